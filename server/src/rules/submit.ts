// What an operated task must carry when it is submitted: how many proof pictures of each list its
// kind needs (and the code that names a shortfall), and what counts as the amount paid. Pure: the
// command gathers the task, the names and what the CDN knows of each, and asks here.
import { isBrowseType } from '../../../protocol/tasks.ts';
import { ProofKind, type ProofKindCode } from '../db/schema.ts';

export type ProofListArg = 'compareThreeAttachmentIds' | 'browseShopAttachmentIds' | 'chatAttachmentIds' | 'praiseAttachmentIds';

/** The lists in the order they are checked, with the picture kind each one holds. */
export const PROOF_LISTS: ReadonlyArray<{ arg: ProofListArg; kind: ProofKindCode }> = [
  { arg: 'compareThreeAttachmentIds', kind: ProofKind.compareThree },
  { arg: 'browseShopAttachmentIds', kind: ProofKind.browse },
  { arg: 'chatAttachmentIds', kind: ProofKind.chat },
  { arg: 'praiseAttachmentIds', kind: ProofKind.praise },
];

export type PictureCode = '139' | '140' | '141' | '142' | '143' | '144';

/** Which operation screen serves a task, and so which proofs it has to bring. */
export type ExecutionKind = 'taobao' | 'light' | 'browse' | 'browseFavourite';

interface ListRule {
  /** Pictures the list needs, given the number of additional products. */
  count: (extraGoods: number) => number;
  code: PictureCode;
}

type KindRules = Record<'compareThreeAttachmentIds' | 'browseShopAttachmentIds' | 'chatAttachmentIds', ListRule>;

const none = (code: PictureCode): ListRule => ({ count: () => 0, code });

/**
 * Per kind: Taobao mobile and computer tasks prove three steps (three compare shots; four browse shots
 * and two per additional product; chat and payment); JD and activity tasks two shots of the target and
 * two per additional product; browse tasks three shots, six with the favourite block.
 */
export const PROOF_RULES: Readonly<Record<ExecutionKind, KindRules>> = {
  taobao: {
    compareThreeAttachmentIds: { count: () => 3, code: '142' },
    browseShopAttachmentIds: { count: (extra) => 4 + 2 * extra, code: '143' },
    chatAttachmentIds: { count: () => 2, code: '144' },
  },
  light: {
    compareThreeAttachmentIds: none('139'),
    browseShopAttachmentIds: { count: (extra) => 2 + 2 * extra, code: '139' },
    chatAttachmentIds: none('139'),
  },
  browse: {
    compareThreeAttachmentIds: none('140'),
    browseShopAttachmentIds: { count: () => 3, code: '140' },
    chatAttachmentIds: none('140'),
  },
  browseFavourite: {
    compareThreeAttachmentIds: none('141'),
    browseShopAttachmentIds: { count: () => 6, code: '141' },
    chatAttachmentIds: none('141'),
  },
};

/**
 * The kind of a task by its shop task type and platform, as the rule pages route them: browse types
 * first, then JD (any type up to activity) and Taobao activity tasks, then Taobao mobile, computer
 * and Tmall tasks. null: no operation screen serves the task, so it cannot be submitted.
 */
export function executionKind(taskType: number, platform: number): ExecutionKind | null {
  if (isBrowseType(taskType)) return taskType === 10 ? 'browse' : 'browseFavourite';
  if (platform === 3 && taskType >= 1 && taskType <= 4) return 'light';
  if (platform === 1 && taskType === 4) return 'light';
  if ((platform === 1 || platform === 2) && taskType >= 1 && taskType <= 3) return 'taobao';
  return null;
}

/** The names of one list: empty entries dropped, so they count as missing pictures. */
export function namesOf(list: string): string[] {
  return list.split(',').filter((name) => name !== '');
}

export interface ProofNeed {
  arg: ProofListArg;
  kind: ProofKindCode;
  names: string[];
  code: PictureCode | '99';
}

