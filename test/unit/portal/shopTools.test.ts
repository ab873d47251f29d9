// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyCtx, P } from "../../../src/portal/context";
import { statementBlock } from "../../../src/portal/money";
import { fillNotifCard, notifRow } from "../../../src/portal/notif";
import { reviewCard } from "../../../src/portal/reviews";
import { pinDigits } from "../../../src/portal/staff";
import { C, STR } from "../../../src/portal/strings";
import { W } from "../../../src/portal/workStrings";

/**
 * The portal speaks Arabic in these tests, so expected texts come from the Arabic tables.
 */
const Wx = W.ar;
/**
 * Waits for one zero timer. Promise steps that are already queued run first, so a handler whose
 * fake calls settle at once has finished afterwards. It needs real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const texts = (els: HTMLElement[]) => els.map((e) => e.textContent);

beforeEach(() => {
  P.ctx = emptyCtx();
  // A closed notification card is remembered in localStorage and would stay closed in later tests.
  localStorage.clear();
});

describe("a cashier's PIN as sent", () => {
  // Arabic digits are sent as Latin ones, and blanks, letters and dashes are dropped, so 9a8-7x6
  // goes as 9876.
  it.each([
    ["١٢٣٤", "1234"],
    [" 12 34 ", "1234"],
    ["۱۲۳۴56", "56"],
    ["9a8-7x6", "9876"],
  ])("%s goes as %s", (typed, sent) => {
    expect(pinDigits(typed)).toBe(sent);
  });
});

describe("the monthly statement", () => {
  // What the statements have in common. Each test adds its own prev, and prev_status where it
  // matters, because the amount due and the status decide which lines appear.
  const base = {
    cur: { bags_sold: 1234, commission: 56000 },
    prev_month: "2026-03-01",
    due_date: "2026-04-10",
    bank_name: "Bank of Syria",
    bank_account: "SY-0042",
    commission_percent: 10,
  };

  it("a last month with nothing due shows no status, due date or bank line", () => {
    const out = statementBlock({ ...base, prev: { bags_sold: 12, commission: 0, amount_due: 0 } });
    // Joined into one string, so toContain and not.toContain look for a part of the text anywhere
    // in the statement.
    const all = out.map((e) => e.textContent).join("|");
    expect(out[0].querySelectorAll(".pa-stat-v")[0].textContent).toBe("1,234");
    expect(all).toContain(Wx.finNothing);
    expect(all).not.toContain(Wx.finPayInto);
    // The account is present in base, so its absence here comes from the amount due being 0 and
    // not from missing bank data.
    expect(all).not.toContain("SY-0042");
    expect(out.some((e) => e.querySelector(".pa-pill"))).toBe(false);
  });

  it("a rejected receipt shows its pill, the due date, the bank line and the note as an error", () => {
    const out = statementBlock({
      ...base,
      prev: { bags_sold: 40, commission: 12000, amount_due: 12000 },
      prev_status: "rejected",
      prev_note: "The receipt is unreadable.",
      unpaid: [{ month: "2026-02-01", amount_due: 3000 }],
    });
    // querySelector looks at descendants, so this finds the pill inside one of the returned
    // blocks; find(Boolean) skips the blocks that have none.
    const pill = out.map((e) => e.querySelector(".pa-pill")).find(Boolean);
    expect([pill?.textContent, pill?.className]).toEqual([C.ar.fs_rejected, "pa-pill bad"]);
    // This is an array, unlike the joined string in the other two tests: toContain now needs one
    // block whose entire text equals the expected line.
    const all = texts(out);
    expect(all).toContain(Wx.finDueBy.replace("{date}", "10 نيسان 2026"));
    expect(all).toContain(`${Wx.finPayInto} Bank of Syria · SY-0042`);
    // Here the class is looked for on the blocks themselves. The rejected pill is also "bad" but
    // sits inside a block, so it is not mistaken for the note.
    expect(out.find((e) => e.classList.contains("bad"))?.textContent).toBe("The receipt is unreadable.");
    expect(all).toContain(Wx.finUnpaid);
  });

  it("a paid month keeps its pill but asks for nothing, and terms without dates show the rate alone", () => {
    // 500 is still given as due, but the status "confirmed" settles it: the pill remains and the
    // line with the bank account goes.
    const out = statementBlock({ ...base, prev: { amount_due: 500 }, prev_status: "confirmed" });
    const all = texts(out).join("|");
    expect(all).toContain(C.ar.fs_confirmed);
    expect(all).not.toContain(Wx.finPayInto);
    // The terms come last in the statement. With no dates in the data, that block is reduced to
    // the rate, 10% here.
    expect(out.at(-1)?.textContent).toBe(`${Wx.finRate}10%`);
  });
});

describe("a review's card", () => {
  function fakeReviews(reply: (id: string, t: string) => Promise<unknown>, flag: () => Promise<unknown>) {
    // The spies go straight into the shared data layer, and the same objects are returned, so a
    // test can inspect the calls the card makes. Each test chooses whether they resolve or throw.
    P.data = { reviews: { reply: vi.fn(reply), flag: vi.fn(flag) } } as unknown as typeof P.data;
    return P.data.reviews as unknown as { reply: ReturnType<typeof vi.fn>; flag: ReturnType<typeof vi.fn> };
  }
  // A function, so that each card gets its own object and a change made to one review cannot reach
  // another test.
  const review = () => ({
    id: "r1",
    rating: 4,
    comment: "Good bread",
    customer_name: "Lina",
    created_at: "2026-03-02",
  });

  it("sends no blank reply, sends a trimmed one and then shows it without a box", async () => {
    const api = fakeReviews(
      async () => null,
      async () => null,
    );
    // Replacing the body's content removes the card of an earlier test, so the document-wide
    // queries below can match this one alone.
    document.body.replaceChildren(reviewCard(review()));
    const box = document.querySelector("textarea") as HTMLTextAreaElement;
    // The button is looked up again for each click, so the helper does not hold on to an element
    // the card may have replaced.
    const send = () => (document.querySelector(".pa-review-form .pa-btn") as HTMLButtonElement).click();
    box.value = "   ";
    send();
    expect(api.reply).not.toHaveBeenCalled();
    box.value = "  Thank you!  ";
    send();
    // The card redraws after the reply promise settles, so the checks on the page have to wait for
    // it.
    await tick();
    expect(api.reply).toHaveBeenCalledWith("r1", "Thank you!");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.querySelector(".pa-review-reply")?.textContent).toBe(`${Wx.revYourReply} Thank you!`);
    expect(document.querySelector(".pa-stars")?.getAttribute("aria-label")).toBe("4/5");
  });

  it("keeps the box with the network sentence when a reply fails, and brings the report button back", async () => {
    fakeReviews(
      async () => {
        throw new TypeError("Failed to fetch");
      },
      async () => {
        throw new Error("boom");
      },
    );
    document.body.replaceChildren(reviewCard(review()));
    (document.querySelector("textarea") as HTMLTextAreaElement).value = "Thanks";
    (document.querySelector(".pa-review-form .pa-btn") as HTMLButtonElement).click();
    const flag = document.querySelector(".pa-flag") as HTMLButtonElement;
    flag.click();
    // One tick covers both failures, since the reply and the report were started in the same turn
    // and both fakes reject at once.
    await tick();
    // The TypeError's "Failed to fetch" is recognised as a network failure, so the shop reads that
    // sentence and not the raw message.
    expect(document.querySelector(".pa-review-form .pform-note")?.textContent).toBe(STR.ar.errNet);
    expect(flag.disabled).toBe(false);
    expect(document.body.textContent).not.toContain(Wx.revFlagged);
  });
});

describe("reservation notifications", () => {
  // One test below switches to fake timers. Left on, they would make tick hang in the following
  // tests, because its setTimeout would not fire by itself.
  afterEach(() => vi.useRealTimers());

  function fakePush(o: { supported: boolean; on?: boolean; enable?: () => Promise<unknown> }) {
    // State shared by the three async methods: after the default enable or disable, the next isOn
    // reports the new value. An enable passed in by a test replaces the default and leaves this
    // value untouched.
    const state = { on: !!o.on };
    P.data = {
      push: {
        supported: () => o.supported,
        isOn: async () => state.on,
        enable: o.enable ?? (async () => (state.on = true)),
        disable: async () => {
          state.on = false;
        },
      },
    } as unknown as typeof P.data;
  }

  it("the card says a refused permission in words, then turns on, hides after 2500 ms, and stays closed once closed", async () => {
    let refuse = true;
    fakePush({
      supported: true,
      enable: async () => {
        // refuse is read at the moment of the call, so flipping it later lets the second tap
        // succeed with the same fake.
        if (refuse) throw new Error("PUSH_DENIED");
      },
    });
    // The fake clock must be running before the card sets its closing timer, or the 2500 ms could
    // not be stepped through.
    vi.useFakeTimers();
    const card = document.createElement("section");
    card.hidden = true;
    document.body.replaceChildren(card);
    await fillNotifCard(card);
    expect(card.hidden).toBe(false);
    (card.querySelector(".pa-btn") as HTMLButtonElement).click();
    // Advancing by 0 ms lets the rejected promise run its course. tick cannot be used here, as it
    // would wait for a timer on the stopped clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.querySelector("p")?.textContent).toBe(C.ar.notifDenied);
    refuse = false;
    (card.querySelector(".pa-btn") as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(card.textContent).toBe(Wx.notifDone);
    // 2499 ms keeps the card open and one more closes it, which pins the delay at exactly 2500 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(card.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(card.hidden).toBe(true);

    const again = document.createElement("section");
    again.hidden = true;
    document.body.replaceChildren(again);
    // A fresh fake reports push as off again, so the new card has something to offer and shows its
    // close button.
    fakePush({ supported: true });
    await fillNotifCard(again);
    (again.querySelector(".pa-notif-x") as HTMLButtonElement).click();
    expect([again.hidden, localStorage.getItem("pa_notif_x")]).toEqual([true, "1"]);
    const third = document.createElement("section");
    third.hidden = true;
    // The stored mark outlives the card that wrote it: a new one stays hidden and is not even
    // filled.
    await fillNotifCard(third);
    expect([third.hidden, third.childElementCount]).toEqual([true, 0]);
  });

  it("the row paints this device's state, flips on a tap and shows a failure in the to-do style", async () => {
    fakePush({ supported: true, on: true });
    const row = notifRow() as HTMLButtonElement;
    // notifRow returns at once, while the device's state comes from the async isOn, so the row
    // shows it a moment later.
    await tick();
    expect([row.getAttribute("aria-pressed"), row.querySelector(".good")?.textContent]).toEqual(["true", Wx.notifOn]);
    row.click();
    await tick();
    expect([row.getAttribute("aria-pressed"), row.querySelector(".pa-row-sub")?.textContent]).toEqual([
      "false",
      Wx.notifOff,
    ]);
    // No "on" is given, so this row starts switched off and its tap goes to the enable that
    // throws.
    fakePush({
      supported: true,
      enable: async () => {
        throw new Error("timeout");
      },
    });
    const failing = notifRow() as HTMLButtonElement;
    await tick();
    failing.click();
    await tick();
    expect(failing.querySelector(".todo")?.textContent).toBe(STR.ar.errNet);
    // The row must be usable again after a failure, or the shop could not retry without reloading.
    expect(failing.disabled).toBe(false);
  });

  it("without push the row is a static hint on an iPhone and absent elsewhere", () => {
    fakePush({ supported: false });
    expect(notifRow()).toBeNull();
    const ua = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)");
    // textContent joins the row's title and the hint without a space, hence the two strings back
    // to back.
    expect(notifRow()?.textContent).toBe(`${Wx.notifRow}${Wx.notifIos}`);
    ua.mockRestore();
  });
});
