// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DICTIONARY } from "../../../i18n/dictionary";

/** Opens the dialog of a fresh app page whose deployment publishes `config`. */
async function open(config: Record<string, unknown>, typed = "") {
  // The dynamic imports below then evaluate their modules again with the globals set here; a
  // cached module could keep the settings of an earlier case.
  vi.resetModules();
  window.ZENVAR_CONFIG = config as never;
  window.ZENVAR_T = DICTIONARY;
  const { setLang } = await import("../lang");
  setLang("en");
  const { forgotPw } = await import("./forgot");
  forgotPw(typed);
  const box = document.querySelector(".modal.forgot") as HTMLElement;
  const links = [...box.querySelectorAll("a")].map((a) => ({
    to: (a.getAttribute("href") ?? "").split(/[?:]/)[0],
    primary: a.classList.contains("primary"),
  }));
  return { box, links, none: box.querySelector(".forgot-none")?.textContent ?? null };
}

beforeEach(() => {
  // Dialogs are appended to the body and `open` reads the first match, so one left over would be
  // checked in place of the new one.
  document.body.replaceChildren();
});

describe("the forgotten-password dialog's ways out", () => {
  // Order counts in the comparison: the WhatsApp link comes before the mail link.
  const wa = { to: "https", primary: false };
  const mail = { to: "mailto", primary: false };
  it.each([
    [
      "a number and an address, with recovery codes",
      { whatsapp: "963 11 222", email: "a@b.example", recoveryCode: true },
      [wa, mail],
    ],
    ["a number only, without recovery codes", { whatsapp: "+963 11 222" }, [{ ...wa, primary: true }]],
    ["an address only, without recovery codes", { email: "a@b.example" }, [{ ...mail, primary: true }]],
    ["nothing, with recovery codes", { recoveryCode: true }, []],
    ["nothing at all", {}, []],
  ])("%s", async (_, config, want) => {
    const { box, links, none } = await open(config);
    expect(links).toEqual(want);
    expect(box.textContent).toContain(DICTIONARY.en.forgot_text);
    // With no way to write, the dialog says plainly who can help.
    expect(none).toBe(want.length ? null : DICTIONARY.en.forgot_none);
    // The phone field belongs to the recovery form, so its presence shows whether that form was
    // built.
    expect(!!box.querySelector('input[type="tel"]')).toBe(!!(config as { recoveryCode?: boolean }).recoveryCode);
  });

  it("writes the number typed so far, or a dash, into the message", async () => {
    const cfg = { whatsapp: "963112223333", email: "help@zenvar.example" };
    const hrefs = async (typed: string) =>
      [...(await open(cfg, typed)).box.querySelectorAll("a")].map((a) => decodeURIComponent(a.href));
    // The outer spaces of the typed number are trimmed and the inner ones stay.
    expect(await hrefs(" 0933 123 456 ")).toEqual([
      "https://wa.me/963112223333?text=Hello, I forgot my Zenvar password. My number: 0933 123 456",
      "mailto:help@zenvar.example?subject=Reset your password&body=Hello, I forgot my Zenvar password. My number: 0933 123 456",
    ]);
    // `beforeEach` does not run between two openings in one test, so the first dialog is removed
    // by hand.
    document.body.replaceChildren();
    expect((await hrefs(""))[0]).toMatch(/My number: —$/);
  });
});
