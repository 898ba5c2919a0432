// The CDN upload token: minted per member by the service, kept in memory only, never in the code.
import { settings } from '@/config/settings.ts';
import { second } from '@/core/stores.ts';
import type { Answer } from '@protocol/envelope.ts';
import type { CdnTokenData } from '@protocol/settings.ts';

const REQUEST_LIMIT_MS = 8000;

let held: { session: string | null; cndtoken: string } | null = null;
let inFlight: Promise<boolean> | null = null;

/** Asks the service for a fresh upload token for the member of the current session. */
export function refreshCdnToken(): Promise<boolean> {
  inFlight ??= fetchToken().finally(() => (inFlight = null));
  return inFlight;
}

/** The upload token for the current session, fetched first when none is held for it. */
export async function cdnToken(): Promise<string | null> {
  const session = second.get('token');
  if (!held || held.session !== session) await refreshCdnToken();
  return held && held.session === session ? held.cndtoken : null;
}

async function fetchToken(): Promise<boolean> {
  const session = second.get('token');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_LIMIT_MS);
  try {
    const res = await fetch(`${settings.serverAdd}/cdn/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: session }),
      signal: abort.signal,
    });
    if (!res.ok) return false;
    const answer = (await res.json()) as Answer<CdnTokenData>;
    const cndtoken = answer?.data?.cndtoken;
    if (String(answer?.status) !== '0' || typeof cndtoken !== 'string' || !cndtoken) {
      if (held?.session === session) held = null;
      return false;
    }
    held = { session, cndtoken };
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** For tests: forget the held token. */
export function forgetCdnToken(): void {
  held = null;
}
