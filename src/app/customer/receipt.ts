/*
 * Draws one reservation's receipt from the kept orders and lets the customer cancel it, slide at
 * pickup, say they are coming or rate the shop. Each action calls the server first, merges the
 * outcome into the kept copy with mergeOrder and then redraws or leaves, so a call that throws
 * changes nothing here. While the status is "reserved", two timers can run beside the screen: a
 * poll of the status and a redraw at the next pickup stage. Each timer holds a number from a
 * module counter and gives up when a newer one has been taken or the hash no longer names this
 * receipt.
 */
import { act } from "../core/call/act";
import { q, rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { bagCount, fmtDay, oldEq, pickupLine, pickupState, priceKids, today, win } from "../core/format";
import { online } from "../core/network";
import { pushNudge } from "../core/push/nativePush";
import { render } from "../core/registry";
import { go } from "../core/routes";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn, kv } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { artSlot } from "../core/ui/motion";
import { stBadge } from "../core/ui/stBadge";
import { swipeBar } from "../core/ui/swipeBar";
import { bagPhotoRow } from "./feedback";
import { stampMoment } from "./loyalty";
import { mergeOrder, readOrders } from "./orderCopy";
import { canCancel, cancelBy, type Feedback, joined, type Reservation, type ResReport } from "./reservation";
import { redrawIn } from "./resRules";
import { buzz, copyText, hasPos, shareText, wayLink } from "./share";

/** How often a waiting receipt re-reads its status, and after a failed read. */
export const POLL_MS = 15_000;
/**
 * Longer than the normal wait, so a failing server is asked less often. A failed read still uses
 * up a turn.
 */
export const POLL_RETRY_MS = 30_000;
/**
 * Counts every turn of one poll, including offline ones. With 15 seconds between them, 40 turns
 * last about ten minutes; a new draw of the receipt starts again from zero.
 */
export const POLL_TURNS = 40;

/**
 * Numbers of the newest poll and the newest redraw. They are separate because a draw may start one
 * without the other, and neither may cancel the other kind.
 */
let pollN = 0;
let redrawN = 0;

/**
 * The match is exact, so a hash with anything after the id counts as having left the receipt.
 */
function onReceipt(id: string): boolean {
  return location.hash === `#/r/${id}`;
}

/** Re-reads a waiting reservation's status until it changes, the receipt is left or the turns run out. */
function startCheck(row: Reservation): void {
  // Every draw of a waiting receipt comes through here. Taking a new number retires the earlier
  // loop, which would otherwise go on polling beside this one.
  const mine = ++pollN;
  let turn = 0;
  const stale = () => mine !== pollN || !onReceipt(row.id);
  const check = async (): Promise<void> => {
    // The turn is counted before the network test and the read, so neither being offline nor
    // failing can keep the loop alive past its limit.
    if (stale() || ++turn > POLL_TURNS) return;
    // Offline, the turn passes without a request and the loop tries again after the normal wait.
    if (!online()) {
      setTimeout(check, POLL_MS);
      return;
    }
    try {
      const got = await q<{ status: string; picked_up_at: string | null }>(
        sb.from("reservations").select("status, picked_up_at").eq("id", row.id).single(),
      );
      // The customer may have left, or a newer draw may have started its own poll, while the read
      // was under way. Without this second test a late answer would redraw another screen.
      if (stale()) return;
      // Compared with the status the receipt was drawn with. An empty answer counts as no change.
      if (got?.status && got.status !== row.status) {
        mergeOrder(row.id, { status: got.status, picked_up_at: got.picked_up_at });
        // Drawing again runs cReceipt, which starts a fresh poll if one is still due, so this loop
        // ends here instead of setting another timer.
        render();
        // a hand-over the shop confirmed may have added a stamp the card must show
        if (got.status === "picked_up") void rereadProfile();
        return;
      }
      setTimeout(check, POLL_MS);
    } catch {
      setTimeout(check, POLL_RETRY_MS);
    }
  };
  // The first read goes out at once, since the kept copy may already be behind the server.
  void check();
}

function scheduleRedraw(id: string, k: string, minsLeft: number): void {
  // The wait is in minutes, at least 1, so redraws cannot follow each other without a pause. For
  // example, stage "early" with 40 minutes left gives 40 - 15 = 25; a stage without a successor
  // gives null and sets no timer.
  const wait = redrawIn(k, minsLeft);
  if (wait === null) return;
  const mine = ++redrawN;
  setTimeout(() => {
    if (mine === redrawN && onReceipt(id)) render();
  }, wait * 60_000);
}

