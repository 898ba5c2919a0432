// Opening the chat window with one partner, from a tapped notification or the message list.
import { clicked, closeWindow } from '@/core/navigation.ts';
import { windows } from '@/platform/windows.ts';

/** The chat window a tapped notification and the message list show. */
export const CHAT_TAP_WINDOW = 'chatHtml';
export const CHAT_PAGE = 'html/char';

/**
 * Shows the chat with `toAccountId`. A window shown again keeps its page, so one still open for
 * another partner would send what is typed for this one to the other: it is built anew instead.
 */
export function openChat(toAccountId: unknown): void {
  const open = windows.get(CHAT_TAP_WINDOW);
  if (open && String(open.extras.toAccountId) !== String(toAccountId)) closeWindow(CHAT_TAP_WINDOW);
  clicked(CHAT_PAGE, CHAT_TAP_WINDOW, { toAccountId });
}