/**
 * The lists split into names, each with the code that refuses it, or the first refusal: a list with
 * another number of names than its kind needs, or a name given twice in the submission (each slot is
 * uploaded under a name of its own, so a repeat is one picture passed off as two). Review pictures
 * come after the goods arrive: at submission that list must be empty ("99").
 */
export function proofNeeds(
  kind: ExecutionKind,
  extraGoods: number,
  lists: Record<ProofListArg, string>,
): { ok: true; needs: ProofNeed[] } | { ok: false; code: PictureCode | '99' } {
  const rules = PROOF_RULES[kind];
  const seen = new Set<string>();
  const needs: ProofNeed[] = [];
  for (const { arg, kind: pictureKind } of PROOF_LISTS) {
    const names = namesOf(lists[arg]);
    if (arg === 'praiseAttachmentIds') {
      if (names.length > 0) return { ok: false, code: '99' };
      continue;
    }
    const rule = rules[arg];
    if (names.length !== rule.count(extraGoods)) return { ok: false, code: rule.code };
    for (const name of names) {
      if (seen.has(name)) return { ok: false, code: rule.code };
      seen.add(name);
    }
    needs.push({ arg, kind: pictureKind, names, code: rule.code });
  }
  return { ok: true, needs };
}

/** What the CDN said of one named picture, and whether another account task holds it. */
export interface ProofFacts {
  file: { putTime: number; size: number } | null;
  usedByOtherTask: boolean;
}

/** A picture proves the task only if it is on the CDN, was put there after the task was taken and proves no other task. */
export function proofAccepted(facts: ProofFacts, takenAt: number): boolean {
  return facts.file !== null && facts.file.size > 0 && facts.file.putTime >= takenAt && !facts.usedByOtherTask;
}

/**
 * The amount as the member typed it, in fen: digits with at most one "." and at most two digits after
 * it, as the screens accept it ("12." is 12 yuan, ".5" is 0.50). null for anything else.
 */
export function parseBuyMoney(text: string): number | null {
  const m = /^(\d{0,9})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m || !/\d/.test(text)) return null;
  return Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A member may enter up to half as much again as the expected principal (postage, price changes). */
const MAX_OVER_PRINCIPAL = { times: 3, per: 2 } as const;

/**
 * The amount to store, or "99". A paid task needs an amount above 0 and at most 1.5 × the principal
 * it advanced; a browse task advances nothing, so it carries no amount (the empty text).
 */
export function buyMoneyCheck(text: string, kind: ExecutionKind, principalFen: number): { ok: true; fen: number | null } | { ok: false; code: '99' } {
  if (kind === 'browse' || kind === 'browseFavourite') return text === '' ? { ok: true, fen: null } : { ok: false, code: '99' };
  const fen = parseBuyMoney(text);
  if (fen === null || fen <= 0) return { ok: false, code: '99' };
  if (fen * MAX_OVER_PRINCIPAL.per > principalFen * MAX_OVER_PRINCIPAL.times) return { ok: false, code: '99' };
  return { ok: true, fen };
}

/** Hours a member has to submit a taken task before the service cancels it and returns its stock. */
export const SUBMIT_WITHIN_MS = 2 * 60 * 60 * 1000;
/** Cancel type of a task the service cancelled because it was not submitted in time. */
export const CANCEL_OVERDUE = 99;

/** Whether a task still to operate, taken at `takenAt`, is overdue at `now`. */
export function isOverdue(takenAt: number, now: number): boolean {
  return now - takenAt >= SUBMIT_WITHIN_MS;
}

/** Additional products of a task: every product after the target. */
export function extraGoodsOf(goodsJson: string): number {
  try {
    const goods: unknown = JSON.parse(goodsJson);
    return Array.isArray(goods) ? Math.max(0, goods.length - 1) : 0;
  } catch {
    return 0;
  }
}
