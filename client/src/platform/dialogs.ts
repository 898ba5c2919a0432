// Toast, alert and confirm over Vant's function calls, so screens never import Vant for these.
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { statusMessage } from '@protocol/status.ts';

// Should the chunk not arrive (offline before the app was installed), the browser's own box still tells.
type DialogBox = typeof import('./dialog-box.ts');
const dialogBox = (): Promise<DialogBox | null> => import('./dialog-box.ts').catch(() => null);

export function toast(text: string): void {
  showToast({ message: text, wordBreak: 'break-word' });
  // Vant draws a toast as a focusable dialog without a name; it is a passing message, so screen
  // readers get it as a polite status instead, and Tab never stops on it. Drawn on the next tick.
  setTimeout(announceToasts, 0);
}

function announceToasts(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  }
}

/**
 * The dialog's accessible name: its title, else its message. Vant points aria-labelledby at the title
 * or message text itself, which names no element; an aria-label is what screen readers then read. Given
 * on every call, because the dialog instance keeps the attributes of the call before.
 */
function dialogName(text: string, title: string | undefined): Record<string, string> {
  return { 'aria-label': title ? title : text };
}

/** An alert with one button; resolves when it is closed. */
export async function alert(text: string, title?: string): Promise<void> {
  const box = await dialogBox();
  if (!box) return window.alert(title ? `${title}\n${text}` : text);
  try {
    await box.showDialog({ message: text, title, confirmButtonText: '确定', ...dialogName(text, title) });
  } catch {
    // Closed by other means: the same as the button.
  }
}

export interface ConfirmOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves true for the confirm button, false for cancel (or a close by other means). */
export async function confirm(text: string, opts: ConfirmOptions = {}): Promise<boolean> {
  const box = await dialogBox();
  if (!box) return window.confirm(opts.title ? `${opts.title}\n${text}` : text);
  try {
    const action = await box.showConfirmDialog({
      message: text,
      title: opts.title,
      ...dialogName(text, opts.title),
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    });
    return action === 'confirm';
  } catch {
    return false;
  }
}

/** Alerts the message of a status code; a code without a message shows nothing. */
export async function alertStatus(status: string | number | undefined | null): Promise<void> {
  const msg = statusMessage(status);
  if (msg !== undefined) await alert(msg);
}

/** Toasts the message of a status code; a code without a message shows nothing. */
export function toastStatus(status: string | number | undefined | null): void {
  const msg = statusMessage(status);
  if (msg !== undefined) toast(msg);
}
