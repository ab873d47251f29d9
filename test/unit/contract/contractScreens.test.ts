// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCurrentLang } from "../../../src/app/core/lang";
import { state } from "../../../src/app/core/state";
import { signaturePad } from "../../../src/app/shop/contract/signaturePad";
import { contractCopy, isPngDataUrl } from "../../../src/app/shop/contract/signedCopy";
import { contractDoc, contractTemplate, dropTemplate, fmtStamp } from "../../../src/app/shop/contract/template";
import { contractDeadline } from "../../../src/app/shop/nav";
import { contractText, sha256 } from "../../../src/common/contractText";
import { installDictionary } from "../dictionary";

/**
 * The heading carries seven class names to test the filter: one starts with a digit, one is 32
 * characters long, and of the five plain ones only the first four are expected to survive.
 */
const PAGE = `<html><body><header>زنفار</header><main>
<p class="en-note">Arabic binds.</p><nav class="legal-nav">روابط</nav>
<h1 class="a b c d e 9x ${"x".repeat(32)}"><span>العقد</span></h1>
<p>رقم <span class="tok ltr">{{contract_no}}</span> المحل <span class="tok">{{shop_name}}</span> <span class="tok">{{ foo }}</span></p>
<img src="a.png"><section><p>السجل <span class="tok">{{shop_register}}</span></p></section>
</main><footer>روابط</footer></body></html>`;

/**
 * Prepares the template as the tests need it: the page links are removed first, then `main` is
 * handed over.
 */
function page(html = PAGE): Element {
  const d = new DOMParser().parseFromString(html, "text/html");
  for (const n of [...d.querySelectorAll(".legal-nav")]) n.remove();
  return d.querySelector("main") as Element;
}

beforeAll(() => {
  // Each pair is Arabic, then English. The English words all differ, so an expected text below
  // points to exactly one key.
  installDictionary({
    fill_on_sign: ["يُضاف عند التوقيع", "added on signing"],
    cert_match: ["م", "match"],
    cert_changed: ["ت", "changed"],
    cert_stored: ["خ", "stored"],
    cert_unchecked: ["غ", "unchecked"],
    method_typed: ["ك", "typed"],
    method_drawn: ["ر", "drawn"],
    damascus_time: ["بتوقيت دمشق", "Damascus time"],
  });
  setCurrentLang("en");
});
afterEach(() => {
  // This restores spies but not stubbed globals, so the tests that replace `fetch` put it back
  // themselves. Dropping the template keeps one test's page from being served to the next.
  vi.restoreAllMocks();
  dropTemplate();
});

