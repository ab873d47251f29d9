/*
 * Checks the data layer from typed input to the calls that reach the backend library, without a
 * network. The pure rules for credentials and arguments are tested directly. The rest goes through
 * an adapter built on a fake library, which is installed as a global, records each call and
 * answers with prepared results. The fake has to be in place before create() is called, since that
 * is when the library is looked up. What a case reads back from the recorder shows how the adapter
 * shaped its request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeZenvarData } from "../../../src/data/registry";
import { credentials, fileExt, ticketArgs, toArgs } from "../../../src/data/rules";

const g = globalThis as { supabase?: unknown };
// Each case starts without a library, so none can pass on a fake left behind by another.
afterEach(() => {
  delete g.supabase;
});

describe("sign-in credentials", () => {
  // The spellings differ in spaces, the leading zero, the country prefix and the digit script, and
  // all must reduce to 963944123456. Otherwise one person could end up with two accounts.
  const same = ["0944 123 456", "963944123456", "00963944123456", "+963 944 123 456", "٠٩٤٤١٢٣٤٥٦", "944123456"];
  it.each(same)("%s is the same identity in either mode", (typed) => {
    // The password keeps its outer spaces; only the number is normalised.
    expect(credentials(typed, " pw ", { authMode: "phone" })).toEqual({ phone: "+963944123456", password: " pw " });
    // In alias mode the number, without its plus sign, becomes the local part of an address under
    // the configured domain.
    expect(credentials(typed, "pw", { authMode: "alias", aliasDomain: "id.test" })).toMatchObject({
      email: "963944123456@id.test",
    });
  });
  // Refused are an empty text, a number one digit short, one whose national part does not start
  // with 9, one with ten digits after the country code, and letters.
  it.each(["", "0944 123 45", "0844123456", "9631944123456", "hello"])("%s is refused before any call", (typed) => {
    expect(() => credentials(typed, "pw", {})).toThrow("bad_phone");
  });
  it("passes a bot-check token along and nothing without one", () => {
    expect(credentials("0944123456", "pw", {}, "tok")).toMatchObject({ options: { captchaToken: "tok" } });
    // The options key must be absent, not merely undefined, when there is no token.
    expect(credentials("0944123456", "pw", {})).not.toHaveProperty("options");
  });
});

describe("argument shaping", () => {
  it("maps shop details to the nine arguments, missing ones as empty text", () => {
    expect(toArgs({ name: "Fern", category: "bakery", hours: "08:00 – 20:00", ownerName: "Samir" })).toEqual({
      p_name: "Fern",
      p_category: "bakery",
      p_city: "",
      p_area: "",
      p_address: "",
      p_phone: "",
      p_hours: "08:00 – 20:00",
      p_owner_name: "Samir",
      p_register_no: "",
    });
  });
  // The optional code, rating and photo turn into null when empty, while name and contact are sent
  // as empty text. A rating of 0 therefore means that none was given.
  it("sends an empty order code, a rating of 0 and an empty photo as nothing, empty names as text", () => {
    expect(ticketArgs({ kind: "contact", message: "m", orderCode: "", rating: 0, photoPath: "" })).toEqual({
      p_kind: "contact",
      p_message: "m",
      p_name: "",
      p_contact: "",
      p_order_code: null,
      p_rating: null,
      p_photo_path: null,
    });
  });
  // The same outcomes as for chat files: the hyphen in tar-gz is dropped, a long name without a
  // dot is cut to 8 characters, and an empty ending becomes bin.
  it.each([
    ["Report.PDF", "pdf"],
    ["notes", "notes"],
    ["verylongname", "verylong"],
    ["odd.", "bin"],
    ["a.tar-gz", "targz"],
  ])("attachment %s is stored as .%s", (name, ext) => {
    expect(fileExt(name)).toBe(ext);
  });
});

/** A stand-in of the client library that records what the adapter asks of it. */
function fakeLibrary(answers: Record<string, { data?: unknown; error?: unknown }> = {}) {
  // signals counts the calls that were given an abort signal, to be compared with the number of
  // rpc entries.
  const seen: { rpc: [string, unknown][]; signals: number; eq: unknown[]; signUp?: unknown } = {
    rpc: [],
    signals: 0,
    eq: [],
  };
  // Holds the listener the adapter registered last, so that a case can report a session through
  // it.
  let change: ((e: string, s: unknown) => void) | null = null;
  const client = {
    auth: {
      onAuthStateChange: (fn: (e: string, s: unknown) => void) => {
        change = fn;
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: null }, error: null }),
      signUp: async (c: unknown) => {
        seen.signUp = c;
        // With no prepared answer a sign-up succeeds but brings neither user nor session, which is
        // what the confirm_setting case relies on.
        return answers.signUp ?? { data: { user: null, session: null }, error: null };
      },
      signOut: async () => ({ error: null }),
    },
    rpc(name: string, args: unknown) {
      seen.rpc.push([name, args]);
      // The real call can be awaited directly or after abortSignal(), so this promise carries that
      // method and returns itself from it. A prepared answer overrides the null data or the null
      // error, whichever it names.
      const q: Promise<unknown> & { abortSignal: () => unknown } = Object.assign(
        Promise.resolve({ data: null, error: null, ...answers[name] }),
        {
          abortSignal() {
            seen.signals += 1;
            return q;
          },
        },
      );
      return q;
    },
    from: () => {
      // Every step of a table query returns the same object, and limit() ends the chain with no
      // rows. Only the values given to eq are recorded.
      const q = {
        select: () => q,
        eq: (_c: string, v: unknown) => {
          seen.eq.push(v);
          return q;
        },
        limit: () => Promise.resolve({ data: [], error: null }),
      };
      return q;
    },
  };
  // A second call replaces the global, so an adapter created afterwards talks to the new fake
  // while an earlier one keeps its own.
  g.supabase = { createClient: () => client };
  return { seen, session: (s: unknown) => change?.("SIGNED_IN", s) };
}

