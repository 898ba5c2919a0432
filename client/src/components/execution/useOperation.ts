// The life of an operation screen: load the account task, build its slots once the products are known,
// copy keywords and requirements, check the shop, open the chat, and submit. Both operation components
// (TaobaoOperation.vue, ActivityOperation.vue) run on this; their differences come in as tables.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import type { TaskOperatData, TaskSubmitArgs } from '@protocol/actions.ts';
import type { Answer } from '@protocol/envelope.ts';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { settings } from '@/config/settings.ts';
import { html_decode } from '@/core/format.ts';
import { goMainById, openNewWindow, openWindow } from '@/core/navigation.ts';
import { first, getUser } from '@/core/stores.ts';
import { app, isOk, splitReqParam } from '@/core/transport.ts';
import { copyText } from '@/platform/clipboard.ts';
import { osKind } from '@/platform/device.ts';
import { alert, alertStatus, toast, toastStatus } from '@/platform/dialogs.ts';
import { openTaobao } from '@/platform/launcher.ts';
import { waiting } from '@/platform/waiting.ts';
import { additionalCount, buildSlots, checkSubmission, MSG_SUBMIT_FAILED, shopCheckAnswer } from './operation.ts';
import type { BuiltGroups, GroupSpec, ShopCheckWords, SubmitRules } from './operation.ts';

export type SubmitAction = 'account.task.submit' | 'account.task.submit.toabao';

export interface OperationOptions {
  /** Waiting indicator and hidden screen until loaded (failure: alert), or visible at once (failure: toast). */
  loading: 'covered' | 'open';
  /** The slot groups of this task, once its products (and so its additional products) are known. */
  groups(additional: number, taskType: string): GroupSpec[];
}

type Sent<D> = { kind: 'answer'; answer: Answer<D> } | { kind: 'failed'; offline: boolean };

/**
 * A command whose failure the screen tells apart from an answer (the transport toasts "未连接网络"
 * itself). On "802" neither comes: the login screen takes over and nothing waits on the promise.
 */
function send<D>(envelope: Parameters<typeof app.ajax>[0]): Promise<Sent<D>> {
  return new Promise((resolve) => {
    app.ajax(
      envelope,
      (answer) => resolve({ kind: 'answer', answer: answer as Answer<D> }),
      (failure) => resolve({ kind: 'failed', offline: failure.offline }),
    );
  });
}

const onPhone = () => osKind() !== 'other';

export function useOperation(opts: OperationOptions) {
  const user = getUser();
  const accountTaskId = first.get('accountTaskId') ?? '';
  const taskType = first.get('taskType') ?? '';

  const data = shallowRef<TaskOperatData | null>(null);
  const shown = ref(opts.loading === 'open');
  const built = shallowRef<BuiltGroups | null>(null);
  const amount = ref('');
  const submitting = ref(false);

  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
    built.value?.board.dispose();
  });

  async function load(): Promise<void> {
    if (!user) return;
    if (opts.loading === 'covered') waiting.show();
    const sent = await send<TaskOperatData>(splitReqParam('account.task.operat', { accountId: user.id, accountTaskId }));
    if (!alive || sent.kind !== 'answer') return;
    const { answer } = sent;
    if (!isOk(answer.status) || !answer.data) {
      if (opts.loading === 'covered') await alertStatus(answer.status);
      else toastStatus(answer.status);
      return;
    }
    data.value = answer.data;
    built.value = buildSlots(opts.groups(additionalCount(answer.data.sub ?? []), taskType), answer.data.craeteDateMillis);
    shown.value = true;
  }

  /** "复制并打开淘宝": the keyword as plain text on the clipboard, then the Taobao app. */
  async function copyKeyword(keyword: string): Promise<void> {
    if (!onPhone()) return;
    await copyText(html_decode(keyword));
    await openTaobao();
  }

  /** "点击复制": the shop's extra requirements on the clipboard. */
  async function copyClaim(): Promise<void> {
    if (!onPhone()) return;
    if (await copyText(html_decode(data.value?.claim ?? ''))) await alert('复制成功');
    else toast('复制失败，请长按文字复制');
  }

  function checkShop(typed: string, words: ShopCheckWords): void {
    const answer = shopCheckAnswer(typed, data.value?.shopId, words);
    if (answer !== null) void alert(answer);
  }

  function openChat(): void {
    if (data.value) openNewWindow('html/char', 'char', { toAccountId: data.value.releaseAccountId });
  }

  function openTutorial(href: string): void {
    openWindow('新手教学', href);
  }

  /** A stored picture full screen. */
  function zoom(address: string): void {
    showImagePreview({ images: [address], closeable: true });
  }
  const bigAddress = (name: string) => settings.downPath + name + settings.cdnBigUrl;

  async function submit(rules: SubmitRules, action: SubmitAction): Promise<void> {
    const b = built.value;
    // While a picture is on its way its slot may have no name yet; its indicator covers the screen, and a
    // tap that still gets through waits for it to end.
    if (!user || !b || submitting.value || waiting.isShown()) return;
    const outcome = checkSubmission(rules, { accountId: user.id, accountTaskId, built: b, amount: amount.value });
    if (!outcome.ok) {
      if (outcome.refusal.kind === 'alert') await alert(outcome.refusal.message);
      else toast(outcome.refusal.message);
      return;
    }
    submitting.value = true;
    try {
      waiting.show();
      const args: TaskSubmitArgs = outcome.args;
      const sent = await send<undefined>(splitReqParam(action, args));
      if (sent.kind === 'answer' && isOk(sent.answer.status)) {
        goMainById('goOrderList');
        return;
      }
      // Offline, the transport has said so; any other failure or refusal keeps the screen as it is.
      if (sent.kind === 'answer' || !sent.offline) toast(MSG_SUBMIT_FAILED);
    } finally {
      submitting.value = false;
    }
  }

  void load();

  return {
    user,
    taskType,
    data,
    shown,
    built,
    amount,
    submitting,
    copyKeyword,
    copyClaim,
    checkShop,
    openChat,
    openTutorial,
    zoom,
    bigAddress,
    submit,
  };
}