describe("readable contract", () => {
  it("re-creates the allowed tags with prefixed classes and repaints only its fields", () => {
    // The document keeps hold of this object: the test changes `shop_name` in it later, and
    // `refresh` picks the new value up.
    const data: Record<string, string> = { shop_name: "" };
    const doc = contractDoc(page(), data);
    expect(doc.el.getAttribute("dir")).toBe("rtl");
    expect(doc.el.getAttribute("lang")).toBe("ar");
    // The template's `h1` comes out as an `h2`, and its classes get the prefix `d-`.
    expect(doc.el.querySelector("h1")).toBeNull();
    expect(doc.el.querySelector("h2")?.className).toBe("d-a d-b d-c d-d");
    expect(doc.el.querySelector("p")?.className).toBe("d-en-note");
    // `img` disappears, while `section` loses only its tag: the field inside it is still the
    // fourth one in the list below.
    expect(doc.el.querySelector("img, section, .legal-nav")).toBeNull();
    const spans = [...doc.el.querySelectorAll("span.fill")].map((s) => [s.className, s.textContent]);
    // One field for each state, in page order: filled at signing, empty, unknown to the program,
    // and not entered yet. The unknown `{{ foo }}` also loses its inner spaces.
    expect(spans).toEqual([
      ["fill pending", "added on signing"],
      ["fill blank", "________"],
      ["fill unknown", "{{foo}}"],
      ["fill none", "غير مُدخَل بعد"],
    ]);
    const before = doc.el.querySelector("h2");
    data.shop_name = "مخبز";
    doc.refresh();
    expect(doc.el.querySelectorAll("span.fill")[1].className).toBe("fill");
    expect(doc.el.querySelectorAll("span.fill")[1].textContent).toBe("مخبز");
    // The heading is the same node as before, so a refresh rewrites the fields without rebuilding
    // the document around them.
    expect(doc.el.querySelector("h2")).toBe(before);

    // A stored wording arrives as plain text instead of an element, and each of its lines becomes
    // a paragraph.
    const stored = contractDoc("سطر {{contract_no}}\nسطر ثان", { contract_no: "ZVC-1" });
    expect([...stored.el.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["سطر ZVC-1", "سطر ثان"]);
  });

  it("fetches the template once, shares it, and tries again after a failure", async () => {
    const fetcher = vi
      .fn()
      .mockResolvedValueOnce(new Response("no", { status: 500 }))
      .mockResolvedValue(new Response(PAGE, { status: 200 }));
    vi.stubGlobal("fetch", fetcher);
    await expect(contractTemplate()).rejects.toThrow("fetch failed");
    // Both calls start before either has its answer, so they must share one pending load. The mock
    // hands out one `Response` object here, and its body can be read only once.
    const [a, b] = await Promise.all([contractTemplate(), contractTemplate()]);
    expect(a).toBe(b);
    // One call for the failure and one for the shared load. A failed load must not be remembered,
    // or the second call would never be made.
    expect(fetcher).toHaveBeenCalledTimes(2);
    // `no-cache` makes the browser ask the server again before it uses a stored copy.
    expect(fetcher.mock.calls[1][1]).toMatchObject({ cache: "no-cache" });
    expect(a.tagName).toBe("MAIN");
    expect(a.querySelector(".legal-nav")).toBeNull();
    vi.unstubAllGlobals();
  });

  it("shows signing times in Damascus time and unusable values unchanged", () => {
    // Damascus is three hours ahead of UTC, so 10:00 becomes 13:00. The pattern is tied to the end
    // only and leaves the form of the date open.
    expect(fmtStamp("2026-12-26T10:00:00Z")).toMatch(/13:00:00 \(Damascus time\)$/);
    expect(fmtStamp("not a time")).toBe("not a time");
  });
});

describe("signature pad", () => {
  function pointer(el: Element, type: string, x: number, y: number) {
    // The same `pointerId` on every event makes down, move and up belong to one stroke.
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, cancelable: true }));
  }
  it("measures strokes in pad units at any shown size and honours the off switch", () => {
    const changed = vi.fn();
    const pad = signaturePad(changed);
    // The test page has no layout, so the shown size is given by hand. The pad is 600 by 200
    // units, as the export test shows, so at 300 by 100 each screen pixel counts as two units.
    vi.spyOn(pad.canvas, "getBoundingClientRect").mockReturnValue({
      left: 0,
      top: 0,
      width: 300,
      height: 100,
    } as DOMRect);
    const stroke = (x2: number) => {
      pointer(pad.canvas, "pointerdown", 0, 50);
      pointer(pad.canvas, "pointermove", x2, 50);
      pointer(pad.canvas, "pointerup", x2, 50);
    };
    stroke(30); // 60 units: not yet a signature
    expect(pad.used()).toBe(false);
    pad.canvas.classList.add("off");
    // This would be 200 units, far beyond the limit, yet with the class `off` it neither counts
    // nor reports a change.
    stroke(100);
    expect(pad.used()).toBe(false);
    pad.canvas.classList.remove("off");
    // Lengths add up over strokes: 60 units from the first and 1 from this one pass the limit of
    // 60, which the first stroke only reached.
    stroke(0.5); // one more unit
    expect(pad.used()).toBe(true);
    // Two calls, one for each stroke that counted. Clearing then makes the third.
    expect(changed).toHaveBeenCalledTimes(2);
    pad.clear();
    expect(pad.used()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it("exports at the first smaller size that fits, else refuses", () => {
    const pad = signaturePad(() => {});
    const sizes: number[] = [];
    // Pretends that an image 420 or more wide is about 80,000 characters long and a smaller one
    // about 100, so the first two sizes are too long and 300 is accepted.
    const big = (w: number) => `data:image/png;base64,${"A".repeat(w >= 420 ? 80_000 : 100)}`;
    // A plain `function` is needed here, as an arrow function would not receive the canvas being
    // exported as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
      sizes.push(this.width, this.height);
      return big(this.width);
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage() {} } as never);
    expect(pad.png()).toBe(big(300));
    expect(sizes).toEqual([600, 200, 420, 140, 300, 100]);
    // Now the result is too long at every size, so the pad must give up with an error instead of
    // returning an oversized image.
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(big(600));
    expect(() => pad.png()).toThrow("bad_signature");
  });
});

