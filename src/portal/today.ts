// Today's bag card of the home screen: one bag kind at a time, its form, its photo and the day's
// reservations. The card is rebuilt from a fresh read after every change made in it.
import "./firstRun";
import { digits } from "../common/digits";
import { P, type Row, withId } from "./context";
import { errMessage } from "./errors";
import { clock, hm } from "./format";
import { handOver, messageBox } from "./handover";
import { checkbox, clear, errLine, field, h, iso, type Kid, loading, say } from "./kit";
import { Cx, ROOT, T } from "./lang";
import { photoButtons, photoPicker } from "./photo";
import { plural, statusWord } from "./strings";
import { timeWheel } from "./wheel";
import { Wx } from "./workStrings";

/** The most bags of one kind a day. */
export const MAX_QTY = 500;
/**
 * Display order only. Each value is both an index into Cx.wd and the number kept in repeat_days,
 * so the weekday numbers themselves must not be shifted.
 */
const WEEK = [6, 0, 1, 2, 3, 4, 5];

/**
 * A row with no readable kind, or with 0, counts as kind 1.
 */
const kindOf = (o: Row): number => Number(o.kind) || 1;
const num = (v: unknown): number => Number(v) || 0;

/** A text whose placeholders become the given pieces, elements kept as elements. */
export function fillParts(text: string, vars: Record<string, Kid>): Kid[] {
  // The capturing group makes split keep the placeholders as pieces of their own: "{remaining} of
  // {quantity}" becomes "", "{remaining}", " of ", "{quantity}", "". A placeholder with no entry
  // in vars stays as its literal text, and the empty pieces are filtered out at the end.
  const out: Kid[] = [];
  for (const part of text.split(/(\{[a-z]+\})/)) {
    const key = /^\{([a-z]+)\}$/.exec(part)?.[1];
    out.push(key && key in vars ? vars[key] : part);
  }
  return out.filter((p) => p !== "");
}

/** A value that never breaks over two lines. */
const whole = (v: unknown) => h("span", { class: "pa-nb", text: String(v) });

/** The offers of the day, one per kind. */
export function dayOffers(today: Row | null): Row[] {
  // A filled offers list wins; the single offer is the fallback when the list is missing or empty.
  // Callers always get an array, empty for a null day.
  if (Array.isArray(today?.offers) && today.offers.length) return today.offers as Row[];
  return today?.offer && typeof today.offer === "object" ? [today.offer as Row] : [];
}

/** The kinds that get a chip: kind 1, one more than the live ones, and any the day already has. */
export function chipKinds(offers: Row[]): number[] {
  // With no live offer the limit is 1, so just kind 1 shows. With kind 1 live the limit is 2,
  // which adds a chip for kind 2. If kind 3 alone is live, the limit is also 2 and kind 3 shows
  // because the day has it.
  const liveCount = offers.filter((o) => num(o.quantity) > 0).length;
  return [1, 2, 3].filter((k) => k === 1 || k <= liveCount + 1 || offers.some((o) => kindOf(o) === k));
}

/** The stepper's next value: one up or down, held between the reserved bags and the most a day. */
export function stepQty(typed: unknown, by: number, floor: number): number {
  // Text that gives no number counts as 0, so the stepper works from any typed content. With a
  // floor of 3, "7" and +1 give 8, "3" and -1 stay at 3, and "500" and +1 stay at 500.
  const n = Math.trunc(Number(digits(typed)));
  const base = Number.isFinite(n) ? n : 0;
  return Math.max(floor, Math.min(MAX_QTY, base + by));
}

/** A whole number of a form field in either digit set; an empty field counts as 0, anything else unreadable as NaN. */
export function wholeOf(v: string): number {
  // Fractions are cut, not rounded: "3.7" gives 3. A minus sign survives, so "-2" gives -2 and is
  // left for offerProblem to refuse.
  const s = digits(v).trim();
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
}

/**
 * The form's values as read, before any check: the numbers may be NaN or negative until
 * offerProblem has passed them. The times are the wheel's HH:MM strings.
 */
export interface PublishInput {
  quantity: number;
  price: number;
  original: number;
  from: string;
  to: string;
}

