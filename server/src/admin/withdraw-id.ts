// The withdrawal id the approve and reject verbs take.
import { AdminError } from './common.ts';

export function withdrawalId(text: string | undefined, verb: string): number {
  const n = Number(text);
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text) || !Number.isSafeInteger(n)) {
    throw new AdminError(`give the id of a withdrawal (npm run admin -- withdraw list): withdraw ${verb} <id>, not "${text ?? ''}"`);
  }
  return n;
}
