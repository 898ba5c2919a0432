// The stand-in SMS sender: every message goes to the sms_outbox table instead of a gateway, inside the
// caller's transaction, so a message exists exactly when what it reports was written. Staff read the
// last one with `npm run admin -- sms last <mobile>`; a real gateway would drain the same table.
import type { Db, Tx } from '../db/index.ts';

export interface SmsMessage {
  mobile: string;
  /** What it is for ("reg", "reset", ...): kept with the message for the staff's eyes. */
  purpose: string;
  text: string;
}

export async function sendSms(tx: Db | Tx, message: SmsMessage, now: number): Promise<void> {
  await tx.insertInto('sms_outbox').values({ mobile: message.mobile, purpose: message.purpose, text: message.text, created_at: now }).execute();
}

export interface SentSms extends SmsMessage {
  createdAt: number;
}

/** The newest message sent to the mobile, or null. */
export async function lastSms(db: Db | Tx, mobile: string): Promise<SentSms | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'purpose', 'text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { mobile: row.mobile, purpose: row.purpose, text: row.text, createdAt: row.created_at } : null;
}
