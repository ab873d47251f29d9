/*
 * Builds the screen for an account that is paused or waiting for deletion, with buttons to
 * reactivate or log out. The wording is picked from the shared profile once, when the screen is
 * built, so the days shown do not count down by themselves.
 */
import { rpcOnce } from "../call/rpc";
import { count } from "../format";
import { load } from "../registry";
import { logout } from "../session/logout";
import { state } from "../state";
import { t } from "../t";
import { btn } from "../ui/controls";
import { shell } from "../ui/frame";
import { h } from "../ui/h";

const DAY_MS = 86_400_000;

/** Whole days left of the 30 before a requested deletion is carried out. */
export function deletionDaysLeft(requestedAt: unknown, now = Date.now()): number {
  const at = typeof requestedAt === "string" && requestedAt ? Date.parse(requestedAt) : Number.NaN;
  // A missing or unparsable date counts as the full 30 days.
  if (!Number.isFinite(at)) return 30;
  // Part days are floored: a request 2.5 days old counts as 2 and leaves 28. From day 30 on the
  // result stays 0.
  return Math.max(0, 30 - Math.floor((now - at) / DAY_MS));
}

/** A paused account, or one whose deletion is pending: everything is kept until it is reactivated. */
export function vPaused(): HTMLElement {
  const p = state.profile;
  let title: string;
  let text: string;
  if (p?.status === "deletion_requested") {
    title = t("del_title");
    const left = deletionDaysLeft(p.deletion_requested_at);
    text = left > 0 ? t("del_text", { days: count(left, "day") }) : t("del_text_soon");
  } else {
    title = t("paused_title");
    text = t("paused_text");
  }
  return shell(
    title,
    h(
      "div",
      { class: "gate" },
      h("p", null, text),
      btn(
        t("reactivate"),
        async () => {
          // The reload waits for the backend call, and a failed call skips it.
          await rpcOnce("reactivate_account");
          await load();
        },
        "primary block",
      ),
      btn(t("logout"), () => logout(), "ghost block"),
    ),
  );
}
