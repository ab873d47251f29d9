/*
 * Looks up a pickup code, shows what can be done with that reservation, and hands the bag over.
 * The typed code is resolved by the server, or by the stored day copy without a connection, and
 * show then draws either a note or a card with actions. A handover that can't reach the server
 * goes into the queue, while no-show and cancel need a live call. Each completed action also marks
 * the stored copy, so that later offline lookups agree with it. Opening the screen starts sending
 * what is queued.
 */
import { PICKUP_MAXLENGTH, PICKUP_PLACEHOLDER } from "../../common/pickupCode";
import { isNetErr, rpc, rpcOnce } from "../core/call/rpc";
import { bagCount, priceKids, win } from "../core/format";
import { online } from "../core/network";
import { state } from "../core/state";
import { t } from "../core/t";
import { badge, btn, field } from "../core/ui/controls";
import { ask, askText } from "../core/ui/dialogs";
import { mount, shell } from "../core/ui/frame";
import { fill, h, isoLine } from "../core/ui/h";
import { swipeBar } from "../core/ui/swipeBar";
import { resCode } from "./code";
import { markStored, type ShopReservation, storedCopy } from "./dayCopy";
import { NAV_M } from "./nav";
import { countsQueue, enqueue, flushQueue } from "./queue";

function note(text: string, tone: "ok" | "warn" | "bad"): HTMLElement {
  return h("div", { class: `mnote big ${tone}`, role: "status" }, text);
}

/** The reservation from the device's day copy, or a refusal. */
function fromCopy(code: string): ShopReservation {
  // With no stored copy at all, the optional chain leads to the same code_not_found as a code
  // absent from the list.
  const r = storedCopy()?.res.find((x) => x.code === code);
  if (!r) throw new Error("code_not_found");
  return { ...r };
}

/** The Confirm tab: check a reservation number and hand the bag over, also offline. */
export function mVerify(): void {
  const input = field(t("customer_code"), {
    inputmode: "numeric",
    dir: "ltr",
    placeholder: PICKUP_PLACEHOLDER,
    maxlength: PICKUP_MAXLENGTH,
    autocomplete: "off",
    class: "code-input",
  });
  const result = h("div", { class: "verify-result", "aria-live": "polite" });
  const ready = () => {
    input.input.value = "";
    input.input.focus();
  };

  const show = (r: ShopReservation) => {
    if (r.status === "picked_up") {
      fill(
        result,
        note(t("already_done"), "warn"),
        r.confirmed_via === "swipe" ? note(t("swiped_note"), "warn") : null,
      );
      return;
    }
    // Expired reservations go on to the card like reserved ones, so a late customer can still be
    // served; they only lose the no-show and cancel buttons.
    if (r.status !== "reserved" && r.status !== "expired") {
      fill(result, note(t("err_not_confirmable"), "bad"));
      return;
    }
    const confirm = async () => {
      let queued = false;
      try {
        // When known to be offline, this skips the call and throws into the catch below. isNetErr
        // has to accept this message, or the handover would be rethrown instead of queued.
        if (!online()) throw new Error("offline: network");
        await rpcOnce("merchant_confirm", { p_code: r.code, p_day: r.day });
      } catch (e) {
        // A refusal from the server is rethrown before enqueue and markStored, so the bag is not
        // recorded as handed over.
        if (!isNetErr(e)) throw e;
        enqueue({ code: r.code, day: r.day, shop: state.merchant?.id, at: new Date().toISOString() });
        queued = true;
      }
      // Runs for a queued handover too, so a second check from the copy can report it as done
      // before the queue is sent.
      markStored(r.code, "picked_up");
      ready();
      fill(result, queued ? note(t("queued"), "warn") : note(t("handed"), "ok"));
    };
    const noShow = async () => {
      if (!(await ask(t("confirm_no_show"), t("dlg_yes"), { danger: true }))) return;
      await rpcOnce("merchant_no_show", { p_code: r.code });
      markStored(r.code, "no_show");
      fill(result, note(t("no_show_done"), "ok"));
    };
    const cancel = async () => {
      const why = await askText(t("shop_cancel_prompt"), { area: true, max: 300 });
      // Only undefined stops here; an empty string goes on and is sent as the reason.
      if (why === undefined) return;
      await rpcOnce("merchant_cancel", { p_code: r.code, p_reason: why });
      markStored(r.code, "shop_cancelled");
      fill(result, note(t("shop_cancel_done"), "ok"));
    };
    const cash = r.is_free ? t("free") : priceKids(r.price).join(" ");
    fill(
      result,
      h(
        "div",
        { class: "card res-valid" },
        badge(t("valid"), "ok"),
        h("h2", { class: "res-name" }, r.customer_name || t("verify_name_none")),
        h("p", null, isoLine([bagCount(r.qty), win(r), r.is_group ? t("group_badge") : null])),
        r.is_free ? h("p", { class: "flag" }, `${t("free_bag")} · ${t("free_bag_text")}`) : null,
        r.donated ? h("p", { class: "flag" }, `${t("donate_badge")} · ${t("donate_shop_text")}`) : null,
        h("div", { class: "kv cash" }, h("span", null, t("collect_cash")), h("b", null, cash)),
        swipeBar(t("swipe_handover"), confirm, {
          ariaLabel: t("confirm_handover"),
          confirmText: t("confirm_handover_q"),
        }),
        r.status === "reserved"
          ? h(
              "div",
              { class: "row" },
              btn(t("no_show"), noShow, "danger sm"),
              btn(t("shop_cancel"), cancel, "plain sm"),
            )
          : null,
      ),
    );
  };

  const check = async () => {
    const code = resCode(input.input.value);
    if (!code) throw new Error("code_not_found");
    let r: ShopReservation;
    if (!online()) r = fromCopy(code);
    else {
      try {
        r = await rpc<ShopReservation>("merchant_lookup", { p_code: code, p_day: null });
      } catch (e) {
        // Only a lost connection falls back to the copy. A server refusal must surface, since the
        // copy may be older.
        if (!isNetErr(e)) throw e;
        r = fromCopy(code);
      }
    }
    show(r);
  };
  const checkBtn = btn(t("check"), check, "primary big");
  input.input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      // Clicking the button, rather than calling check, sends Enter through the same handler as a
      // tap.
      checkBtn.click();
    }
  });

  const body = h("div", { class: "stack" }, h("p", null, t("verify_intro")), input.el, checkBtn, result);
  const root = countsQueue(shell(t("verify_title"), body, { nav: NAV_M() }));
  root.dataset.screen = "mVerify";
  mount(root);
  // Not awaited, and a failure is dropped, so the screen stays usable whatever happens to the
  // queue.
  void flushQueue().catch(() => {});
}
