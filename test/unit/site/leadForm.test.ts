// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { wireLeadForm } from "../../../src/site/leadForm";
import type { WelcomeConfig } from "../../../src/site/welcomeConfig";
import { WELCOME_TEXTS } from "../../../src/site/welcomeTexts";

const T = WELCOME_TEXTS.en;
const BASE = "We reply within two working days.";
const CFG = { whatsapp: "963900000000", supabaseUrl: "https://db.test", supabaseAnonKey: "pk" } as WelcomeConfig;

/**
 * Builds a fresh form in an emptied page, so no error text or WhatsApp link with the same id is
 * left from an earlier test. The form's id matters, since the ids looked up below start with it.
 * wireLeadForm runs last, when the fields and the note with its own text are in place.
 */
function form(): HTMLFormElement {
  document.body.replaceChildren();
  const f = document.createElement("form");
  f.id = "partner-form";
  f.dataset.kind = "partner";
  for (const name of ["shop", "city", "area", "name", "contact"]) {
    const label = document.createElement("label");
    label.className = "field";
    const i = document.createElement("input");
    i.name = name;
    i.required = true;
    label.append(i);
    f.append(label);
  }
  const type = document.createElement("select");
  type.name = "type";
  type.required = true;
  for (const [v, t] of [
    ["", "Choose…"],
    ["Bakery", "Bakery"],
  ]) {
    const o = document.createElement("option");
    o.value = v;
    o.textContent = t;
    type.append(o);
  }
  f.append(type);
  const b = document.createElement("button");
  b.type = "submit";
  const note = document.createElement("p");
  note.className = "pform-note";
  note.textContent = BASE;
  f.append(b, note);
  document.body.append(f);
  wireLeadForm(f, CFG, T, "en");
  return f;
}

const field = (f: HTMLFormElement, n: string) => f.elements.namedItem(n) as HTMLInputElement;
const note = (f: HTMLFormElement) => f.querySelector(".pform-note") as HTMLElement;
/**
 * Dispatching the event skips the browser's own check of required fields, so the form's code has
 * to find the empty ones. The zero timeout lets the mocked fetch replies, which settle as
 * microtasks, be handled before the test looks at the page.
 */
const submit = async (f: HTMLFormElement) => {
  f.dispatchEvent(new Event("submit", { cancelable: true }));
  await new Promise((r) => setTimeout(r, 0));
};
function fillAll(f: HTMLFormElement) {
  for (const [n, v] of [
    ["shop", "Oven"],
    ["city", "Damascus"],
    ["area", ""],
    ["name", "Sami"],
    ["contact", "+963 912 345 678"],
  ])
    field(f, n).value = v;
  field(f, "area").value = "Mezzeh";
  // A select takes only a value that one of its options has, and "Bakery" is the one option here
  // besides the empty one.
  (f.elements.namedItem("type") as HTMLSelectElement).value = "Bakery";
}

afterEach(() => vi.unstubAllGlobals());

describe("the partner lead form", () => {
  it("marks every empty field and names the bad number first, sending nothing", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const f = form();
    await submit(f);
    expect(document.getElementById("partner-form-shop-err")?.textContent).toBe(T.req);
    expect(note(f).textContent).toBe(T.missing);
    expect(note(f).classList.contains("bad")).toBe(true);
    expect(document.activeElement).toBe(field(f, "shop"));
    // The other fields are still empty, yet the note now speaks of the number: a bad number goes
    // before missing fields.
    field(f, "contact").value = "0812345678";
    await submit(f);
    expect(note(f).textContent).toBe(T.badPhone);
    expect(document.getElementById("partner-form-contact-err")?.textContent).toBe(T.badPhone);
    expect(field(f, "contact").getAttribute("aria-describedby")).toBe("partner-form-contact-err");
    expect(fetch).not.toHaveBeenCalled();
    // fixing the fields one by one brings the note's own text back with the last
    fillAll(f);
    // Setting a value from code fires no event, so each field gets its input event by hand.
    for (const n of ["shop", "city", "area", "name", "contact", "type"])
      (f.elements.namedItem(n) as HTMLElement | null)?.dispatchEvent(new Event("input", { bubbles: true }));
    expect(note(f).textContent).toBe(BASE);
    expect(field(f, "contact").hasAttribute("aria-describedby")).toBe(false);
  });

  it("keeps what was typed when the backend refuses, and offers WhatsApp with it once stored", async () => {
    const fetch = vi.fn().mockResolvedValueOnce(new Response("{}", { status: 400 }));
    vi.stubGlobal("fetch", fetch);
    const f = form();
    fillAll(f);
    await submit(f);
    expect(note(f).textContent).toBe(T.sendFail);
    expect(field(f, "shop").value).toBe("Oven");
    // Two replies are queued for one submit: the lead is stored, then the notify call fails. The
    // form still reports success, so a failed notification must not undo a stored lead.
    fetch.mockResolvedValueOnce(new Response(null, { status: 204 })).mockRejectedValueOnce(new Error("down"));
    await submit(f);
    expect(note(f).textContent).toBe(T.savedPartner);
    expect(field(f, "shop").value).toBe("");
    // Call 0 was the refused attempt, call 1 is the one that stored the lead, and call 2 is the
    // notification.
    const [, sent] = fetch.mock.calls[1];
    expect(JSON.parse(sent.body)).toMatchObject({ p_contact: "963912345678", p_area: "Damascus · Mezzeh" });
    expect(fetch.mock.calls[2][0]).toBe("https://db.test/functions/v1/notify-lead");
    const wa = document.getElementById("partner-form-wa") as HTMLAnchorElement;
    expect(wa.hidden).toBe(false);
    // The link carries the number as it was typed, while the backend got digits only. The fields
    // are empty by now, so the text has to be made from the values read before they were cleared.
    expect(new URL(wa.href).searchParams.get("text")).toContain("Number: +963 912 345 678");
  });
});
