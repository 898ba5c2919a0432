// The entry forms check their fields in a fixed order and stop at the first failure; each form is a
// table of (field, failing test, message), read from the top.
import { PASSWORD_MIN_LENGTH } from '@protocol/actions.ts';
import { isChineseChar, regexp } from '@/core/format.ts';

export interface FieldCheck<F extends object> {
  field: keyof F & string;
  fails(form: Readonly<F>): boolean;
  message: string;
}

export interface CheckFailure<F extends object> {
  field: keyof F & string;
  message: string;
}

export function firstFailure<F extends object>(checks: readonly FieldCheck<F>[], form: Readonly<F>): CheckFailure<F> | null {
  for (const check of checks) {
    if (check.fails(form)) return { field: check.field, message: check.message };
  }
  return null;
}


export const isEmpty = (text: string): boolean => text === '';
export const notMobile = (text: string): boolean => !regexp.mobile.test(text);
export const hasChinese = (text: string): boolean => isChineseChar(text);
/** Counted in characters, as the service counts them. */
export const tooShort = (text: string): boolean => Array.from(text).length < PASSWORD_MIN_LENGTH;

/** The inviter, mobile and code fields keep only digits; password fields keep what is typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
