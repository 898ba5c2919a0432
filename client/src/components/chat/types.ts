// The chat commands' rows as the screens read them.
export type { ChatBrief, ChatMessage, IncomingMessage } from '@protocol/actions.ts';