const CFG = { supabaseUrl: "https://b.test", supabaseAnonKey: "k", authMode: "phone" };

describe("the registry", () => {
  it("is configured only with both backend settings and refuses unknown providers at once", () => {
    expect(makeZenvarData({ supabaseUrl: "x" }).configured).toBe(false);
    expect(makeZenvarData(CFG).provider).toBe("supabase");
    // An unknown provider is refused by create(), not by building the registry entry.
    expect(() => makeZenvarData({ ...CFG, dataProvider: "other" }).create()).toThrow("unknown_data_provider:other");
    const d = makeZenvarData(CFG);
    // Being configured speaks only for the settings. The library is still missing here, and that
    // shows only at create().
    expect(d.configured).toBe(true);
    expect(() => d.create()).toThrow("supabase_sdk_missing");
  });
});

describe("the adapter", () => {
  it("cuts every remote call, passes errors on unchanged and asks for 14 days by default", async () => {
    const refusal = { message: "rate_limited", code: "P0001" };
    const { seen } = fakeLibrary({ merchant_notify_today: { error: refusal } });
    const a = makeZenvarData(CFG).create();
    await a.finance.days();
    // 0 is treated like a missing count, so both calls ask for 14 days.
    await a.finance.days(0);
    // The very same error object has to come out, since callers may read its code as well as its
    // message.
    await expect(a.offers.notifyToday("hi")).rejects.toBe(refusal);
    expect(seen.rpc.slice(0, 2)).toEqual([
      ["my_shop_days", { p_days: 14 }],
      ["my_shop_days", { p_days: 14 }],
    ]);
    // Equal counts mean that each remote call made here was given a signal that can cut it off. A
    // method that skipped it would leave the count short.
    expect(seen.signals).toBe(seen.rpc.length);
  });

  it("tells an existing number and a missing session apart on sign-up, and keeps nobody signed in", async () => {
    // The library reports a number already registered without an error, as a user with an empty
    // list of identities. The adapter has to read that as user_exists.
    const exists = { data: { user: { id: "u", identities: [] }, session: null }, error: null };
    fakeLibrary({ signUp: exists });
    const a = makeZenvarData(CFG).create();
    await expect(a.auth.signUp({ phone: "0944123456", password: "pw" })).rejects.toThrow("user_exists");
    fakeLibrary();
    const b = makeZenvarData(CFG).create();
    // No error, no user and no session together mean that sign-up did not sign the person in,
    // which is reported as a fault of the settings.
    await expect(b.auth.signUp({ phone: "0944123456", password: "pw" })).rejects.toThrow("confirm_setting");
    expect(b.auth.currentUser()).toBeNull();
  });

  it("reads the nil account signed out and follows the session the library reports", async () => {
    const { seen, session } = fakeLibrary();
    const a = makeZenvarData(CFG).create();
    await a.ready();
    // Signed out, me() still sends its query, with a fixed account id in place of a user's, and
    // the empty list comes back as null.
    expect(await a.me()).toBeNull();
    expect(seen.eq).toEqual(["00000000-0000-0000-0000-000000000000"]);
    const heard: unknown[] = [];
    // The listener has to be registered before the session is reported. The adapter passes on only
    // the id and phone, leaving the metadata out.
    a.auth.onChange((u) => heard.push(u));
    session({ user: { id: "u1", phone: "963944123456", user_metadata: {} } });
    expect(heard).toEqual([{ id: "u1", phone: "963944123456" }]);
    expect(a.auth.currentUser()).toEqual({ id: "u1", phone: "963944123456" });
  });

  it("shapes the ticket answers and keeps only a recovery code's letters and digits", async () => {
    const { seen } = fakeLibrary({
      create_support_ticket: { data: "ZV-2027-000123" },
      lookup_support_ticket: { data: [] },
      reset_password_with_code: { data: "ok" },
    });
    const a = makeZenvarData(CFG).create();
    // The backend answers with the bare ticket number, which the adapter wraps in an object; an
    // empty list from the lookup becomes null.
    expect(await a.support.createTicket({ kind: "contact", message: "m" })).toEqual({ ticket_no: "ZV-2027-000123" });
    expect(await a.support.lookupTicket("ZV-2027-000123")).toBeNull();
    // Spaces and hyphens are dropped from the code but its letter case is kept, and the phone goes
    // out without a plus sign.
    expect(await a.recovery.reset({ phone: "0944123456", code: "ab12-CD34 ef56", password: "" })).toBe("ok");
    expect(seen.rpc.at(-1)).toEqual([
      "reset_password_with_code",
      { p_phone: "963944123456", p_code: "ab12CD34ef56", p_new: "" },
    ]);
  });
});
