// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mocked rpc puts its calls here in order, with name and arguments, before it looks up an
 * answer, so a call that fails is recorded too. beforeEach empties the array in place, because the
 * mock and the cases share this one object.
 */
const calls: { name: string; args: Record<string, unknown> }[] = [];
let answers: Record<string, (args: Record<string, unknown>) => unknown> = {};
// vi.mock is hoisted above the imports, yet the factory can name calls and answers because they
// are read only when rpc runs, after both are initialised. The spread keeps the module's other
// exports real.
vi.mock("../../../src/app/core/call/rpc", async (orig) => ({
  ...(await orig<object>()),
  rpc: async (name: string, args: Record<string, unknown> = {}) => {
    calls.push({ name, args });
    const a = answers[name];
    // A case must set an answer for each call it expects to succeed. A call without one fails in
    // the words of a browser's failed fetch.
    if (!a) throw new Error("Failed to fetch");
    return a(args);
  },
}));

import { $app, $toast } from "../../../src/app/core/dom";
import { setCurrentLang } from "../../../src/app/core/lang";
import { state } from "../../../src/app/core/state";
import { mSign } from "../../../src/app/shop/contract/signing";
import { dropTemplate } from "../../../src/app/shop/contract/template";
import { installDictionary } from "../dictionary";
import { whenDom } from "../domChange";

/**
 * The owner's name stands in brackets so that a case can find exactly the filled-in form, "(Lina
 * Haddad-Sabbagh)", in the signed text.
 */
const TPL = `<main><p>بين <span>{{platform_company}}</span> و<span>{{shop_name}}</span> (<span>{{owner_name}}</span>)،
المدينة <span>{{shop_city}}</span> رقم <span>{{contract_no}}</span></p></main>`;

const DATA = {
  platform_company: "Zenvar Ltd",
  platform_representative: "Rami",
  platform_address: "Damascus",
  shop_name: "Jasmine",
  owner_name: "Lina Haddad",
  shop_city: "Damascus",
  shop_address: "Street 1",
  shop_phone: "963912345678",
  shop_category: "bakery",
  commission: 10,
  annual_fee: 0,
  min_bag_price: 0,
  max_price_percent: 50,
  due_day: 10,
  stamps_needed: 10,
  market_discount: 20,
  cancel_minutes: 60,
  contract_version: "1.0",
  contract_no: "",
  accept_date: "",
};

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * The label text must match exactly. With no match this yields undefined despite the cast, so a
 * wrong label fails at its first use.
 */
const input = (label: string) =>
  [...document.querySelectorAll("label.field")]
    .find((l) => l.querySelector("span")?.textContent === label)
    ?.querySelector("input") as HTMLInputElement;
const type = (el: HTMLInputElement, v: string) => {
  el.value = v;
  // Setting value from a script fires no event, so it is sent by hand. It does not bubble, so a
  // plain listener has to sit on the input itself to hear it.
  el.dispatchEvent(new Event("input"));
};
/**
 * Flips the box instead of setting it, so a second call with the same label clears it again.
 */
const tick = (label: string) => {
  const box = [...document.querySelectorAll("label.check")]
    .find((l) => l.textContent === label)
    ?.querySelector("input") as HTMLInputElement;
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change"));
};
const signBtn = () =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === "sign_btn") as HTMLButtonElement;

/** Opens the screen and waits until its loading card gives way to the form or to the failure. */
async function open(data: Record<string, unknown> = DATA): Promise<void> {
  // Each answer is a fresh copy, so a screen that writes to its top-level fields cannot change
  // DATA for later cases. As open() sets this answer itself, a case that needs a different later
  // answer must set it after open().
  answers.my_contract_data = () => ({ ...data });
  mSign();
  await whenDom($app, () => !$app.querySelector(".sign-body > .skel-card"));
}

/** The status message, once the screen shows one (it starts each case empty). */
const toastSaid = async () => {
  await whenDom($toast, () => !!$toast.textContent);
  return $toast.textContent;
};

beforeAll(() => {
  installDictionary();
  setCurrentLang("en");
});
beforeEach(() => {
  // $app and $toast are module-level elements shared by the cases, so they are emptied and put
  // back in the body, not created anew.
  $app.replaceChildren();
  $toast.replaceChildren();
  $app.id = "app";
  $toast.id = "toast";
  document.body.replaceChildren($app, $toast);
  calls.length = 0;
  answers = {};
  // Without this a template read by an earlier case could be used again, and the fetch stub of the
  // current case would go unread.
  dropTemplate();
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(TPL)),
  );
  state.merchant = { id: "m1", status: "active", category: "bakery", lat: 33.5, lng: 36.3 };
  state.settings = { contract_version: "1.0" } as never;
  state.contract = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The first case switches to fake timers midway. Doing this here too restores the real ones when
  // an assertion fails before that case does so itself.
  vi.useRealTimers();
});

