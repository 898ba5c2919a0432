// The client's small state: two key-value stores of texts on localStorage, each under its own
// prefix, plus a device store that no logout or ended session ever clears.
//   first  – the member record ("user"), the remembered mobile ("mobile") and the hand-over keys
//   second – the session token ("token") and the sign-in counters
//   device – the ids made once per installation (imei, deviceId)
import type { MemberRecord } from '@protocol/member.ts';
import { randomUuid } from '@/platform/crypto.ts';

export interface KvStore {
  /** The kept text, or null when the key is absent or the store is unavailable. */
  get(key: string): string | null;
  /** Numbers are kept as their decimal text. */
  set(key: string, value: string | number): void;
  remove(key: string): void;
  /** Removes every key of this store (and only of this store). */
  clear(): void;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

export function createStore(prefix: string): KvStore {
  return {
    get(key) {
      try {
        return storage()?.getItem(prefix + key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(prefix + key, String(value));
      } catch {
        // Quota or blocked storage: the value is simply not kept.
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(prefix + key);
      } catch {
        /* nothing kept, nothing to remove */
      }
    },
    clear() {
      const s = storage();
      if (!s) return;
      try {
        const mine: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null && k.startsWith(prefix)) mine.push(k);
        }
        for (const k of mine) s.removeItem(k);
      } catch {
        /* blocked storage */
      }
    },
  };
}

export const first: KvStore = createStore('velmora.first.');
export const second: KvStore = createStore('velmora.second.');

export interface DeviceStore extends KvStore {
  /** The installation's ids, made on first use and kept from then on. */
  deviceIds(): { imei: string; deviceId: string };
}

function makeDeviceStore(): DeviceStore {
  const base = createStore('velmora.device.');
  const idFor = (key: string): string => {
    let v = base.get(key);
    if (!v) {
      v = randomUuid().replace(/-/g, '');
      base.set(key, v);
    }
    return v;
  };
  return {
    ...base,
    deviceIds() {
      // Without a push channel of the platform the push client id is an id of the installation too.
      return { imei: idFor('imei'), deviceId: idFor('deviceId') };
    },
  };
}

export const device: DeviceStore = makeDeviceStore();

/**
 * True for an absent value, null, the empty text, the number 0 and false; false for anything
 * else, including the text "0" and every object.
 */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The member record, a fresh copy on every call; false when none is kept or it cannot be read. */
export function getUser(): MemberRecord | false {
  const text = first.get('user');
  if (!text) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
    return parsed as MemberRecord;
  } catch {
    return false;
  }
}

/** Writes the whole member record back. */
export function setUser(record: MemberRecord): void {
  first.set('user', JSON.stringify(record));
}

/** Keeps the mobile number of a typed login for the automatic login ("_" + number). */
export function rememberMobile(mobile: string): void {
  first.set('mobile', '_' + mobile);
}

/** The remembered mobile number without its leading mark, or null when none is kept. */
export function rememberedMobile(): string | null {
  const v = first.get('mobile');
  return v && v.length > 1 ? v.slice(1) : null;
}

/**
 * Ends the login state in the stores: the member record first, then the whole first store
 * (hand-over keys and the remembered mobile go with it). The second store and the device ids stay.
 */
export function clearLogin(): void {
  first.remove('user');
  first.clear();
}
