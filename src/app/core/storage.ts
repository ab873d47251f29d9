import { isStaffRole } from "./state";

/** Every key the app keeps on the device carries this prefix. */
export const PREFIX = "zenvar.";

/**
 * What happens to a key when someone signs out.
 * - `kept`: a device preference or a copy that outlives the account;
 * - `removed`: the signed-out account's own data;
 * - `false`: stored as `false`;
 * - `owner`: its own step resets it (the push sign-out clears the device token only once the backend
 *   has dropped it, so a failed removal can be tried again).
 */
export type Fate = "kept" | "removed" | "false" | "owner";

/** A sign-out on this device, or the backend client's own sign-out while online (`trusted`). */
export type SignOutKind = "signout" | "trusted";

export interface KeyFate {
  signout: Fate;
  trusted: Fate;
}

const K = (signout: Fate, trusted: Fate = signout): KeyFate => ({ signout, trusted });

/**
 * Every device key of the app and its fate at sign-out. The trusted sign-out keeps what an offline
 * shop still needs after signing in again (the unsent hand-over queue), the offers and the places.
 */
export const KEYS: Readonly<Record<string, KeyFate>> = {
  lang: K("kept"),
  theme: K("kept"),
  intro: K("kept"),
  known: K("false"),
  after: K("kept"),
  refcode: K("kept"),
  profile: K("removed"),
  // The full row of staff at the second factor must not be laid over a guest's rules: see clearUser.
  settings: K("kept"),
  access: K("removed"),
  merchant: K("removed"),
  contract: K("removed"),
  avatar: K("kept"),
  npush: K("owner", "kept"),
  npush_token: K("owner", "kept"),
  push_later: K("kept"),
  inbox: K("removed"),
  "inbox.seen": K("removed"),
  orders: K("removed"),
  invoices: K("removed"),
  offers: K("removed", "kept"),
  favs: K("removed"),
  favshops: K("removed"),
  howseen: K("kept"),
  rate_skip: K("kept"),
  city: K("kept"),
  locfrom: K("kept"),
  places: K("removed", "kept"),
  place_on: K("removed", "kept"),
  impact: K("removed"),
  queue: K("removed", "kept"),
  "m.today": K("removed"),
  "m.last": K("kept"),
  "m.last2": K("kept"),
  "m.last3": K("kept"),
  unit: K("kept"),
  finance: K("removed"),
  report: K("removed"),
  cashier: K("kept"),
};

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function get<T = unknown>(key: string, fallback: T | null = null): T | null {
  let text: string | null;
  try {
    text = store()?.getItem(PREFIX + key) ?? null;
  } catch {
    return fallback;
  }
  if (text === null || text === "") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function set(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    // Nothing JSON can hold (undefined, a function): leave no unreadable text behind.
    if (text === undefined) store()?.removeItem(PREFIX + key);
    else store()?.setItem(PREFIX + key, text);
  } catch {
    // full or blocked storage: the copy is simply not kept
  }
}

function remove(key: string): void {
  try {
    store()?.removeItem(PREFIX + key);
  } catch {
    // blocked storage holds nothing to remove
  }
}

/** True when the stored rules were loaded for a staff account (the full row). */
function staffCopies(): boolean {
  const profile = get<{ role?: unknown }>("profile");
  return isStaffRole(profile?.role) || get("access") !== null;
}

/**
 * Drops the signed-out account's copies from the device, each key on its own so that one failure
 * leaves the rest cleared. A plain sign-out also drops the unsent queue, the offers and the places.
 */
function clearUser(kind: SignOutKind = "signout"): void {
  const dropSettings = staffCopies();
  for (const key of Object.keys(KEYS)) {
    const f = KEYS[key][kind];
    if (f === "removed") remove(key);
    else if (f === "false") set(key, false);
  }
  if (dropSettings) remove("settings");
}

/** The app's device storage: JSON values under `zenvar.`, reads fall back, writes never fail. */
export const LS = { get, set, clearUser };