/** What the form refuses before anything is sent: the sentence key, or nothing when it may go. */
export function offerProblem(o: PublishInput): "errFill" | "errBadPrice" | null {
  // A quantity of 0 passes on purpose, since stopping the day's sale with nothing reserved
  // publishes exactly that.
  if (!Number.isFinite(o.quantity) || o.quantity < 0) return "errFill";
  // Written as a negated >= so that NaN is refused too; a plain "less than 1" test is false for
  // NaN and would let it through.
  if (!(o.price >= 1) || !(o.original >= 1) || !o.from || !o.to) return "errFill";
  // Equal prices pass. A price of 120 against an original of 100 is refused.
  if (o.original < o.price) return "errBadPrice";
  return null;
}

/**
 * Searched in order, and the first pattern found anywhere in the error's message decides, whatever
 * its letter case. A message that matches none gets the general T.retry sentence.
 */
const OFFER_ERRS: readonly [RegExp, keyof typeof Wx | "errNet"][] = [
  [/contract_required/i, "errContract"],
  [/price_too_low/i, "errPriceLow"],
  [/price_too_high/i, "errPriceHigh"],
  [/below_reserved/i, "errBelowReserved"],
  [/pickup_over/i, "errPickupOver"],
  [/bad_quantity/i, "errQtyMax"],
  [/bad_price/i, "errBadPrice"],
  [/fetch|network|timeout|abort/i, "errNet"],
];

/** An offer sentence, with the day's most bags filled in where it names them. */
const sentence = (key: keyof typeof Wx): string => String(Wx[key]).replace("{max}", String(MAX_QTY));

/** The sentence for a failed publish. */
export function mapOfferErr(e: unknown): string {
  const m = errMessage(e);
  const key = OFFER_ERRS.find(([re]) => re.test(m))?.[1];
  if (!key) return T.retry;
  return key === "errNet" ? T.errNet : sentence(key);
}

/** Loads today's day into the card; a failed load never shows the empty form. */
export async function reloadOffer(card: HTMLElement): Promise<void> {
  clear(card);
  card.append(h("h2", { class: "pa-card-h", text: Wx.offerH }), loading());
  try {
    // Drawing sits inside the try as well, so an error thrown while building the card ends in the
    // same error line as a failed read.
    renderOffer(card, await P.data.offers.today());
  } catch {
    // Cleared again because the heading, the loading mark or a partly built card may already be
    // there.
    clear(card);
    card.append(
      h("h2", { class: "pa-card-h", text: Wx.offerH }),
      errLine(Wx.loadErr, () => reloadOffer(card)),
    );
  }
}

