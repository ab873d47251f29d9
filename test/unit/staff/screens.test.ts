// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDictionary } from "../dictionary";

// Configuration and dictionary are set before the awaited imports so that modules reading them
// while loading find them. The dictionary knows a single key, which is why later expectations show
// bare keys as text.
window.ZENVAR_CONFIG = { supportChat: true } as never;
installDictionary({ lg_merchant_status: ["تغيير حالة محل", "Shop status changed"] });
const rpcMod = await import("../../../src/app/core/call/rpc");
const { state } = await import("../../../src/app/core/state");
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { hubSearch, searchQuery, SEARCH_WAIT } = await import("../../../src/app/staff/search");
const { invNo } = await import("../../../src/app/customer/invoiceSheet");
const { logName, waLink } = await import("../../../src/app/staff/fileParts");
const { pickRate, statusTools } = await import("../../../src/app/staff/shopFile");
const { tempPassword } = await import("../../../src/app/staff/customerFile");
const { change, seriesLabels } = await import("../../../src/app/staff/hubFormat");
const { feedRows, todoRows } = await import("../../../src/app/staff/hub");
const { hubAgo } = await import("../../../src/app/staff/hubParts");
const { rawChange } = await import("../../../src/app/staff/log");
const { finderCode } = await import("../../../src/app/staff/overview");

beforeEach(() => setCurrentLang("en"));
// Fake timers from the search test would otherwise stay on and stall later tests that wait for
// real time.
afterEach(() => vi.useRealTimers());

describe("the search text", () => {
  // An invoice number, meaning Z, eight digits, a hyphen and the code, is turned into the order
  // code: Z-20250105-123456 becomes ZV-123456. Spaces, small letters and a missing first hyphen
  // are tolerated. Without the second hyphen, or with seven or nine digits for the day, the text
  // goes out as typed.
  it.each([
    ["Z-20250105-123456", "ZV-123456"],
    ["z 20250105 -123456", "ZV-123456"],
    ["Z20250105-123456", "ZV-123456"],
    [" z - 2025 0105-12 ", "ZV-12"],
    ["Z-20250105123456", "Z-20250105123456"],
    ["Z-2025015-123456", "Z-2025015-123456"],
    ["Z-202501055-123456", "Z-202501055-123456"],
    ["Lina Saleh", "Lina Saleh"],
  ])("%s is sent as %s", (typed, sent) => {
    expect(searchQuery(typed)).toBe(sent);
  });

  it("writes the invoice number from the day and the code", () => {
    // This is the reverse of the rewriting above: the day loses its hyphens and the code its ZV
    // prefix, so a number shown on an invoice can be typed into the search.
    expect(invNo({ day: "2025-01-05", code: "ZV-123456" })).toBe("Z-20250105-123456");
  });
});

