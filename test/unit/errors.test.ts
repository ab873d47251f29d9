// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { errMsg } from "../../src/app/core/call/errors";
import { setCurrentLang } from "../../src/app/core/lang";
import { installDictionary } from "./dictionary";

// No backend here: the call layer is loaded for its error rules only.
vi.mock("../../src/app/core/client", () => ({ sb: {} }));

// errMsg depends on the installed dictionary and the current language, both shared module state,
// so they are set before the first case runs.
beforeAll(() => {
  installDictionary();
  setCurrentLang("en");
});
afterEach(() => vi.restoreAllMocks());

describe("errMsg", () => {
  // The rows fix the order of the rules. Login wording wins first, so "invalid login: sold_out"
  // gives invalid_login; then comes the search for a known code, so sold_out with status 503 stays
  // sold_out; only a text without a code, such as SOLD_OUT with 503, is read as busy. What no rule
  // explains ends as generic.
  it.each([
    ["the longest code wins over a shorter one inside it", new Error("too_many_cancels"), "too_many_cancels"],
    ["a longer code beats its prefix", { message: "push_denied_app" }, "push_denied_app"],
    ["a longer code beats its suffix", { message: "referral_not_found" }, "referral_not_found"],
    ["a short code anywhere in the text", { message: 'new row violates check constraint "offers_qty"' }, "check"],
    ["equal lengths keep the dictionary's order", { message: "bad_kind or bad_role" }, "bad_role"],
    ["a local failure's bare code", new Error("image"), "image"],
    ["a thrown plain text", "bad_phone", "bad_phone"],
    ["the code search comes before the busy test", { message: "sold_out", status: 503 }, "sold_out"],
    ["a full store, from any of the backend's parts", { message: "storage_full", status: 507 }, "storage_full"],
    ["case is respected: capitals find no code", { message: "SOLD_OUT" }, "generic"],
    ["capitals with a busy status fall through to busy", { message: "SOLD_OUT", status: 503 }, "busy"],
    ["busy by gateway code", { message: "x", code: "PGRST001" }, "busy"],
    ["busy by text", { message: "Too Many Requests" }, "busy"],
    ["a network failure while online", new TypeError("Failed to fetch"), "offline"],
    ["an abandoned call", new Error("The operation was aborted"), "offline"],
    ["nothing known", new Error("boom"), "generic"],
    ["nothing at all", null, "generic"],
    ["auth: invalid login", { message: "Invalid login credentials" }, "invalid_login"],
    ["auth: invalid credentials code", { error_description: "invalid_credentials" }, "invalid_login"],
    ["auth: already registered", { message: "User already registered" }, "user_exists"],
    ["auth: weak password", { message: "Password should be at least 8 characters" }, "weak_password"],
    ["auth rules come before the code search", { message: "invalid login: sold_out" }, "invalid_login"],
  ])("%s", (_why, failure, code) => {
    // The test dictionary answers with the language and the key, so this checks which code was
    // chosen and not its wording.
    expect(errMsg(failure)).toBe(`en:${code}`);
  });

  it("says offline for anything uncoded while the device is offline", () => {
    // onLine can't be assigned, hence the spy on its getter; afterEach puts the real one back.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // The same error gives generic in the table above, where the device is online.
    expect(errMsg(new Error("boom"))).toBe("en:offline");
    expect(errMsg(new Error("sold_out"))).toBe("en:sold_out");
  });

  it("answers in the current language", () => {
    setCurrentLang("ar");
    expect(errMsg(new Error("sold_out"))).toBe("ع:sold_out");
    // The language outlives the test, and beforeAll sets English only once.
    setCurrentLang("en");
  });
});
