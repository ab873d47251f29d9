import { errMsg } from "../call/errors";
import { isBusy, isNetErr, q, rpc, rpcOnce } from "../call/rpc";
import { toast } from "../call/toast";
import { sb } from "../client";
import { wholeFiles } from "../firstScreen";
import { online } from "../network";
import { registry, render } from "../registry";
import { isStaffRole } from "../roles";
import { route } from "../routes";
import {
  type Access,
  type LightContract,
  type Merchant,
  type Profile,
  type SessionLike,
  type Settings,
  state,
} from "../state";
import { LS } from "../storage";
import { t } from "../t";
import { lightContract } from "./contract";

const SESSION_MS = 8_000;

function sendQueue(): void {
  if (!state.merchant) return;
  try {
    Promise.resolve(registry.flushQueue?.()).catch(() => {});
  } catch {
    // the queue reports its own failures
  }
}

/** An OAuth return carries its code in the query: exchanged once, then the query leaves the address. */
const oauthInAddress = () => /[?&](code|error)=/.test(location.search);

async function oauthReturn(): Promise<void> {
  if (!oauthInAddress()) return;
  try {
    // The client library's exchange takes the code itself; an `error` return carries none.
    const code = new URLSearchParams(location.search).get("code");
    if (!code) throw new Error("google");
    const { error } = await sb.auth.exchangeCodeForSession(code);
    if (error) throw error;
  } catch {
    toast(t("err_google"));
  }
  try {
    history.replaceState(history.state, "", location.pathname + location.hash);
  } catch {
    // the address keeps its query; the exchange is not repeated within this page
  }
}

function storedProfile(): Profile | null {
  const p = LS.get<Profile>("profile");
  return p && typeof p === "object" && p.id ? p : null;
}

/** The device copies of the signed-in account, as the last session start left them. */
function restoreCopies(): void {
  state.profile = storedProfile();
  state.settings = LS.get<Settings>("settings") ?? state.settings;
  state.access = LS.get<Access>("access");
  state.merchant = LS.get<Merchant>("merchant");
  state.contract = LS.get<LightContract>("contract");
}

type Answer = { ok: true; session: SessionLike | null } | { ok: false };

/** The stored session, or no answer after 8 s; the late timer has no effect. */
function readSession(): Promise<Answer> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false }), SESSION_MS);
    sb.auth
      .getSession()
      .then(({ data, error }) =>
        resolve(error ? { ok: false } : { ok: true, session: (data.session as SessionLike | null) ?? null }),
      )
      .catch(() => resolve({ ok: false }))
      .finally(() => clearTimeout(timer));
  });
}

async function readProfile(id: string): Promise<Profile> {
  return q<Profile>(sb.from("profiles").select("*").eq("id", id).single());
}

/** Fills the account's state from the backend; throws on the first failure. */
async function loadAccount(uid: string): Promise<void> {
  const [profile, subset] = await Promise.all([readProfile(uid), rpc<Settings>("app_settings")]);
  state.profile = profile;
  state.settings = subset;
  LS.set("profile", profile);

  const staff = isStaffRole(profile.role);
  if (staff) {
    const { data } = await sb.auth.mfa.getAuthenticatorAssuranceLevel();
    state.aal = data?.currentLevel ?? null;
  }
  const full = staff && state.aal === "aal2";
  if (full) {
    try {
      state.settings = await rpc<Settings>("admin_settings");
    } catch {
      // the public subset serves until the next start
    }
  }
  LS.set("settings", state.settings);

  let access: Access | null = null;
  if (full) access = await rpcOnce<Access>("my_access").catch(() => null);
  state.access = access;
  LS.set("access", access);

  let shop: Merchant | null = null;
  if (profile.role === "merchant") {
    const row = await rpc<Merchant | null>("my_shop");
    shop = row?.id ? row : null;
  }
  state.merchant = shop;
  LS.set("merchant", shop);

  let contract: LightContract | null = null;
  if (shop) {
    const rows = await q<unknown[]>(
      sb
        .from("contract_acceptances")
        .select("id, version, contract_no, accepted_name, accepted_at, sign_method, paper_path")
        .eq("merchant_id", shop.id)
        .order("accepted_at", { ascending: false })
        .limit(1),
    );
    contract = lightContract(rows?.[0]);
  }
  state.contract = contract;
  LS.set("contract", contract);

  await applyInvite(uid);
}

/** A friend's code stashed while browsing is tried once; its refusals are the invitation screen's. */
async function applyInvite(uid: string): Promise<void> {
  const p = state.profile;
  if (p?.role !== "customer" || p.referred_by) return;
  const code = LS.get<string>("refcode") ?? "";
  if (typeof code !== "string" || !code) return;
  LS.set("refcode", "");
  try {
    await rpcOnce("apply_referral", { p_code: code });
    const again = await readProfile(uid);
    state.profile = again;
    LS.set("profile", again);
    toast(t("inv_applied"));
  } catch {
    // silent: the code is gone either way
  }
}

/** A failure that says nothing about the account: the device copies stay valid. */
function passing(e: unknown): boolean {
  return isNetErr(e) || isBusy(e);
}

/** Settles once the frame after this moment has been drawn; at once on a page that is not shown. */
function painted(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    document.addEventListener("visibilitychange", () => resolve(), { once: true });
  });
}

/** Only the page's first session start may paint ahead of the session read. */
let pageStart = true;

/** Session start: the cached screen at once, then the session, the account and its rules. */
export async function load(): Promise<void> {
  const first = pageStart && !oauthInAddress();
  pageStart = false;
  await oauthReturn();

  const cachedProfile = storedProfile();
  const cached = !!cachedProfile && LS.get("known") === true;
  if (cached && cachedProfile && !state.profile) {
    state.session = { user: { id: cachedProfile.id } };
    restoreCopies();
    render();
    // The screen from the device copy paints before the backend client's library is read and run.
    await painted();
  }
  // On a device that never held a session the page opens on the signed-out screen at once, without
  // waiting for the backend client; the session read below repaints only when it finds one after all.
  const signedOutFirst = first && !cached && !state.session && LS.get("known") !== true;
  if (signedOutFirst) render();

  const answer = await readSession();
  // A first screen painted from its share of the texts and styles; any screen after it has them whole.
  await wholeFiles();
  if (!answer.ok) {
    if (!cached && !signedOutFirst) render();
    else if (cached) sendQueue();
    return;
  }

  const session = answer.session;
  state.session = session;
  state.aal = null;
  if (session) LS.set("known", true);

  if (!session) {
    if (cached && !online()) {
      // A stale token offline also reads as no session: the cached screen stays.
      state.session = { user: { id: (cachedProfile as Profile).id } };
      sendQueue();
      return;
    }
    // The screen painted at once stays, with what its router set (a guest's profile).
    if (!signedOutFirst) state.profile = null;
    state.merchant = null;
    state.contract = null;
    state.access = null;
    if (!signedOutFirst) render();
    return;
  }

  const uid = session.user.id;
  try {
    await loadAccount(uid);
  } catch (e) {
    if (storedProfile()?.id === uid && passing(e)) {
      restoreCopies();
    } else {
      toast(errMsg(e));
      // Only this device lets go of the session: a failure here must not end the account's other ones.
      await sb.auth.signOut({ scope: "local" }).catch(() => {});
      state.session = null;
      state.profile = null;
    }
  }

  if (state.session && state.profile && route()[0] === "login") {
    const after = LS.get<string>("after") ?? "";
    LS.set("after", "");
    const target = typeof after === "string" && after && !after.includes("login") ? after : "";
    location.hash = target;
  } else render();

  sendQueue();
}
