// The pickup window's time wheel: hour, minute in five-minute steps, and the half of the day.
import { clock } from "./format";
import { h } from "./kit";
import { LANG } from "./lang";
import { Wx } from "./workStrings";

/** The hour rows, the minute rows and the halves. */
export const HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * "00", "05" and so on up to "55", so a row's index times five is its minute.
 */
export const MINUTES = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, "0"));

/** A wheel position: the row index of each column (half 0 before noon, 1 after). */
export interface WheelTime {
  /**
   * An index into HOURS, not the hour itself: 0 stands for 12 and 5 for 5.
   */
  hour: number;
  minute: number;
  half: number;
}

/**
 * A stored time as a wheel position: its leading H:MM, the hour taken modulo 24, the minutes
 * rounded to five and held at 55; anything else reads as 17:00.
 */
export function readTime(v: unknown): WheelTime {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(v ?? ""));
  const hh = m ? Number(m[1]) % 24 : 17;
  // Holding at 55 keeps a late minute inside its own hour: 13:58 rounds to 60 and is held at
  // 13:55, where rolling over would have to change the hour and perhaps the half.
  const mm = m ? Math.min(55, Math.round(Number(m[2]) / 5) * 5) : 0;
  // 13:55 gives hour 1, minute 11 and half 1. Midnight gives hour 0 and half 0, which is the row
  // showing 12.
  return { hour: hh % 12, minute: mm / 5, half: hh >= 12 ? 1 : 0 };
}

/** A wheel position as HH:MM on the 24-hour clock: 12 AM is 00, 12 PM is 12. */
export function wheelHM(t: WheelTime): string {
  // The modulo turns the 12 row into 0 before the half is added: 12 with half 1 gives 12, 12 with
  // half 0 gives 0, and 5 with half 1 gives 17.
  const hh = (HOURS[t.hour] % 12) + (t.half ? 12 : 0);
  return `${String(hh).padStart(2, "0")}:${MINUTES[t.minute]}`;
}

/**
 * How long a column must go without a scroll event before its position is read as a choice.
 */
const SETTLE_MS = 90;
/**
 * How long scroll events are ignored after the code itself has moved the columns.
 */
const QUIET_MS = 120;
/**
 * Stands in for the row height while the rows have no layout and measure 0.
 */
const ROW_PX = 40;

export interface WheelValue {
  input: HTMLInputElement;
}

export interface TimeWheel {
  el: HTMLElement;
  from: WheelValue;
  to: WheelValue;
  sync(): void;
}

type Part = keyof WheelTime;

/** The wheel for the window from `fromStart` until `toStart`; the from time is edited first. */
export function timeWheel(fromStart: unknown, toStart: unknown): TimeWheel {
  const halves = LANG === "en" ? ["AM", "PM"] : ["ص", "م"];
  // Both arrays hold the from time at 0 and the to time at 1, and edited picks between them. The
  // three columns serve both times, so every read and write goes through that index.
  const values = [readTime(fromStart), readTime(toStart)];
  const inputs = values.map((v) => h("input", { type: "hidden", value: wheelHM(v) }));
  let edited = 0;
  let quietUntil = 0;

  const tabs = [Wx.offerFrom, Wx.offerTo].map((label, i) =>
    h("button", { type: "button", class: "pa-wheel-tab", "aria-pressed": String(i === edited) }, [
      h("span", { class: "pa-wheel-tab-l", text: label }),
      h("strong", { class: "pa-wheel-tab-v", dir: "ltr" }),
    ]),
  );
  const paintTabs = () => {
    tabs.forEach((tab, i) => {
      tab.setAttribute("aria-pressed", String(i === edited));
      const v = tab.querySelector(".pa-wheel-tab-v");
      if (v) v.textContent = clock(inputs[i].value);
    });
  };

  const column = (part: Part, rows: string[], label: string) => {
    const col = h("div", {
      class: `pa-wheel-col pa-wheel-${part}`,
      role: "spinbutton",
      tabindex: "0",
      "aria-label": label,
      "aria-valuemin": "0",
      "aria-valuemax": String(rows.length - 1),
    });
    const cells = rows.map((text, i) => h("div", { class: "pa-wheel-row", onclick: () => pick(i, true), text }));
    col.append(...cells);
    const rowH = () => cells[0]?.offsetHeight || ROW_PX;
    const mark = () => {
      const i = values[edited][part];
      col.setAttribute("aria-valuenow", String(i));
      col.setAttribute("aria-valuetext", rows[i]);
      cells.forEach((c, k) => {
        c.classList.toggle("on", k === i);
      });
    };
    // The one place where a choice is stored. It holds the row within the column, so an arrow key
    // at either end stays put, then updates the value, the hidden input, the marks and the tab
    // texts together.
    const pick = (i: number, smooth: boolean) => {
      const at = Math.max(0, Math.min(rows.length - 1, i));
      if (smooth) col.scrollTo({ top: at * rowH(), behavior: "smooth" });
      values[edited][part] = at;
      inputs[edited].value = wheelHM(values[edited]);
      mark();
      paintTabs();
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    col.addEventListener("scroll", () => {
      // Placing the columns by script also fires scroll events, which must not be taken for the
      // user's choice.
      if (Date.now() < quietUntil) return;
      clearTimeout(settle);
      settle = setTimeout(() => {
        // Checked again because a timer started before a tab switch can fire after it, and would
        // then write the old time's row into the other time.
        if (Date.now() < quietUntil) return;
        // Takes the nearest row: at 40 pixels a row, a position of 118 gives 2.95 and so row 3.
        const i = Math.round(col.scrollTop / rowH());
        if (i !== values[edited][part]) pick(i, false);
      }, SETTLE_MS);
    });
    col.addEventListener("keydown", (e) => {
      const step = e.key === "ArrowUp" ? -1 : e.key === "ArrowDown" ? 1 : 0;
      if (!step) return;
      // Stops the browser's own scrolling for the key, which would compete with the move made
      // here.
      e.preventDefault();
      pick(values[edited][part] + step, true);
    });
    const place = () => {
      col.scrollTop = values[edited][part] * rowH();
      mark();
    };
    return { col, place };
  };

  const cols = [
    column("hour", HOURS.map(String), Wx.hour),
    column("minute", MINUTES, Wx.minute),
    column("half", halves, Wx.ampm),
  ];
  const sync = () => {
    // Set before the columns move, so the scroll events they cause already fall inside the quiet
    // time.
    quietUntil = Date.now() + QUIET_MS;
    for (const c of cols) c.place();
    paintTabs();
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener("click", () => {
      // Must change before sync, which places the columns by the time being edited.
      edited = i;
      sync();
    });
  });
  // Fills the tab texts at once. The columns are not placed here, since they are not in the page
  // yet; the caller does that through sync once they have a layout.
  paintTabs();

  const el = h("div", { class: "pa-wheel" }, [
    h("div", { class: "pa-wheel-tabs" }, tabs),
    h("div", { class: "pa-wheel-cols", dir: "ltr" }, [
      cols[0].col,
      h("span", { class: "pa-wheel-sep", "aria-hidden": "true", text: ":" }),
      cols[1].col,
      cols[2].col,
    ]),
    ...inputs,
  ]);
  return { el, from: { input: inputs[0] }, to: { input: inputs[1] }, sync };
}