/** Builds the card from the day (nothing counts as a day with nothing). */
export function renderOffer(card: HTMLElement, todayIn: unknown): void {
  const today = (todayIn && typeof todayIn === "object" ? todayIn : null) as Row | null;
  const shop = (P.ctx.shop ?? {}) as Row;
  const offers = dayOffers(today);
  // The chosen kind's row, which may exist with a quantity of 0. The form then edits that row, but
  // the card is not shown as live.
  const mine = offers.find((o) => kindOf(o) === P.pKind) ?? null;
  const isLive = !!mine && num(mine.quantity) > 0;
  // The bags already reserved: 10 offered with 4 remaining gives 6. It is the lowest value the
  // stepper allows and the quantity that stopping publishes; the outer max keeps it from going
  // negative.
  const floor = mine ? Math.max(0, num(mine.quantity) - num(mine.remaining)) : 0;
  const res = (Array.isArray(today?.res) ? today.res : []) as Row[];
  // Counted in the ticket's line. Reservations in other states are left out here but still appear
  // in the list below.
  const active = res.filter((r) => r.status === "reserved" || r.status === "picked_up");
  clear(card);
  card.append(h("h2", { class: "pa-card-h", text: Wx.offerH }));

  // the ticket
  const summary = isLive
    ? h("p", { class: "pa-ticket-sum" }, [
        ...fillParts(Wx.offerLiveB, {
          remaining: whole(num(mine?.remaining)),
          quantity: whole(num(mine?.quantity)),
          from: whole(clock(mine?.pickup_from)),
          to: whole(clock(mine?.pickup_to)),
        }),
        h("br"),
        h("strong", { text: Wx.resLine.replace("{n}", String(active.length)) }),
      ])
    : h("p", { class: "pa-ticket-sum", text: Wx.offerNone });
  card.append(
    h("div", { class: isLive ? "pa-ticket live" : "pa-ticket", "data-category": String(shop.category ?? "") }, [
      h("img", { class: "pa-ticket-art", src: `${ROOT}img/art-bag.webp`, width: "501", height: "668", alt: "" }),
      h("div", { class: "pa-ticket-body" }, [
        h("span", { class: isLive ? "pa-pill good" : "pa-pill wait", text: isLive ? Wx.offerLive : Wx.offerOff }),
        summary,
      ]),
    ]),
  );

  // the kind chips
  const chips = chipKinds(offers).map((k) => {
    const o = offers.find((x) => kindOf(x) === k);
    const name = Wx.bagN.replace("{n}", String(k));
    const text: Kid[] =
      o && num(o.quantity) > 0
        ? [iso(String(o.title || "") || name), " · ", iso(`${num(o.remaining)}/${num(o.quantity)}`)]
        : [k === 1 || o ? name : Wx.bagAdd];
    return h(
      "button",
      {
        type: "button",
        class: "pa-chip",
        "aria-pressed": String(k === P.pKind),
        onclick: () => {
          // Pressing the current chip must not redraw, because a redraw rebuilds the form and
          // loses what was typed.
          if (k === P.pKind) return;
          // Set before the redraw, since renderOffer picks the row by it. The publish and photo
          // calls send the same value, so they act on the kind on screen. The redraw uses the day
          // already read and makes no request.
          P.pKind = k;
          renderOffer(card, today);
        },
      },
      text,
    );
  });
  card.append(h("div", { class: "pa-chips", role: "group", "aria-label": Wx.bagKinds }, chips));

  // the form
  // text fields with the number keypad: a number field drops eastern digits before the form can read them
  const qty = h("input", {
    type: "text",
    inputmode: "numeric",
    dir: "ltr",
    class: "pa-qty",
    "aria-label": Wx.offerQty,
    value: String(mine ? num(mine.quantity) : 5),
  });
  const form = h("form", { class: "pa-offer-form", novalidate: "" });
  const step = (by: number) => () => {
    qty.value = String(stepQty(qty.value, by, floor));
    // A value set by script fires no input event, so the form's own listener would miss the change
    // and the mark is added by hand.
    form.classList.add("pa-dirty");
  };
  const stepper = h("div", { class: "pa-stepper" }, [
    h("button", { type: "button", class: "pa-step", "aria-label": Wx.less, text: "−", onclick: step(-1) }),
    qty,
    h("button", { type: "button", class: "pa-step", "aria-label": Wx.more, text: "+", onclick: step(1) }),
    h("span", { class: "pa-step-cap", text: Wx.bagsToday }),
  ]);
  // Blank when there is no offer or the value is null, so an unset price does not appear as a
  // number. A stored 0 does show.
  const money = (label: string, v: unknown) =>
    field(label, {
      type: "text",
      inputmode: "numeric",
      dir: "ltr",
      value: mine && v !== null && v !== undefined ? String(v) : "",
    });
  const title = field(Wx.bagName, {
    type: "text",
    maxlength: "40",
    placeholder: Wx.bagNamePh,
    value: mine?.title ?? "",
  });
  const price = money(Wx.offerPrice, mine?.price);
  const original = money(Wx.offerOrig, mine?.original_price);
  const wheel = timeWheel(mine ? hm(mine.pickup_from) : "17:00", mine ? hm(mine.pickup_to) : "21:00");
  const details = h("details", { class: "pa-details" }, [
    h("summary", { text: Wx.details }),
    title.el,
    h("div", { class: "pa-pair" }, [price.el, original.el]),
    wheel.el,
    photoBlock(card, mine, String(shop.id ?? "")),
  ]);
  // Opens the folded section when a price is still needed, because offerProblem would refuse the
  // form without one.
  if (!mine || !num(mine.price)) details.open = true;
  details.addEventListener("toggle", () => {
    // Columns inside a closed section have no layout and cannot hold a scroll position, so the
    // wheel is placed again each time the section opens.
    if (details.open) wheel.sync();
  });
  form.append(stepper, details);

  // Tests that the field is present, not that it is true: a shop with the plan switched off still
  // gets the box, unticked.
  if ("repeat_offer" in shop) {
    const box = checkbox(Wx.repeat);
    box.input.checked = !!shop.repeat_offer;
    // Passes a function instead of the current value, so each redraw of the weekday chips reads
    // the box as it is then.
    const days = weekdays(() => box.input.checked);
    box.input.addEventListener("change", async () => {
      const on = box.input.checked;
      box.input.disabled = true;
      try {
        const row = withId(await P.data.offers.repeat(on));
        // The answer's row replaces the shared shop, which later draws read; an answer without a
        // usable row leaves the present one.
        if (row) P.ctx.shop = row;
      } catch {
        // The browser has already flipped the box, so a failed save puts it back.
        box.input.checked = !on;
      }
      box.input.disabled = false;
      // Runs on both outcomes, after the box has its final state, and shows or hides the weekday
      // chips to match.
      setTimeout(days.draw, 0);
    });
    form.append(box.el);
    if (days.el) form.append(days.el);
  }

  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const submit = h("button", { type: "submit", class: "pa-btn", text: mine ? Wx.offerUpdate : Wx.offerPost });
  form.append(note, submit);
  let stop: HTMLButtonElement | null = null;
  if (isLive) {
    // Stopping takes two clicks: the first arms the button and changes its text, the second
    // publishes. The flag belongs to this drawing of the card, so any redraw disarms it.
    let armed = false;
    stop = h("button", { type: "button", class: "pa-small pa-stop", text: Wx.stopToday });
    stop.addEventListener("click", () => {
      if (!armed) {
        armed = true;
        if (stop) stop.textContent = Wx.stopSure;
        return;
      }
      // A stop is an ordinary publish with the quantity lowered to the reserved bags. With 10
      // offered and 4 remaining it sends 6, so the reservations stand; with none reserved it sends
      // 0. The prices and times go along and are checked as usual.
      qty.value = String(floor);
      void publish();
    });
    form.append(stop);
  }
  form.addEventListener("input", () => form.classList.add("pa-dirty"));

  async function publish(): Promise<void> {
    const input: PublishInput = {
      quantity: wholeOf(qty.value),
      price: wholeOf(price.input.value),
      original: wholeOf(original.input.value),
      from: wheel.from.input.value,
      to: wheel.to.input.value,
    };
    const problem = offerProblem(input);
    if (problem) {
      // The prices and times sit in the folded section, so it is opened to let the user see what
      // was refused.
      details.open = true;
      say(note, problem === "errFill" ? T.errFill : Wx.errBadPrice, true);
      return;
    }
    submit.disabled = true;
    if (stop) stop.disabled = true;
    say(note, T.saving);
    try {
      // The name goes with runs of spaces folded to one and the ends trimmed. hadTitle tells a
      // name that was removed from one that was never given, which an empty title alone cannot
      // show.
      await P.data.offers.postToday({
        ...input,
        kind: P.pKind,
        title: title.input.value.replace(/\s+/g, " ").trim(),
        hadTitle: !!mine?.title,
      });
      // The redraw replaces every node, so the note and buttons held by this closure are no longer
      // on the page. That is why the saved message goes to a note looked up afresh, and why the
      // buttons are enabled again just on failure.
      renderOffer(card, await P.data.offers.today());
      // the line beside the submit button, not the photo's inside the folded section
      const fresh = card.querySelector<HTMLElement>(".pa-offer-form > .pform-note");
      if (fresh) say(fresh, Cx.saved);
    } catch (e) {
      submit.disabled = false;
      if (stop) stop.disabled = false;
      say(note, mapOfferErr(e), true);
    }
  }
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void publish();
  });
  card.append(form);
  card.append(...reservations(res, offers, isLive));
  // Waits for a frame so the columns are laid out before they are scrolled. If the section is
  // folded, its toggle listener does the placing later.
  requestAnimationFrame(() => wheel.sync());
}

