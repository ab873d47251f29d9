// The cards under the day's board: the weekly repeat plan, a message to today's customers and the
// flash offer.
import { checkFields } from "../../core/call/fieldErrors";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { render } from "../../core/registry";
import { type Merchant, state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { btn, check, field } from "../../core/ui/controls";
import { h } from "../../core/ui/h";
import type { Offer } from "../dayCopy";
import type { BagForm } from "./bagForm";

/** Saturday first, as the shop's week runs. */
const WEEK = [6, 0, 1, 2, 3, 4, 5];

/**
 * Both copies are updated before the redraw, because the home screen is rebuilt from
 * `state.merchant`.
 */
function storeShop(shop: Merchant): void {
  state.merchant = shop;
  LS.set("merchant", shop);
  render();
}

/** The repeat plan: on or off, and on which days of the week. */
export function repeatCard(m: Merchant): HTMLElement {
  const repeatOn = !!m.repeat_offer;
  // Null when the backend sent no list, which hides the day chips. An empty list is different: the
  // chips show, with a hint that no day is chosen.
  const repeatDays = Array.isArray(m.repeat_days) ? (m.repeat_days as number[]) : null;
  const card = h(
    "div",
    { class: "card repeat" },
    btn(
      repeatOn ? t("repeat_on") : t("repeat_off"),
      async () => storeShop(await rpc<Merchant>("set_repeat_offer", { p_on: !repeatOn })),
      repeatOn ? "sm on" : "sm",
    ),
    repeatOn && repeatDays
      ? h(
          "div",
          { class: "chips", role: "group", "aria-label": t("wk_title") },
          h("p", null, t("wk_title")),
          WEEK.map((d) => {
            // A click sends the whole new list, not just the day. From [6, 0], tapping 0 sends [6]
            // and tapping 1 sends [6, 0, 1]. The current array is not altered, so a failed call
            // leaves the chips right.
            const on = repeatDays.includes(d);
            return btn(
              t(`wd_${d}`),
              async () =>
                storeShop(
                  await rpc<Merchant>("set_repeat_days", {
                    p_days: on ? repeatDays.filter((x) => x !== d) : [...repeatDays, d],
                  }),
                ),
              on ? "chip on" : "chip",
            );
          }),
          repeatDays.length ? null : h("p", { class: "hint" }, t("wk_none")),
        )
      : null,
  );
  // The pressed state is read back from the "on" class after the card is built. The repeat switch
  // itself lies outside `.chips` and is not included.
  for (const b of card.querySelectorAll(".chips .btn")) {
    b.setAttribute("aria-pressed", b.classList.contains("on") ? "true" : "false");
  }
  return card;
}

/** A short message to every customer holding one of today's bags. */
export function messageCard(): HTMLElement {
  const msg = field<HTMLTextAreaElement>(t("shopmsg_label"), { tag: "textarea", rows: 2, maxlength: 140 });
  return h(
    "details",
    { class: "card fold" },
    h("summary", null, t("shopmsg_title")),
    h("p", { class: "hint" }, t("shopmsg_hint")),
    msg.el,
    btn(
      t("shopmsg_send"),
      async () => {
        // The text is cleared only after the call succeeds, so a failed message can be sent again
        // without retyping. A null answer is reported as 0.
        const n = await rpc<number | null>("merchant_notify_today", { p_text: msg.input.value });
        msg.input.value = "";
        toast(t("shopmsg_done", { n: n ?? 0 }));
      },
      "primary sm",
    ),
  );
}

/** The flash offer: the form's bags and prices, on offer from now for the chosen minutes. */
export function flashCard(form: BagForm, published: (o: Offer) => void): HTMLElement {
  const minutes = field<HTMLSelectElement>(t("flash_minutes"), {
    tag: "select",
    options: [60, 90, 120, 180].map((n) => [n, t("min_n", { n })] as const),
    value: 90,
  });
  const safe = check(t("flash_safe"));
  // Takes count and prices from the bag form but not its window, which the backend answers with.
  // Both prices are required here whatever the count, and the safety box reports its error along
  // with theirs.
  const send = async () => {
    const a = form.amounts(true);
    checkFields([...a.bad, [safe.el, safe.input.checked ? null : "safety_confirm_required"]]);
    // With no bags set there is nothing to offer, so it stops before the request.
    if (form.qty() < 1) return;
    const o = await rpc<Offer>("flash_offer", {
      p_quantity: form.qty(),
      p_price: a.p,
      p_original: a.o,
      p_minutes: Number(minutes.input.value),
      p_safe: true,
    });
    // Puts the answered window into the form, so that a later normal publish sends these times and
    // not the ones shown before.
    form.showWindow(o);
    // Unticked so that each flash offer needs its own confirmation.
    safe.input.checked = false;
    toast(t("published"));
    published(o);
  };
  return h(
    "details",
    { class: "card fold" },
    h("summary", null, t("flash_title")),
    h("p", { class: "hint" }, t("flash_hint")),
    minutes.el,
    safe.el,
    btn(t("flash_publish"), send, "danger"),
  );
}