describe("signing screen", () => {
  it("takes the signer's name case and spacing aside, follows the owner field and signs typed with no image", async () => {
    await open();
    const name = input("sign_name");
    // "li" is the start of "Lina Haddad", so a name still being typed must not raise the warning.
    type(name, "li");
    expect($(".sign-card .hint").classList.contains("warn")).toBe(false);
    // Differs from the owner's name only in letter case and spacing, so it still counts as a match
    // and the button below becomes enabled.
    type(name, "  LINA   haddad ");
    tick("sign_typed");
    tick("sign_read");
    tick("sign_esign");
    expect(signBtn().disabled).toBe(false);
    expect($<HTMLCanvasElement>("canvas.sigpad").classList.contains("off")).toBe(true);

    // Fake timers stand still unless advanced, so the checks that follow prove the button and the
    // hint react to the input event itself, not to a delayed step.
    vi.useFakeTimers();
    type(input("owner_name"), "Lina Haddad-Sabbagh");
    expect(signBtn().disabled).toBe(true);
    expect($(".sign-card .hint").classList.contains("warn")).toBe(true);
    type(name, "lina haddad-sabbagh");
    expect(signBtn().disabled).toBe(false);
    vi.useRealTimers();

    // The save echoes the new owner name, and the contract data is changed to agree, so a fresh
    // read after the save sees the same name that was typed.
    answers.update_merchant = (a) => ({ ...state.merchant, owner_name: a.p_owner_name });
    answers.my_contract_data = () => ({ ...DATA, owner_name: "Lina Haddad-Sabbagh" });
    answers.sign_contract = () => ({ id: "c1", version: "1.0", contract_no: "ZVC-2026-000001" });
    signBtn().click();
    // The second click comes before the first has finished its asynchronous work. The count below
    // proves that the pair leads to a single sign_contract call.
    signBtn().click();
    expect(await toastSaid()).toContain("sign_done");
    expect(state.contract?.id).toBe("c1");
    const signs = calls.filter((c) => c.name === "sign_contract");
    expect(signs).toHaveLength(1);
    // The position was never typed on the form. It matches the values beforeEach puts in
    // state.merchant, so saving the owner's name must carry them along.
    expect(calls.find((c) => c.name === "update_merchant")?.args).toMatchObject({ p_lat: 33.5, p_lng: 36.3 });
    expect(signs[0].args).toMatchObject({ p_version: "1.0", p_name: "lina haddad-sabbagh", p_signature: null });
    expect(String(signs[0].args.p_text)).toContain("(Lina Haddad-Sabbagh)");
    // The contract number stays a placeholder in the signed text, as it arrives only with the
    // answer to sign_contract, here "ZVC-2026-000001".
    expect(String(signs[0].args.p_text)).toContain("{{contract_no}}");
    expect(String(signs[0].args.p_doc_hash)).toMatch(/^[0-9a-f]{64}$/);
    expect(location.hash).toBe("#/contract");
  });

  it("blocks signing while the shop's or the platform's details are missing", async () => {
    // The name and all three ticks are right in this case, so the empty platform field alone keeps
    // the button disabled.
    await open({ ...DATA, platform_company: "" });
    expect(document.querySelectorAll('[role="alert"]:not([hidden])')).toHaveLength(1);
    type(input("sign_name"), "Lina Haddad");
    tick("sign_typed");
    tick("sign_read");
    tick("sign_esign");
    expect(signBtn().disabled).toBe(true);

    // Opens the screen again within the same case. The count of one below therefore also shows
    // that the alert from the first opening is gone.
    await open();
    type(input("owner_phone"), "");
    expect(input("owner_phone").getAttribute("aria-invalid")).toBe("true");
    expect(document.querySelectorAll('[role="alert"]:not([hidden])')).toHaveLength(1);
  });

  it("never signs with details it could not save", async () => {
    await open();
    // A one-letter city leaves the button enabled, so this detail is refused at the click, with
    // sign_incomplete, not while typing.
    type(input("city"), "D");
    type(input("sign_name"), "Lina Haddad");
    tick("sign_typed");
    tick("sign_read");
    tick("sign_esign");
    expect(signBtn().disabled).toBe(false);
    signBtn().click();
    expect(await toastSaid()).toContain("sign_incomplete");
    // Neither call has an answer set, but the mock records a call before failing it, so a missing
    // name really means that no attempt was made.
    expect(calls.map((c) => c.name)).not.toContain("sign_contract");
    expect(calls.map((c) => c.name)).not.toContain("update_merchant");
  });

  it("refuses a template field it does not know and shows the failure to load with a retry", async () => {
    // The form still loads with this template. The unknown field is refused at the click, before
    // sign_contract is called.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("<main><p>{{surprise}}</p></main>")),
    );
    await open();
    type(input("sign_name"), "Lina Haddad");
    tick("sign_typed");
    tick("sign_read");
    tick("sign_esign");
    signBtn().click();
    expect(await toastSaid()).toContain("contract_incomplete");
    expect(calls.map((c) => c.name)).not.toContain("sign_contract");

    // The template from the first half has to be dropped, or the 503 answer set next might never
    // be asked for.
    dropTemplate();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 503 })),
    );
    await open();
    expect($(".note.bad").textContent).toBe("en:offline");
    expect([...document.querySelectorAll("button")].some((b) => b.textContent === "try_again")).toBe(true);
  });
});