/** The weekday chips of the repeat plan, Saturday first; nothing when the shop has no plan. */
function weekdays(on: () => boolean): { el: HTMLElement | null; draw: () => void } {
  const shop0 = P.ctx.shop as Row | null;
  if (!Array.isArray(shop0?.repeat_days)) return { el: null, draw: () => {} };
  const el = h("div", { class: "pa-chips pa-days", role: "group", "aria-label": Wx.wkTitle });
  const draw = () => {
    clear(el);
    el.hidden = !on();
    // Read from the shared shop at each draw, because a successful save replaces that object.
    const days = ((P.ctx.shop as Row | null)?.repeat_days ?? []) as number[];
    el.append(h("span", { class: "pa-days-h", text: Wx.wkTitle }));
    for (const d of WEEK) {
      const pressed = days.includes(d);
      const chip = h("button", {
        type: "button",
        class: "pa-chip",
        "aria-pressed": String(pressed),
        text: Cx.wd[d],
      });
      chip.addEventListener("click", async () => {
        chip.disabled = true;
        // Builds a new list and leaves the shop's own untouched, so a failed save has nothing to
        // undo. From [6, 0], pressing 1 sends [6, 0, 1] and pressing 6 sends [0].
        const next = pressed ? days.filter((x) => x !== d) : [...days, d];
        try {
          const row = withId(await P.data.offers.repeatDays(next));
          if (row) P.ctx.shop = row;
        } catch {
          // the chips show the plan as it stands
        }
        // Also runs after a failure. It makes new chips, so the disabled one needs no enabling.
        draw();
      });
      el.append(chip);
    }
  };
  draw();
  return { el, draw };
}