function joyLine(r: Reservation): HTMLElement | null {
  // The last digit of the code picks the text, so the same receipt keeps its line through every
  // redraw. A code ending in 7 gives 1 + 7 % 4 = joy_r4 while waiting and 1 + 7 % 3 = joy_p2 after
  // pickup; a last character that is no digit counts as 0.
  const last = Number(String(r.code ?? "").slice(-1)) || 0;
  if (r.status === "reserved") return h("p", { class: "joy" }, t(`joy_r${1 + (last % 4)}`));
  if (r.status === "picked_up") return h("p", { class: "joy" }, t(`joy_p${1 + (last % 3)}`));
  return null;
}

/** Reads the customer's row again (counters and stamps change at a pickup); null when it fails. */
function rereadProfile(): Promise<Profile | null> {
  const uid = state.profile?.id;
  if (!uid) return Promise.resolve(null);
  return q<Profile>(sb.from("profiles").select("*").eq("id", uid).single())
    .then((p) => {
      // An empty answer leaves both the profile in memory and the stored one as they were.
      if (!p) return null;
      state.profile = p;
      LS.set("profile", p);
      return p;
    })
    .catch(() => null);
}

/** After the customer's own slide at a restaurant: a new stamp opens the card moment. */
function stampCheck(shop: string): void {
  // Must be read before rereadProfile replaces state.profile, or the old and new counts would be
  // the same. Going from 4 to 5 opens the moment; an unchanged count or a failed read does
  // nothing.
  const before = Number(state.profile?.stamps_food) || 0;
  void rereadProfile().then((p) => {
    if (p && (Number(p.stamps_food) || 0) > before) stampMoment(shop);
  });
}