describe("the search box", () => {
  it("waits for a pause, searches once for the final text, and drops a slower earlier answer", async () => {
    vi.useFakeTimers();
    // The resolvers are kept in call order, so the test can answer the second search before the
    // first.
    const answers: ((v: unknown) => void)[] = [];
    const spy = vi.spyOn(rpcMod, "rpcOnce").mockImplementation(() => new Promise((r) => answers.push(r)));
    const box = hubSearch();
    const input = box.querySelector("input") as HTMLInputElement;
    const results = box.querySelector(".sr-results") as HTMLElement;
    const type = (v: string) => {
      input.value = v;
      input.dispatchEvent(new Event("input"));
    };
    type("L");
    type("Li");
    type("Lin");
    // One millisecond short of the pause nothing may have been sent; each letter typed has
    // restarted the wait.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT - 1);
    expect(spy).not.toHaveBeenCalled();
    // Enter searches at once and must also cancel the pending wait, otherwise the same text would
    // go out a second time when the pause ends, which the count below would show as 2.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenLastCalledWith("admin_search", { p_q: "Lin" });
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT);
    expect(spy).toHaveBeenCalledTimes(1);
    type("Lina");
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT);
    // This answers the search for "Lina", the second call, while the one for "Lin" is still open.
    answers[1]({
      orders: [{ code: "ZV-000001", day: "2025-01-05", status: "picked_up", price: 0, shop: "Oven", shop_id: "s1" }],
      tickets: [{ id: "k1", ticket_no: "ZV-2025-000001", status: "open", chat: false }],
    });
    // Moving the clock by 0 ms lets the promise callbacks run, so the results are drawn before the
    // next step.
    await vi.advanceTimersByTimeAsync(0);
    // The answer to the older text arrives last and has to be dropped, or it would replace the
    // newer results.
    answers[0]({ shops: [{ id: "s9", name: "Old answer", status: "active" }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(results.hidden).toBe(false);
    expect(results.textContent).not.toContain("Old answer");
    // One picked-up order yields two groups, the order itself and its invoice, and the ticket
    // makes the third.
    expect([...results.querySelectorAll(".sr-cap")].map((c) => c.textContent)).toEqual([
      "hub_res_orders",
      "my_invoices_staff",
      "hub_res_tickets",
    ]);
    // an order without customer leads to its shop; its invoice to the invoice; a website ticket nowhere
    expect([...results.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "#/shops/s1",
      "#/customers/inv/ZV-000001",
    ]);
    // A single letter is too short to search for: the panel hides and the number of calls stays at
    // 2.
    type("L");
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT);
    expect(results.hidden).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("file pieces", () => {
  // Only the digits count. A leading 0 gives way to the country code 963, a number that already
  // has the code keeps it, and text without digits gives null, so no dead link is made.
  it.each([
    ["0933 123 456", "https://wa.me/963933123456"],
    ["+963 933 123456", "https://wa.me/963933123456"],
    ["none", null],
    [null, null],
  ])("links %s to WhatsApp as %s", (phone, link) => {
    expect(waLink(phone)).toBe(link);
  });

  it("names log actions from the dictionary, else from the action itself", () => {
    expect(logName("merchant_status")).toBe("Shop status changed");
    // Without a dictionary entry the admin_ prefix goes and underscores and dots become spaces.
    expect(logName("admin_bulk_price.changed")).toBe("bulk price changed");
  });

  // The rate is picked out of picked plus missed, in whole percent: 3 of 4 is 75%, 1 of 3 is 33%.
  // With no pickups at all there is nothing to divide by, so a dash is shown.
  it.each([
    [0, 0, "—"],
    [3, 1, "75%"],
    [1, 2, "33%"],
  ])("a pickup rate of %d picked and %d missed is %s", (p, m, rate) => {
    expect(pickRate(p, m)).toBe(rate);
  });

  // A pending shop's decision stands in the head, while the other statuses offer their one step
  // among the tools. Paused is treated like active, and rejected like suspended.
  it.each([
    ["pending", ["approve", "reject"], []],
    ["active", [], ["suspend"]],
    ["paused", [], ["suspend"]],
    ["suspended", [], ["reactivate"]],
    ["rejected", [], ["reactivate"]],
  ])("a %s shop shows %j in its head and %j among its tools", (status, head, tools) => {
    expect(statusTools(status)).toEqual({ head, tools });
  });

  // Seven characters throw and eight pass. An empty or missing value gives null instead of an
  // error, so it can be told apart from a password that is too short.
  it("refuses a short temporary password before any call", () => {
    expect(() => tempPassword("1234567")).toThrow("weak_password");
    expect(tempPassword("12345678")).toBe("12345678");
    expect(tempPassword(undefined)).toBeNull();
    expect(tempPassword("")).toBeNull();
  });
});

describe("control centre pieces", () => {
  // The percentage is the difference over the earlier figure: 10 against 8 is 2/8, or 25%. The
  // arrow carries the direction, so a fall is written without a minus. When the earlier figure is
  // 0 no percentage exists and only the sign remains.
  it.each([
    [5, 0, "▲", "ok"],
    [0, 0, "=", "grey"],
    [10, 8, "▲ 25%", "ok"],
    [6, 8, "▼ 25%", "bad"],
    [8, 8, "0%", "grey"],
  ])("%d against %d reads %s", (cur, prev, text, tone) => {
    expect(change(cur, prev)).toEqual({ text, tone });
  });

  it("labels every third day counted back from the last of 14", () => {
    const days = Array.from({ length: 14 }, (_, i) => `2025-03-${String(i + 1).padStart(2, "0")}`);
    const labels = seriesLabels(days);
    // Days without a label keep an empty entry, so that the list stays aligned with the days.
    // Labels stand at 2, 5, 8 and 11, and the last day at 13 has one as well.
    expect(labels.map((l, i) => (l ? i : -1)).filter((i) => i >= 0)).toEqual([2, 5, 8, 11, 13]);
    expect(labels[13]).toBe("14/03");
  });

  it("leaves out waiting work the person may not open but shows every alert", () => {
    state.session = { access_token: "x" } as never;
    state.profile = { id: "u", role: "marketing", status: "active" };
    state.access = { modules: ["hub"] };
    const rows = todoRows({ inbox: { shops_pending: 2, receipts_open: 4, suggestions: 0 } }, [
      { kind: "receipt_overdue", level: 1, subject: "Oven", n: 4 },
    ]);
    // Marketing with the hub grant can open neither shops nor receipts, so both waiting counts are
    // left out; the one link comes from the overdue alert, which is shown regardless of access.
    expect(rows.map((r) => r.getAttribute("href"))).toEqual(["#/receipts"]);
    expect(todoRows({}, [])[0].textContent).toContain("hub_inbox_none");
  });

  it("shows eight events at most, a ticket's never tappable", () => {
    // Index 0 is falsy, so the first event is the ticket and the other nine are reservations; all
    // carry a shop id, which shows that the kind decides about the link.
    const feed = Array.from({ length: 10 }, (_, i) => ({ kind: i ? "reserved" : "ticket", shop_id: "s1", at: "" }));
    const rows = feedRows({ feed });
    expect(rows).toHaveLength(8);
    expect(rows[0].tagName).toBe("DIV");
    expect(rows[1].getAttribute("href")).toBe("#/shops/s1");
  });

  it("says how long ago in short words, and nothing for an unreadable time", () => {
    const now = Date.parse("2025-03-10T12:00:00Z");
    // The current time is passed in to keep the wording fixed. A time five minutes ahead, as
    // clocks that disagree can produce, reads as this minute instead of a negative span.
    expect(hubAgo("2025-03-10T11:55:00Z", now)).toBe("5 min. ago");
    expect(hubAgo("2025-03-09T12:00:00Z", now)).toBe("yesterday");
    expect(hubAgo("2025-03-10T12:05:00Z", now)).toBe("this minute");
    expect(hubAgo("soon", now)).toBe("");
  });
});

describe("overview and log", () => {
  // The code is put in capitals and the prefix added where it is missing; an empty box sends the
  // prefix alone.
  it.each([
    ["zv-123456", "ZV-123456"],
    ["123456", "ZV-123456"],
    ["", "ZV-"],
  ])("the finder sends %s as %s", (typed, sent) => {
    expect(finderCode(typed)).toBe(sent);
  });

  // The detail is a fallback for entries that have neither a before nor an after. An empty before
  // or a null after still counts as present, so the third case writes nothing although it has a
  // detail. With just an after, no arrow is written.
  it.each([
    [{ before: { status: "pending" }, after: { status: "active" } }, '{"status":"pending"} → {"status":"active"}'],
    [{ after: { body: "x" }, detail: { shop: "Oven" } }, '{"body":"x"}'],
    [{ before: {}, after: null, detail: { shop: "Oven" } }, ""],
    [{ detail: { shop: "Oven" } }, '{"shop":"Oven"}'],
    [{}, ""],
  ])("shows the raw change of %j as %s", (e, text) => {
    expect(rawChange({ at: "", action: "x", ...e })).toBe(text);
  });
});