describe("signed copy", () => {
  it("tells a match, a changed template with or without the stored wording, and an unchecked copy", async () => {
    const data = { shop_name: "مخبز", contract_no: "ZVC-1", shop_register: "R1" };
    const signedText = contractText(page(), data);
    // The fingerprint is taken from the wording that page and data give together, so serving the
    // same page again must lead to the same value.
    const hash = await sha256(signedText);
    const serve = (html: string | null) =>
      vi.stubGlobal(
        "fetch",
        vi.fn().mockResolvedValue(html === null ? new Response("", { status: 404 }) : new Response(html)),
      );
    const base = { id: "c1", contract_no: "ZVC-1", accepted_name: "Lina", data, doc_hash: hash };
    // Label, page served, stored wording, expected check line, and a text the copy must show. A
    // stored wording that was altered counts as none: the copy then shows the current template
    // with the changed word.
    const cases: [string, string | null, string | null, string, string][] = [
      ["match", PAGE, signedText, " match", "مخبز"],
      ["changed, stored", PAGE.replace("المحل", "الدكان"), signedText, "changed stored", "Arabic binds."],
      ["changed, none stored", PAGE.replace("المحل", "الدكان"), null, "changed", "الدكان"],
      ["changed, stored text altered", PAGE.replace("المحل", "الدكان"), `${signedText} وزيادة`, "changed", "الدكان"],
      ["unloadable", null, null, "unchecked", "unchecked"],
    ];
    for (const [label, html, text, line, shows] of cases) {
      // Without this the first page would stay in memory and every later case would be checked
      // against it.
      dropTemplate();
      serve(html);
      const el = await contractCopy({ ...base, doc_text: text });
      expect(el.querySelector(".cert-check")?.textContent, label).toBe(line);
      expect(el.textContent, label).toContain(shows);
    }
    vi.unstubAllGlobals();
  });

  it("shows a drawn signature only when it is a clean PNG data address", async () => {
    vi.stubGlobal("fetch", vi.fn().mockResolvedValue(new Response("", { status: 404 })));
    // Only a PNG in base64 passes. A quotation mark in the data, another image type, a script
    // address and a missing value are all refused.
    const cases: [unknown, boolean][] = [
      ["data:image/png;base64,iVBORw0KGgo=", true],
      ['data:image/png;base64,iVBOR"w0', false],
      ["data:image/svg+xml;base64,PHN2Zz4=", false],
      ["javascript:alert(1)", false],
      [null, false],
    ];
    for (const [sig, image] of cases) expect(isPngDataUrl(sig), String(sig)).toBe(image);
    // `?` is not a base64 character, so the drawing is passed over and the typed name stands in
    // its place.
    const el = await contractCopy({ id: "c", accepted_name: "Lina", signature: "data:image/png;base64,a?b" });
    expect(el.querySelector("img.sig-img")).toBeNull();
    expect(el.querySelector(".sig-typed")?.textContent).toBe("Lina");
    expect(el.textContent).toContain("typed");
    const rows = [...el.querySelectorAll(".cert-row .cert-val")].map((v) => v.textContent);
    // The record has none of these details, and a detail without a value shows a dash.
    expect(rows.slice(-2)).toEqual(["—", "—"]);
    vi.unstubAllGlobals();
  });
});

describe("signing deadline", () => {
  it("gives two weeks after a change of signed details, else thirty days from the version's start", () => {
    state.settings = { contract_version: "2.0", contract_version_since: "2026-12-01T00:00:00Z" } as never;
    state.merchant = { id: "m", resign_since: "2026-12-10T00:00:00Z" };
    state.contract = { version: "2.0" } as never;
    // The signed version is the current one, so the change of details decides: 10 December and 14
    // days make 24 December.
    expect(contractDeadline().toISOString()).toBe("2026-12-24T00:00:00.000Z");
    state.contract = { version: "1.0" } as never;
    // An older signed version takes the other rule although `resign_since` is still set: 1
    // December and 30 days make 31 December.
    expect(contractDeadline().toISOString()).toBe("2026-12-31T00:00:00.000Z");
  });
});