/** The bag photo of the chosen kind. */
function photoBlock(card: HTMLElement, mine: Row | null, shopId: string): HTMLElement {
  const block = h("div", { class: "pa-photo" }, [
    h("h3", { text: Wx.bagPhotoH }),
    h("p", { class: "pa-note", text: Wx.bagPhotoHint }),
  ]);
  // A photo is attached to an existing offer, so before the first publish the block holds a hint
  // and no picker.
  if (!mine) {
    block.append(h("p", { class: "pa-note", text: Wx.bagPhotoNeed }));
    return block;
  }
  const line = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  // Takes the new picture, or null to remove the present one.
  const save = async (pic: Blob | null) => {
    say(line, T.saving);
    try {
      await P.data.offers.setPhoto(shopId, P.pKind, pic);
      renderOffer(card, await P.data.offers.today());
    } catch (e) {
      // An error whose message mentions an image is blamed on the picture; all others are shown as
      // a network failure.
      say(line, /image/i.test(errMessage(e)) ? Wx.photoBad : T.errNet, true);
    }
  };
  const picker = photoPicker(Wx.bagPhotoH, save, () => say(line, Wx.photoBad, true));
  const path = String(mine.photo_path ?? "");
  if (path) block.append(h("img", { class: "pa-photo-img", src: P.data.shop.photoUrl(path), alt: Wx.bagPhotoH }));
  block.append(
    photoButtons(!!path, picker, () => save(null)),
    picker,
    line,
  );
  return block;
}

/** The day's reservations, the hand-over tip and the message box. */
function reservations(res: Row[], offers: Row[], isLive: boolean): HTMLElement[] {
  // A live day without reservations still gets the heading and a line saying so; a day that is
  // neither live nor reserved adds nothing to the card.
  if (!isLive && !res.length) return [];
  const active = res.filter((r) => r.status === "reserved" || r.status === "picked_up").length;
  const out: HTMLElement[] = [h("h3", { class: "pa-res-h", text: res.length ? `${Wx.resH} (${active})` : Wx.resH })];
  if (!res.length) {
    out.push(h("p", { class: "pa-note", text: Wx.resNone }));
    return out;
  }
  const list = h("ul", { class: "pa-res" });
  for (const r of res) {
    const kind = Number(r.kind) || 1;
    // The on-the-way mark counts just while the bag is still reserved; after that the status word
    // takes over.
    const word = r.status === "reserved" && r.on_way_at ? Cx.onWay : statusWord("rs_", String(r.status ?? ""), Cx);
    const line = h("li", { class: "pa-res-line", "data-status": String(r.status ?? "") }, [
      h("div", { class: "pa-res-row" }, [
        h("strong", { dir: "ltr", text: `#${r.code ? String(r.code) : "—"}` }),
        offers.length > 1 ? h("span", { text: String(r.title || "") || Wx.bagN.replace("{n}", String(kind)) }) : null,
        h("span", { text: plural(Cx.resQty.replace("{n}", String(Number(r.qty) || 1))) }),
        h("span", { class: "pa-res-st", text: word }),
      ]),
    ]);
    // Hand-over is offered for a bag that is still reserved and has a code. The form opens inside
    // this same list line.
    if (r.status === "reserved" && r.code) {
      line.firstElementChild?.append(
        h("button", { type: "button", class: "pa-small", text: Wx.handBtn, onclick: () => handOver(line, r) }),
      );
    }
    list.append(line);
  }
  out.push(list);
  if (res.some((r) => r.status === "reserved")) {
    out.push(h("p", { class: "pa-note", text: Wx.handTip }), messageBox());
  }
  return out;
}
