// @vitest-environment happy-dom
import * as esbuild from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blocksAsJson } from "../../scripts/dictionaryJson.mjs";
import { currentLang, setCurrentLang, setLang } from "../../src/app/core/lang";
import { registry } from "../../src/app/core/registry";
import { LS } from "../../src/app/core/storage";
import { dictionaryKeys, hasText, t } from "../../src/app/core/t";
import { AR } from "../../src/i18n/ar";
import { CARRIED as AR_CARRIED } from "../../src/i18n/ar/carried";
import { EN } from "../../src/i18n/en";
import { CARRIED as EN_CARRIED } from "../../src/i18n/en/carried";
import { holdsFirst, merged, publish, whole } from "../../src/i18n/publish";
import type { Dictionary } from "../../src/i18n/types";

// The dictionary, language, storage and registry are shared by all cases. Modules are reset as
// well because a dictionary script publishes when it is imported, and a cached import would not
// run again.
afterEach(() => {
  window.ZENVAR_T = undefined;
  setCurrentLang("ar");
  localStorage.clear();
  vi.restoreAllMocks();
  vi.resetModules();
  registry.render = undefined;
  registry.toast = undefined;
  for (const s of document.querySelectorAll("script")) s.remove();
});

/**
 * The cast lets blocks of two or three keys pass where the full dictionary type is asked for.
 */
const d = (o: Record<string, Record<string, string>>) => o as unknown as Dictionary;

describe("laying a dictionary script over the page's", () => {
  // Each row gives what the page has, what the script adds and the result. For each language the
  // fuller block stays, so a block holding only dir does not wipe out a whole one. Languages in
  // the added script come first, and one that only the page had follows them.
  it.each([
    [
      "a first script",
      undefined,
      d({ ar: { dir: "rtl" }, en: { dir: "ltr", a: "A", b: "B" } }),
      d({ ar: { dir: "rtl" }, en: { dir: "ltr", a: "A", b: "B" } }),
    ],
    [
      "the other language's script keeps the whole block on show",
      d({ ar: { dir: "rtl" }, en: { dir: "ltr", a: "A", b: "B" } }),
      d({ ar: { dir: "rtl", a: "أ", b: "ب" }, en: { dir: "ltr" } }),
      d({ ar: { dir: "rtl", a: "أ", b: "ب" }, en: { dir: "ltr", a: "A", b: "B" } }),
    ],
    [
      "a language only the page had stays, last",
      d({ fr: { dir: "ltr", a: "A", b: "B" }, ar: { dir: "rtl" } }),
      d({ ar: { dir: "rtl", a: "أ", b: "ب" }, en: { dir: "ltr" } }),
      d({ ar: { dir: "rtl", a: "أ", b: "ب" }, en: { dir: "ltr" }, fr: { dir: "ltr", a: "A", b: "B" } }),
    ],
  ])("%s", (_case, have, add, expected) => {
    const out = merged(have, add);
    // toEqual ignores the order of keys, so the order of the languages is compared separately.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
    expect(out).toEqual(expected);
  });
});

describe("a first screen's share of a language", () => {
  // The share lacks the key c that the whole Arabic block has, which makes the two easy to tell
  // apart.
  const share = d({ ar: { dir: "rtl", a: "أ", b: "ب" }, en: { dir: "ltr" } });
  const arabic = d({ ar: { dir: "rtl", a: "أ", b: "ب", c: "ج" }, en: { dir: "ltr" } });
  const english = d({ ar: { dir: "rtl" }, en: { dir: "ltr", a: "A", b: "B", c: "C" } });

  it("serves the first screen but not a wait for the whole block, which replaces it when it comes", () => {
    // The third argument marks that language as only a share, so holdsFirst accepts it while whole
    // does not.
    const first = merged(undefined, share, "ar");
    expect([holdsFirst(first, "ar"), whole(first, "ar")]).toEqual([true, false]);
    // Merged without the mark, the same language now counts as whole, and the missing c arrives
    // with it.
    const then = merged(first, arabic);
    expect(then).toEqual(arabic);
    expect([holdsFirst(then, "ar"), whole(then, "ar")]).toEqual([true, true]);
  });

  it("stays a share when the other language's script comes, and never displaces a whole block", () => {
    // The English script brings only dir for Arabic, so the share stays and keeps its mark, while
    // English becomes whole.
    const withOther = merged(merged(undefined, share, "ar"), english);
    expect(withOther.ar).toEqual(share.ar);
    expect([whole(withOther, "ar"), whole(withOther, "en"), holdsFirst(withOther, "ar")]).toEqual([false, true, true]);
    // Here the order is reversed: a share arriving after the whole block must change neither the
    // texts nor the standing of the language.
    const late = merged(arabic, share, "ar");
    expect(late.ar).toEqual(arabic.ar);
    expect(whole(late, "ar")).toBe(true);
    // The blocks by language stay all the dictionary lists.
    expect(Object.keys(withOther)).toEqual(["ar", "en"]);
  });
});

