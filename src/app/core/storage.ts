import { isStaffRole } from "./roles";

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
  /** What the key holds. */
  what: string;
  signout: Fate;
  trusted: Fate;
}

const K = (what: string, signout: Fate, trusted: Fate = signout): KeyFate => ({ what, signout, trusted });

/**
 * Every device key of the app and its fate at sign-out. The trusted sign-out keeps what an offline
 * shop still needs after signing in again (the unsent hand-over queue), the offers and the places.
 */
export const KEYS: Readonly<Record<string, KeyFate>> = {
  lang: K('"ar" or "en"', "kept"),
  theme: K('"dark" or "light"; absent = follow the device', "kept"),
  intro: K("true once the first-open slides were finished or skipped", "kept"),
  known: K("true once a session was seen on this device", "false"),
  after: K('the route to return to after signing in, with its "#"; "" = none', "kept"),
  refcode: K('a friend\'s invite code, or ""', "kept"),
  profile: K("the profile record", "removed"),
  // A customer's or shop's public rules stay for guest browsing; staff's full row goes (see clearUser).
  settings: K("the settings record last loaded", "kept"),
  access: K("the staff access record, or null", "removed"),
  merchant: K("the shop row, or null", "removed"),
  contract: K("the light contract copy, or null", "removed"),
  avatar: K("the drawn avatar: f face, c colour", "kept"),
  npush: K("store-app push switch; absent = never asked", "owner", "kept"),
  npush_token: K("the phone's push token, or null", "owner", "kept"),
  push_later: K('time in ms when "not now" was chosen on the push nudge', "kept"),
  inbox: K("the account's notification rows, newest first", "removed"),
  "inbox.seen": K("time of the newest notification shown", "removed"),
  orders: K("the customer's reservation rows with local marks", "removed"),
  invoices: K("collected reservation rows for the invoices list", "removed"),
  offers: K("the offers cache: day, at, list", "removed", "kept"),
  favs: K("ids of the favourite shops", "removed"),
  favshops: K("shop rows of the favourites", "removed"),
  howseen: K("true once the how-it-works card was dismissed", "kept"),
  rate_skip: K("the last 20 reservation ids whose rating nudge was dismissed", "kept"),
  city: K('the chosen city key, or "" for all cities', "kept"),
  locfrom: K('the route to return to from the location screen; default "/"', "kept"),
  places: K("saved places k, lat, lng; never sent anywhere", "removed", "kept"),
  place_on: K('the kind of the saved place in use, or ""', "removed", "kept"),
  impact: K("the my_impact result: saved, bags, donated", "removed"),
  queue: K("hand-over confirmations waiting to be sent: code, day", "removed", "kept"),
  "m.today": K("the shop's day cache", "removed"),
  "m.last": K("last published values of bag kind 1", "kept"),
  "m.last2": K("last published values of bag kind 2", "kept"),
  "m.last3": K("last published values of bag kind 3", "kept"),
  unit: K('"new" or "old", the unit the shop types prices in', "kept"),
  finance: K("the shop's my_finance result", "removed"),
  report: K("the shop's my_report result of the current month", "removed"),
  fonts: K("the faces the last visits' screens used, with the release whose sheet named them", "kept"),
  zone: K("the business zone's offset from UTC and the stretch of days it holds for", "kept"),
  cashier: K("the counter device's cashier session token, name, shop, or null", "kept"),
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
