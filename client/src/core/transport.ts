// The one road every command takes: build the envelope, post it as JSON to the command endpoint
// with an 8000 ms limit, and hand the answer back. The transport itself handles only two things:
// a failed request (toast "未连接网络" when the device is offline) and status "802" (the session
// has ended: the login state goes and the window layer shows the login screen). Every other
// status is the screen's business.
import type { ActionName, DataOf } from '@protocol/actions.ts';
import type { Answer, AnyEnvelope, Envelope, TokenlessEnvelope } from '@protocol/envelope.ts';
import { settings } from '@/config/settings.ts';
import { toast } from '@/platform/dialogs.ts';
import { offlineOrUnknown } from '@/platform/network.ts';
import { removeRememberedPassword } from '@/platform/credentials.ts';
import { busy } from './busy.ts';
import { loading, noData } from './overlays.ts';
import { clearLogin, second } from './stores.ts';

export { STATUS, statusMessage, isOk } from '@protocol/status.ts';
export { setScreenRoot } from './overlays.ts';

/** The full envelope, with the token kept at this moment (null when none). `args` is not copied. */
export function splitReqParam<A extends string, Args extends object>(action: A, args: Args): Envelope<A, Args> {
  const token = second.get('token');
  return { token: token ? token : null, command: { action, args } };
}

/** The envelope without a token, for the commands sent before a session exists. */
export function tokenlessReq<A extends string, Args extends object>(action: A, args: Args): TokenlessEnvelope<A, Args> {
  return { command: { action, args } };
}

/** The answer's data type for a known action, else unknown. */
export type DataFor<E> = E extends { command: { action: infer A } } ? (A extends ActionName ? DataOf<A> : unknown) : unknown;

export type FailureKind = 'network' | 'timeout' | 'http' | 'parse';

export interface TransportFailure {
  kind: FailureKind;
  /** HTTP status for kind "http". */
  httpStatus?: number;
  message: string;
  /** True when the device had no (or an unknown) connection when the request failed. */
  offline: boolean;
  cause?: unknown;
}

let sessionEndHandler: (() => void) | null = null;

/** The window layer registers what ending a session shows (close the main windows, show the login). */
export function setSessionEndHandler(fn: () => void): void {
  sessionEndHandler = fn;
}

function endSession(): void {
  clearLogin();
  // The remembered mobile went with the first store; its password is useless now, so it goes too.
  void removeRememberedPassword().catch(() => undefined);
  sessionEndHandler?.();
}

function isSessionEnded(answer: Answer): boolean {
  return String(answer.status) === '802';
}

type Outcome = { ok: true; answer: Answer } | { ok: false; failure: TransportFailure };

async function post(envelope: AnyEnvelope, timeoutMs: number): Promise<Outcome> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  const fail = (kind: FailureKind, message: string, cause?: unknown, httpStatus?: number): Outcome => ({
    ok: false,
    failure: { kind, message, cause, httpStatus, offline: false },
  });
  try {
    let res: Response;
    try {
      res = await fetch(settings.serverPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(envelope),
        signal: ctrl.signal,
        cache: 'no-store',
      });
    } catch (e) {
      return timedOut ? fail('timeout', `no answer within ${timeoutMs} ms`, e) : fail('network', 'request failed', e);
    }
    if (!res.ok) return fail('http', `HTTP ${res.status}`, undefined, res.status);
    let body: unknown;
    try {
      body = await res.json();
    } catch (e) {
      return timedOut ? fail('timeout', `no answer within ${timeoutMs} ms`, e) : fail('parse', 'answer is not JSON', e);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body) || !('status' in body)) {
      return fail('parse', 'answer has no status');
    }
    return { ok: true, answer: body as Answer };
  } finally {
    clearTimeout(timer);
  }
}

function run<E extends AnyEnvelope>(
  envelope: E,
  onAnswer: (answer: Answer<DataFor<E>>) => void,
  onFailure: ((failure: TransportFailure) => void) | undefined,
  container: string | undefined,
  onSessionEnd?: () => void,
): void {
  busy.begin(container);
  const sent: Promise<Outcome> = post(envelope, app.timeout).catch((e: unknown) => ({
    ok: false,
    failure: { kind: 'network', message: 'request could not be sent', cause: e, offline: false },
  }));
  void sent.then((outcome) => {
    // Closes the waiting indicator and the overlay once the last command under way has ended.
    busy.end();
    if (outcome.ok) {
      if (isSessionEnded(outcome.answer)) {
        endSession();
        onSessionEnd?.();
      } else {
        onAnswer(outcome.answer as Answer<DataFor<E>>);
      }
      return;
    }
    const failure = outcome.failure;
    failure.offline = offlineOrUnknown();
    if (failure.offline) toast('未连接网络');
    onFailure?.(failure);
  });
}

/**
 * Posts the envelope. `onAnswer` gets the whole answer for every status except "802";
 * `onFailure` gets the details of a failed request. `container` is the id of the element the
 * loading overlay is drawn in (else it covers the screen).
 */
function ajax<E extends AnyEnvelope>(
  envelope: E,
  onAnswer: (answer: Answer<DataFor<E>>) => void,
  onFailure?: (failure: TransportFailure) => void,
  container?: string,
): void {
  run(envelope, onAnswer, onFailure, container);
}

export const app = {
  dataType: 'json' as const,
  ajaxType: 'post' as const,
  /** Milliseconds before a command counts as failed. Nothing is retried. */
  timeout: 8000,
  ajax,
  loading,
  noData,
};

/** Display address of a stored picture, bounded by 500 × 500. */
export function showCdn200Img(name: string): string {
  return settings.downPath + name + settings.cdn200Url;
}

/** Display address of a stored picture (the same bound, through its own suffix setting). */
export function showCdnImg(name: string): string {
  return settings.downPath + name + settings.cdn300Url;
}

/** Paging defaults of the list screens. */
export const reqPage = 0;
export const reqRows = 10;

/**
 * `app.ajax` for screens that prefer await: the answer, or null on a failure. An ended session
 * ("802") also gives null, after the session has been ended.
 */
export function ajaxAsync<E extends AnyEnvelope>(envelope: E, container?: string): Promise<Answer<DataFor<E>> | null> {
  return new Promise((resolve) => {
    run(envelope, resolve, () => resolve(null), container, () => resolve(null));
  });
}