describe("the English page", () => {
  it("holds English whole and of Arabic what is read across languages", async () => {
    // Importing the script is what publishes; it exports nothing that is used here.
    await import("../../src/i18n/en/script");
    setCurrentLang("en");
    const page = window.ZENVAR_T;
    expect([whole(page, "en"), whole(page, "ar")]).toEqual([true, false]);
    // Only the carried part of Arabic is present, which covers the texts looked up below even
    // though the language is not whole.
    expect(page?.ar).toEqual(AR_CARRIED);
    expect([page?.ar.lang_name, page?.ar.cn_aleppo, page?.ar.recover_btn]).toEqual([
      AR.lang_name,
      AR.cn_aleppo,
      AR.recover_btn,
    ]);
    // What once read the Arabic block for which keys exist still finds them all.
    expect(dictionaryKeys().filter((k) => k.startsWith("err_"))).toEqual(
      Object.keys(AR).filter((k) => k.startsWith("err_")),
    );
    expect([hasText("tag_bread"), hasText("tag_none"), t("alg_gluten")]).toEqual([true, false, "Wheat (gluten)"]);
  });

  it("gets the whole Arabic block from the Arabic script, keeping English whole", async () => {
    // Puts the page in the state an English visit leaves, before the Arabic script lands on top of
    // it.
    publish({ ar: AR_CARRIED, en: EN });
    await import("../../src/i18n/ar/script");
    expect(window.ZENVAR_T).toEqual({ ar: AR, en: EN });
    expect(Object.keys(window.ZENVAR_T ?? {})).toEqual(["ar", "en"]);
  });
});

describe("the dictionary scripts as they ship", () => {
  it.each(["ar", "en"] as const)("publish what their source does, with the texts read as JSON (%s)", async (l) => {
    // Bundles the script in memory with the JSON plugin and writes nothing to disk.
    const { outputFiles } = await esbuild.build({
      entryPoints: [`src/i18n/${l}/script.ts`],
      bundle: true,
      format: "iife",
      write: false,
      logLevel: "silent",
      plugins: [blocksAsJson({ ar: [AR, AR_CARRIED], en: [EN, EN_CARRIED] })],
    });
    // Runs the bundle in this test's own window, where it publishes as it would on a page.
    new Function(outputFiles[0].text)();
    const shipped = window.ZENVAR_T;
    // Without this the source script would merge into the result of the bundle, and the comparison
    // would prove nothing.
    window.ZENVAR_T = undefined;
    await import(`../../src/i18n/${l}/script.ts`);
    expect(shipped).toEqual(window.ZENVAR_T);
    expect(Object.keys(shipped ?? {})).toEqual(Object.keys(window.ZENVAR_T ?? {}));
    // Passing texts through JSON must not reorder the keys, which toEqual alone would not notice.
    expect(Object.keys(shipped?.[l] ?? {})).toEqual(Object.keys(l === "ar" ? AR : EN));
  });
});

describe("switching to a language the page holds only in part", () => {
  /** An English page whose requests for dictionary scripts are kept here instead of being sent. */
  function englishPage() {
    // Published before the switch, so English is already whole and setLang needs no request for
    // it.
    publish({ ar: AR_CARRIED, en: EN });
    setLang("en");
    const asked: HTMLScriptElement[] = [];
    // The script elements are caught before they reach the document, so nothing loads until a case
    // sends load or error itself.
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
      asked.push(...(nodes as HTMLScriptElement[]));
    });
    // Each settles on the stand-in's first call, so a test waits for the call itself.
    let drawn: () => void = () => {};
    let said: (text: string) => void = () => {};
    // The executor runs at once, so drawn and said hold their resolvers before render or toast can
    // be called.
    const rendered = new Promise<void>((r) => (drawn = r));
    const toasted = new Promise<string>((r) => (said = r));
    const render = vi.fn(() => drawn());
    const toast = vi.fn((text: string) => said(text));
    registry.render = render;
    registry.toast = toast;
    return { asked, render, toast, rendered, toasted };
  }
  // Imitates a script that arrives: its texts are published first and the load event follows, the
  // order a browser keeps. The reverse would tell the waiting switch that the language is ready
  // while it is still partial.
  const arrive = (s: HTMLScriptElement) => {
    publish({ ar: AR, en: EN_CARRIED });
    s.dispatchEvent(new Event("load"));
  };
  // The language in use, the saved one and the page direction are read together, since a switch
  // has to move all three or none.
  const root = () => [currentLang(), LS.get("lang"), document.documentElement.dir];

  it("loads its script once, then switches and draws the screen again", async () => {
    const { asked, render, rendered } = englishPage();
    setLang("ar");
    expect(asked.map((s) => s.getAttribute("src"))).toEqual(["i18n/ar.js"]);
    // Nothing changes while the script is on its way, so the screen never shows a language it
    // holds only in part.
    expect(root()).toEqual(["en", "en", "ltr"]);
    arrive(asked[0]);
    await rendered;
    expect(render).toHaveBeenCalledOnce();
    expect(root()).toEqual(["ar", "ar", "rtl"]);
    setLang("en");
    setLang("ar");
    // Both languages are whole by now, so going back and forth makes no further request.
    expect(asked).toHaveLength(1);
    expect(root()).toEqual(["ar", "ar", "rtl"]);
  });

  it("stays in its language and says so when the script cannot be had", async () => {
    const { asked, render, toast, toasted } = englishPage();
    // Being offline picks the text about the connection, which appears in English because the
    // switch did not happen.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    setLang("ar");
    asked[0].dispatchEvent(new Event("error"));
    expect(await toasted).toBe(EN.err_offline);
    expect(toast).toHaveBeenCalledOnce();
    expect(root()).toEqual(["en", "en", "ltr"]);
    expect(render).not.toHaveBeenCalled();
  });

  it("lets a later choice win over a script that arrives afterwards", async () => {
    const { asked, render } = englishPage();
    setLang("ar");
    setLang("en");
    arrive(asked[0]);
    // Lets the pending promise steps run first. Checked straight away, these assertions could pass
    // simply because the late switch had not had its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(root()).toEqual(["en", "en", "ltr"]);
    expect(render).not.toHaveBeenCalled();
  });
});
