/*
 * Chooses the screen a shop owner sees for a route and draws it. vMerchant calls the function that
 * pick returns; pick checks the merchant, the contract, the status and the first segment in that
 * order, so an earlier match hides the later ones. Some screens are imported here, others are
 * looked up by name in the registry when the route runs, and a pending or refused application gets
 * a notice instead.
 */
import { registry } from "../core/registry";
import { go } from "../core/routes";
import { logout } from "../core/session";
import { state } from "../core/state";
import { t } from "../core/t";
import { btn, kv, noneBox } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import type { NavItem } from "../core/ui/tabbar";
import { vInbox } from "../customer/inbox";
import { contractCurrent, NAV_M, NAV_SUSPENDED } from "./nav";
import { mRegister } from "./register";
import { mToday } from "./today";
import { mVerify } from "./verify";

const TITLES: Record<string, string> = {
  mSign: "m_step2_lab",
  mDetails: "details_title",
  mContract: "contract_title",
  mFinance: "nav_finance",
  mReviews: "nav_reviews",
  mShop: "nav_shop",
};

/** A screen another module registers by name; a holding screen until it is there. */
function named(name: string, segments: string[], nav?: NavItem[], back?: string): void {
  // Looked up on each call, so a screen registered later is found the next time the route runs.
  const screen = registry.routers[name];
  if (screen) {
    screen(segments);
    return;
  }
  const root = shell(t(TITLES[name] ?? "app"), noneBox(t("loading")), { nav, back });
  root.dataset.screen = name;
  mount(root);
}

/** The notice of a pending or refused application, with the signed contract when there is one. */
function statusScreen(status: "pending" | "rejected"): void {
  const c = state.contract;
  const body = h(
    "div",
    { class: "stack" },
    h("p", null, t(`${status}_text`)),
    c
      ? h(
          "div",
          { class: "card" },
          h("h2", { class: "sech" }, t("contract_title")),
          kv(t("cert_no"), h("span", { dir: "ltr" }, c.contract_no || "—")),
          kv(t("contract_by"), c.accepted_name || "—"),
          btn(t("view_signed"), () => go("/contract"), "sm"),
        )
      : null,
    btn(t("logout"), () => logout(), "plain"),
  );
  const root = shell(t(`${status}_title`), body);
  root.dataset.screen = `status_${status}`;
  mount(root);
}

/** The screen the shop's state and the first route segment pick, in a fixed order. */
function pick(r: string[]): () => void {
  const m = state.merchant;
  const seg = r[0] ?? "";
  if (!m) return mRegister;
  const status = String(m.status ?? "");
  // A rejected shop cannot sign even when its contract is old, so its sign route falls through to
  // the status notice.
  const canSign = !contractCurrent() && status !== "rejected";
  if (seg === "details" && canSign) return () => named("mDetails", r, undefined, "/sign");
  if (seg === "sign" && canSign) return () => named("mSign", r);
  // Stands before the status checks so that pending, rejected and suspended shops can still open
  // their contract.
  if (seg === "contract" && state.contract) return () => named("mContract", r, undefined, "/");
  // Without a contract a pending shop gets the sign screen for any remaining segment, finance
  // included.
  if (status === "pending" && !state.contract) return () => named("mSign", r);
  if (status === "pending" || status === "rejected") return () => statusScreen(status);
  if (status === "suspended") {
    if (seg === "shop") return () => named("mShop", ["shop", "suspended"], NAV_SUSPENDED());
    // Every other segment leads here, verify too, and the second segment tells the screen that the
    // shop is suspended.
    return () => named("mFinance", ["finance", "suspended"], NAV_SUSPENDED());
  }
  switch (seg) {
    case "verify":
      return mVerify;
    case "finance":
      return () => named("mFinance", r, NAV_M());
    case "reviews":
      return () => named("mReviews", r, NAV_M());
    case "shop":
      return () => named("mShop", r, NAV_M());
    case "inbox":
      return () => {
        void vInbox().catch(() => {});
      };
    // Takes unknown segments, and also sign once the contract is current.
    default:
      return mToday;
  }
}

/** The shop owner's router; it keeps no state and runs again on every route change. */
export function vMerchant(r: string[]): void {
  pick(r)();
}
