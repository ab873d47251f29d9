/*
 * Builds the form in which a shop sets one bag kind's name, count, pickup window and prices, and
 * sends it to the backend. The count, the chosen price unit and a `touched` flag live in the
 * closure; the rest is read from the inputs when needed. Prices are typed in the chosen unit but
 * leave the form in new pounds. Publishing checks the amounts, saves, stores the answer as the
 * next starting values and hands it to the caller. The returned object lets the rest of the screen
 * read the form and push backend values into it.
 */
import { grouped } from "../../../common/figures";
import { offerSave } from "../../../common/shopOffer";
import { checkFields, setFieldErr } from "../../core/call/fieldErrors";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { hm, mins, money } from "../../core/format";
import { inRamadan } from "../../core/ramadan";
import { state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { btn, field } from "../../core/ui/controls";
import { h } from "../../core/ui/h";
import type { Offer } from "../dayCopy";
import { convert, discount, FACTOR, hhmm, parsePrice, quickCut, typedWhole, type Unit } from "../prices";
import { amountError, fold, type Last, lastKey, startQty } from "./rules";

type Field = ReturnType<typeof field>;

/** Both amounts in new pounds, with each field's error. */
export interface Amounts {
  /**
   * The bag price; 0 when the field could not be read as a price, so look at `bad` before relying
   * on it.
   */
  p: number;
  /**
   * The original price, with the same 0 fallback.
   */
  o: number;
  /**
   * Both fields are listed each time, with null where there is no error, ready to be passed to
   * `checkFields`.
   */
  bad: [Field, string | null][];
}

/** The bag form of one kind, and what the rest of the screen asks of it. */
export interface BagForm {
  el: HTMLElement;
  qty(): number;
  /**
   * `need` is passed on to the amount check: publishing sets it when the count is above 0, the
   * flash offer in every case.
   */
  amounts(need: boolean): Amounts;
  /** The window an offer written elsewhere (the flash offer) now has. */
  showWindow(o: Offer): void;
  /** The kind as the backend has it, unless the shop has started typing. */
  takeUnlessTouched(o: Offer): void;
  refreshPreview(): void;
}

/**
 * A missing or unknown stored value counts as new pounds.
 */
function unitNow(): Unit {
  return LS.get<string>("unit") === "old" ? "old" : "new";
}

/** Buttons that fill the window with the hours before the iftar or of the suhur, in Ramadan only. */
function ramadanTimes(from: Field, to: Field, touch: () => void): HTMLElement | null {
  // The null goes straight into the form's child list, so outside Ramadan the row is simply
  // absent.
  if (!inRamadan()) return null;
  // Setting `value` from script fires no input event, so `touch` has to be called by hand;
  // otherwise a late backend answer would overwrite the filled times.
  const fillWith = (a: string, b: string) => {
    from.input.value = a;
    to.input.value = b;
    touch();
  };
  return h(
    "div",
    { class: "row" },
    h(
      "button",
      {
        type: "button",
        class: "btn sm",
        onclick: () => {
          // With the 17:30 fallback, iftar is minute 1050, so the window runs from 930 to 1035,
          // which is 15:30 to 17:15. The setting is read at the click, not when the form is built.
          const iftar = mins(state.settings?.iftar_time || "17:30");
          fillWith(hhmm(iftar - 120), hhmm(iftar - 15));
        },
      },
      t("ram_iftar_fill"),
    ),
    h("button", { type: "button", class: "btn sm", onclick: () => fillWith("23:00", "03:30") }, t("ram_suhur_fill")),
  );
}

export function bagForm(o: {
  kind: number;
  row: Offer | null;
  last: Last;
  /** Whether the kind had a title before this save, so that clearing it is saved too. */
  hadTitle: () => boolean;
  published: (o: Offer) => void;
}): BagForm {
  const { kind, row, last } = o;
  // The unit the text in both price inputs is written in at this moment. It must change together
  // with that text, since `parsePrice` reads the fields by it.
  let unit = unitNow();
  // Set by every edit in the form and never set back, so one edit shields this form from
  // `takeUnlessTouched` for as long as it lives.
  let touched = false;
  const touch = () => {
    touched = true;
  };
  // Turns a stored price in new pounds into field text in the current unit. Zero, negative,
  // missing or unreadable values become a blank field rather than a 0.
  const shown = (n: unknown) => {
    const v = Number(n);
    return Number.isFinite(v) && v > 0 ? String(v * FACTOR[unit]) : "";
  };

  // An existing row wins even when its title is empty, so a cleared name does not come back from
  // the last one used.
  const name = field(t("bag_name"), {
    value: row ? (row.title ?? "") : last.title,
    maxlength: 40,
    placeholder: t("bag_name_ph"),
  });
  // A row with quantity 0 stays at 0; the suggested start count is for a kind that has no row yet.
  let qty = row ? Number(row.quantity) || 0 : startQty(kind);
  const qtyOut = h("output", { class: "qty-n", "aria-live": "polite" }, String(qty));
  const step = (d: number) => () => {
    touch();
    // Keeps the count within 0 to 200: at 200 the plus button leaves 200, at 0 the minus button
    // leaves 0.
    qty = Math.max(0, Math.min(200, qty + d));
    qtyOut.textContent = String(qty);
  };
  const stepper = h(
    "div",
    { class: "stepper" },
    h("button", { type: "button", class: "btn qty-btn", "aria-label": t("qty_less"), onclick: step(-1) }, "−"),
    qtyOut,
    h("button", { type: "button", class: "btn qty-btn", "aria-label": t("qty_more"), onclick: step(1) }, "+"),
    h("span", { class: "muted" }, t("m_qty_cap")),
  );
  const from = field(t("from"), { type: "time", value: hm(row?.pickup_from ?? last.from) });
  const to = field(t("to"), { type: "time", value: hm(row?.pickup_to ?? last.to) });
  const money2 = { inputmode: "numeric", dir: "ltr" } as const;
  const original = field(t("original_price"), { ...money2, value: shown(row?.original_price ?? last.original) });
  const price = field(t("bag_price"), { ...money2, value: shown(row?.price ?? last.price) });
  const preview = h("p", { class: "preview", "aria-live": "polite", hidden: true });
  // Needs both prices readable and above zero; otherwise the line is hidden so that no stale
  // figures stay on view. The amounts are parsed to new pounds first, and the bag price is also
  // given times 100 as the old-pound figure, so 150 new shows as 15000 old.
  const refreshPreview = () => {
    const p = parsePrice(price.input.value, unit);
    const was = parsePrice(original.input.value, unit);
    if (!p || !was) {
      preview.hidden = true;
      return;
    }
    preview.textContent = t("preview_line", {
      price: money(p),
      old: grouped(p * 100),
      was: grouped(was),
      p: discount(p, was),
    });
    preview.hidden = false;
  };
  for (const f of [name, from, to]) f.input.addEventListener("input", touch);
  for (const f of [price, original])
    f.input.addEventListener("input", () => {
      touch();
      refreshPreview();
    });

  const unitChoice = field<HTMLSelectElement>(t("unit_label"), {
    tag: "select",
    options: [
      ["new", t("unit_new")],
      ["old", t("unit_old")],
    ],
    value: unit,
  });
  // The order matters: `convert` needs the unit the text was typed in, so `unit` changes after
  // both fields are rewritten, and the preview is refreshed last because it parses by the new
  // unit. Text that gives null is left as typed.
  unitChoice.input.addEventListener("change", () => {
    touch();
    const next: Unit = unitChoice.input.value === "old" ? "old" : "new";
    for (const f of [price, original]) {
      const v = convert(f.input.value, unit, next);
      if (v !== null) f.input.value = String(v);
    }
    unit = next;
    LS.set("unit", unit);
    refreshPreview();
  });

  const cuts = h(
    "div",
    { class: "cuts" },
    h("span", null, t("cut_label")),
    [50, 60, 70].map((p) =>
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          // Works on the number as typed, and the result goes back in the same unit, so nothing is
          // converted. Without a usable original price the click just moves the focus there and
          // leaves the form untouched.
          onclick: () => {
            const was = typedWhole(original.input.value);
            if (!was) {
              original.input.focus();
              return;
            }
            touch();
            price.input.value = String(quickCut(was, p));
            setFieldErr(price);
            refreshPreview();
          },
        },
        t("off", { p }),
      ),
    ),
  );

  // a decimal separator is refused at its field
  const amounts = (need: boolean): Amounts => {
    // `parsePrice` gives null for text it refuses. The null goes to `amountError`, while the
    // returned amount falls back to 0.
    const p = parsePrice(price.input.value, unit);
    const was = parsePrice(original.input.value, unit);
    return {
      p: p ?? 0,
      o: was ?? 0,
      bad: [
        [original, amountError(was, need)],
        [price, amountError(p, need)],
      ],
    };
  };

  const publish = async () => {
    // With a count of 0 the prices are not demanded, so a shop can save a kind with no bags
    // without filling them in.
    const a = amounts(qty > 0);
    checkFields(a.bad);
    const figures = { p_quantity: qty, p_price: a.p, p_original: a.o, p_from: from.input.value, p_to: to.input.value };
    // `offerSave` picks both the backend function and its arguments. `hadTitle` is called now, not
    // when the form was built, so it reflects earlier publishes on the same screen.
    const [fn, args] = offerSave(figures, kind, fold(name.input.value), o.hadTitle());
    const saved = await rpc<Offer>(fn, args).catch((e: unknown) => {
      // the backend's word for a window already over speaks to customers; the shop is told to move the end
      if (String((e as { message?: unknown } | null)?.message ?? "").includes("pickup_over"))
        checkFields([[to, "publish_window_over"]]);
      // Rethrown so the steps below, which need a saved offer, do not run.
      throw e;
    });
    // Remembers what the backend answered rather than what was typed. A later form for this kind
    // starts from these values when it has no row.
    LS.set(lastKey(kind), {
      price: saved.price,
      original: saved.original_price,
      from: saved.pickup_from,
      to: saved.pickup_to,
      title: saved.title ?? "",
    });
    toast(t("published"));
    o.published(saved);
  };

  const el = h(
    "div",
    { class: "card bag-form" },
    h("h2", { class: "sech" }, t("bags_today")),
    name.el,
    stepper,
    h("div", { class: "row2" }, from.el, to.el),
    ramadanTimes(from, to, touch),
    h("p", { class: "hint" }, t("times_hint")),
    unitChoice.el,
    h("div", { class: "row2" }, original.el, price.el),
    cuts,
    preview,
    h("p", { class: "hint" }, t("unit_hint")),
    btn(t("publish"), publish, "primary"),
  );

  return {
    el,
    qty: () => qty,
    amounts,
    // Leaves `touched` alone: these are backend values, not typing.
    showWindow(saved) {
      from.input.value = hm(saved.pickup_from);
      to.input.value = hm(saved.pickup_to);
    },
    // Lets the answer of the day's request correct a form first drawn from the stored copy. The
    // count needs both the variable and its output updated, and the preview is refreshed by hand
    // because script changes fire no input event.
    takeUnlessTouched(mine) {
      if (touched) return;
      qty = Number(mine.quantity) || 0;
      qtyOut.textContent = String(qty);
      from.input.value = hm(mine.pickup_from);
      to.input.value = hm(mine.pickup_to);
      name.input.value = mine.title ?? "";
      price.input.value = shown(mine.price);
      original.input.value = shown(mine.original_price);
      refreshPreview();
    },
    refreshPreview,
  };
}
