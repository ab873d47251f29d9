/*
 * Keeps the person's avatar, a face name and a colour, on the device and draws it as an SVG face
 * in a coloured round holder. The picker works on its own copy: a tap merges one choice into it
 * and repaints, and only the save button writes to storage.
 */
import { LS } from "../storage";
import { t } from "../t";
import { h } from "./h";
import { openSheet } from "./sheets";
import { svgEl } from "./svg";

export const AV_FACES = ["smile", "glasses", "wink", "joy"] as const;
/**
 * The first colour is the default, and each position picks the label text (av_c_0 onwards), so
 * reordering moves both. The colour string itself is stored: changing one sends avatars saved with
 * it back to the default.
 */
export const AV_COLORS = ["#FFFCF6", "#F4E3B5", "#F5D6DC", "#D9E6D2"] as const;

export type Face = (typeof AV_FACES)[number];
export interface Avatar {
  f: Face;
  c: string;
}

const FEATURES: Record<Face, string> = {
  smile: "M19 19v3M29 19v3M17.5 28a8 8 0 0 0 13 0",
  glasses:
    "M19.5 17a5 5 0 1 0 0 10a5 5 0 1 0 0-10M28.5 17a5 5 0 1 0 0 10a5 5 0 1 0 0-10M23 21.5a1.5 1.5 0 0 1 2 0M14.5 21l-2-1M33.5 21l2-1M20 31a6 6 0 0 0 8 0",
  wink: "M19 19v3M26.5 21a2.5 2.5 0 0 0 5 0M17.5 28a8 8 0 0 0 13 0",
  joy: "M16.5 21a2.5 2.5 0 0 1 5 0M26.5 21a2.5 2.5 0 0 1 5 0M17 27h14a7 7 0 0 1-14 0z",
};

/** The avatar kept on this device, with defaults for anything unknown. */
export function myAvatar(): Avatar {
  const raw = LS.get<Partial<Avatar>>("avatar", {});
  // Stored JSON may be null or a bare value, so anything but an object counts as empty. Each part
  // is then checked alone: a known face "wink" with an unknown colour stays "wink" on #FFFCF6.
  const a = raw && typeof raw === "object" ? raw : {};
  return {
    f: (AV_FACES as readonly string[]).includes(a.f as string) ? (a.f as Face) : "smile",
    c: (AV_COLORS as readonly string[]).includes(a.c as string) ? (a.c as string) : AV_COLORS[0],
  };
}

/** The face drawing; the holder shows the colour behind it. */
export function avatarFace(a: Pick<Avatar, "f">, size: number): SVGElement {
  return svgEl(
    "svg",
    {
      viewBox: "0 0 48 48",
      width: size,
      height: size,
      fill: "none",
      stroke: "#4A1520",
      "stroke-width": 1.8,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      class: "av-face",
    },
    svgEl("circle", { cx: 24, cy: 24, r: 17 }),
    svgEl("path", { d: FEATURES[a.f] ?? FEATURES.smile }),
  );
}

/** A round holder showing a face on its colour. */
export function avatarDot(a: Avatar, size: number, cls?: string): HTMLElement {
  const el = h("span", { class: cls ? `av ${cls}` : "av" }, avatarFace(a, size));
  el.style.setProperty("--av", a.c);
  return el;
}

/** The picture picker; `done` runs after a save. */
export function avatarSheet(done?: () => void): void {
  const work = myAvatar();
  const preview = h("div", { class: "av-preview" });
  // The handlers name `pick` before its declaration; that works because they run only on a click,
  // after it has been set.
  const faces = AV_FACES.map((f) =>
    h(
      "button",
      { type: "button", class: "av-opt", "aria-label": t(`av_f_${f}`), onclick: () => pick({ f }) },
      avatarFace({ f }, 40),
    ),
  );
  const colors = AV_COLORS.map((c, i) => {
    const b = h("button", {
      type: "button",
      class: "av-swatch",
      "aria-label": t(`av_c_${i}`),
      onclick: () => pick({ c }),
    });
    b.style.setProperty("--av", c);
    return b;
  });
  const paint = () => {
    preview.replaceChildren(avatarDot(work, 92, "av-big"));
    AV_FACES.forEach((f, i) => {
      mark(faces[i], f === work.f);
    });
    AV_COLORS.forEach((c, i) => {
      mark(colors[i], c === work.c);
    });
  };
  const pick = (p: Partial<Avatar>) => {
    // Only the given part changes: picking { f: "joy" } leaves the chosen colour as it was.
    Object.assign(work, p);
    paint();
  };
  // Fills the preview and marks the current choices before the sheet opens, because its focus
  // lookup needs a face button with the "on" class.
  paint();
  openSheet(
    t("av_pick"),
    (close) => [
      preview,
      h("h3", { class: "av-sub" }, t("av_style")),
      h("div", { class: "av-row" }, faces),
      h("h3", { class: "av-sub" }, t("av_color")),
      h("div", { class: "av-row" }, colors),
      h(
        "button",
        {
          type: "button",
          class: "btn primary",
          onclick: () => {
            // Saved before `done` runs, so a callback that calls myAvatar reads the new choice. A
            // failed write is swallowed by LS.set, and the sheet still closes.
            LS.set("avatar", { f: work.f, c: work.c });
            close();
            done?.();
          },
        },
        t("save"),
      ),
    ],
    { cls: "av-sheet", focus: (box) => box.querySelector<HTMLElement>(".av-opt.on") },
  );
}

function mark(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}