/** The pickup receipt of `#/r/<id>`. */
export function cReceipt(id: string): void {
  // Only the kept copy is consulted, so drawing needs no request. An id it does not hold leads to
  // the order list.
  const r = readOrders().find((x) => x.id === id);
  if (!r) {
    go("/orders");
    return;
  }
  const m = r.merchants ?? {};
  const shop = m.name ?? "";
  // A rating merged by quickRating is a one-element list, and joined reads it just like a row from
  // the server.
  const rating = joined<Feedback>(r.feedback);
  const report = joined<ResReport>(r.reports);
  const waiting = r.status === "reserved";
  // Guests and signed-out visitors see the kept status without polling.
  if (waiting && state.session && !state.guest) startCheck(r);
  const ps = pickupState(r);
  if (waiting && ps.k !== "over") scheduleRedraw(r.id, ps.k, ps.mins);
  // The slide is closed before the "early" stage ends and again once the window is over by more
  // than 30 minutes: 30 late is still open, 31 is closed. A missing late value counts as 0.
  const slideOpen = ps.k !== "early" && !(ps.k === "over" && (ps.late ?? 0) > 30);
  const dayWin = `${fmtDay(r.day)} ${win(r)}`;
  const free = Number(r.price) === 0;
  const [fig, cur] = priceKids(r.price);

  const cancel = async () => {
    if (!(await ask(t("confirm_cancel"), t("cancel_reservation"), { danger: true }))) return;
    const res = await rpc<{ status?: string }>("cancel_reservation", { p_id: r.id });
    // The status the server reports wins; "cancelled" is assumed only when the answer carries
    // none.
    mergeOrder(r.id, { status: res?.status ?? "cancelled" });
    toast(t("cancelled_ok"));
    go("/orders");
  };

  const slide = () =>
    h(
      "div",
      { class: "slide-box" },
      swipeBar(t("swipe_label"), async () => {
        await rpc("customer_swipe", { p_id: r.id, p_pin: "" });
        // Merged before the redraw, which reads the kept copy and would otherwise offer the slide
        // again.
        mergeOrder(r.id, { status: "picked_up", confirmed_via: "swipe" });
        buzz();
        toast(t("swipe_done"));
        // The receipt changes first; the stamp check then runs on its own, for restaurants only,
        // without holding up the slide.
        render();
        if (m.category === "restaurant" && state.profile) stampCheck(shop);
      }),
      h("p", { class: "note" }, t("swipe_hint")),
    );

  const onWay = () => {
    if (r.on_way_at) return h("p", { class: "note onway" }, t("onway_done"));
    return h(
      "div",
      { class: "onway" },
      btn(
        t("onway_btn"),
        async () => {
          const at = await rpc<string | null>("on_my_way", { p_reservation: r.id });
          // Falls back to the device's clock when no time comes back. Here the value only needs to
          // be non-empty, as that is what swaps the button for the note.
          mergeOrder(r.id, { on_way_at: at || new Date().toISOString() });
          buzz();
          toast(t("onway_toast", { shop }));
          render();
        },
        "primary",
      ),
      h("p", { class: "note" }, t("onway_hint")),
    );
  };

  const quickRating = () =>
    h(
      "section",
      { class: "card quick-rate" },
      h("p", null, t("feedback_q", { shop })),
      h(
        "div",
        { class: "stars-row", role: "group", "aria-label": t("feedback_title") },
        [1, 2, 3, 4, 5].map((n) =>
          h(
            "button",
            {
              type: "button",
              class: "btn star",
              "aria-label": t("star_n", { n }),
              onclick: act(async () => {
                await rpc("submit_feedback", { p_reservation: r.id, p_rating: n, p_comment: "" });
                // With a rating in the kept copy, the redraw leaves this section out, so the stars
                // are not offered twice.
                mergeOrder(r.id, { feedback: [{ rating: n }] });
                buzz();
                toast(t("feedback_thanks"));
                render();
              }),
            },
            sicon("star", 26),
          ),
        ),
      ),
      h("button", { type: "button", class: "btn plain", onclick: () => go(`/fb/${r.id}`) }, t("rate_with_comment")),
    );

  // The area stands in for a missing address; with neither, the address row is left out.
  const place = m.address || m.area;
  // The status decides which parts appear, and a part that does not apply is passed as null. The
  // on-my-way button also needs the pickup day to be today, and the report button gives way to the
  // report's state once there is one.
  const body = h(
    "div",
    { class: "receipt" },
    waiting || r.status === "picked_up"
      ? h(
          "div",
          { class: "joy-row" },
          joyLine(r),
          waiting && !r.donated ? artSlot("confirm", "joy-art", sicon("verify", 34)) : null,
        )
      : null,
    h("p", { class: "note saved-off" }, t("saved_offline")),
    h(
      "section",
      { class: "card code-card" },
      h("span", null, t("order_no")),
      h("b", { class: "code", dir: "ltr" }, r.code),
      h("p", { class: "note" }, t("show_code")),
      h("hr"),
      kv(t("status"), stBadge(r.status)),
      kv(t("shop"), shop),
      place ? kv(t("address"), place) : null,
      kv(t("pickup_time"), dayWin),
      waiting ? h("p", { class: "countdown" }, sicon("clock", 16), pickupLine(r)) : null,
      kv(t("quantity"), bagCount(r.qty)),
      r.donated
        ? h(
            "div",
            { class: "kind-note" },
            artSlot("heart", "kind-art", sicon("heart", 26), { lazy: true }),
            h("p", null, t("donate_note")),
          )
        : null,
      r.is_group ? kv(t("group_badge"), sicon("check", 16)) : null,
      h(
        "div",
        { class: "pay-box" },
        h("span", null, t("pay_cash")),
        h("b", { class: "pay-sum" }, free ? t("free") : [fig, " ", h("small", null, cur)]),
        free ? null : h("span", { class: "old-eq" }, oldEq(r.price)),
      ),
    ),
    rating?.reply ? h("p", { class: "reply" }, `${t("shop_reply")} ${rating.reply}`) : null,
    waiting && !slideOpen
      ? h(
          "p",
          { class: "note slide-closed" },
          ps.k === "early" ? t("swipe_opens", { time: ps.opens }) : t("swipe_closed"),
        )
      : null,
    waiting && slideOpen ? slide() : null,
    waiting && String(r.day ?? "").slice(0, 10) === today() ? onWay() : null,
    waiting ? pushNudge() : null,
    waiting
      ? h(
          "div",
          { class: "row code-acts" },
          h("button", { type: "button", class: "btn sm", onclick: act(() => copyText(r.code)) }, t("copy_code")),
          h(
            "button",
            {
              type: "button",
              class: "btn sm",
              onclick: act(() => shareText(t("share_code_text", { shop, code: r.code, time: dayWin }))),
            },
            t("share_code"),
          ),
          hasPos(m) ? wayLink(m) : null,
        )
      : null,
    r.status === "picked_up" && !rating ? quickRating() : null,
    r.status === "picked_up" && state.session && !state.guest ? bagPhotoRow(r) : null,
    r.status === "picked_up"
      ? h("button", { type: "button", class: "btn", onclick: () => go(`/inv/${r.id}`) }, t("invoice"))
      : null,
    waiting
      ? canCancel(r, state.settings?.cancel_minutes)
        ? h(
            "div",
            { class: "cancel-box" },
            btn(t("cancel_reservation"), cancel, "danger"),
            h("p", { class: "note" }, t("cancel_until", { time: cancelBy(r, state.settings?.cancel_minutes) })),
          )
        : h("p", { class: "note" }, t("cancel_closed"))
      : null,
    report
      ? h("p", { class: "note" }, t("report_state", { status: t(`rs_${report.status}`) }))
      : r.status !== "cancelled"
        ? h("button", { type: "button", class: "btn plain", onclick: () => go(`/rp/${r.id}`) }, t("report_problem"))
        : null,
  );
  mount(shell(t("receipt"), body, { back: "/orders" }));
}
