// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act } from "../../src/app/core/call/act";
import { checkFields, FieldErrors } from "../../src/app/core/call/fieldErrors";
import { setCurrentLang } from "../../src/app/core/lang";
import { check, field } from "../../src/app/core/ui/controls";
import { h } from "../../src/app/core/ui/h";
import { installDictionary } from "./dictionary";
import { whenDom } from "./domChange";

// No backend here: the call layer is loaded for its error rules only.
vi.mock("../../src/app/core/client", () => ({ sb: {} }));

beforeAll(() => {
  installDictionary();
  setCurrentLang("en");
  // The toast box is added once and stays for the whole file; the messages that act shows are read
  // from it.
  document.body.appendChild(h("div", { id: "toast" }));
});
afterEach(() => {
  // Fake timers left on would carry over into the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("field errors", () => {
  it("shows every failing field at once, focuses and announces the first, and clears on typing", () => {
    vi.useFakeTimers();
    const name = field("Name");
    const phone = field("Phone");
    const terms = check("I accept");
    document.body.append(name.el, phone.el, terms.el);
    // A row pairs a field, or a bare element such as the checkbox, with its error code; null means
    // it passed.
    const list = [
      [name, "name_required"],
      [phone, "bad_phone"],
      [terms.el, null],
    ] as const;
    let thrown: unknown;
    // Caught by hand because the same error object is thrown again through act further down.
    try {
      checkFields(list);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FieldErrors);
    expect((thrown as FieldErrors).message).toBe("name_required");
    expect(name.el.querySelector(".field-err")?.textContent).toBe("en:name_required");
    // The input points at its message by id, so a screen reader can read the two together.
    expect(phone.input.getAttribute("aria-describedby")).toBe(phone.el.querySelector(".field-err")?.id);
    expect(phone.el.classList.contains("has-err")).toBe(true);

    // act shows FieldErrors at the fields, not as a toast
    const button = h("button");
    const handler = act(() => {
      throw thrown;
    });
    button.addEventListener("click", handler);
    // Returning the promise makes Vitest wait for these steps.
    return (async () => {
      button.dispatchEvent(new Event("click"));
      // The fake clock stands still by itself, so it is moved on 30 ms to let the handler and what
      // it schedules run.
      await vi.advanceTimersByTimeAsync(30);
      expect(document.activeElement).toBe(name.input);
      expect(document.getElementById("sr-live")?.textContent).toBe("en:name_required");
      expect(document.getElementById("toast")?.textContent).toBe("");

      name.input.dispatchEvent(new Event("input"));
      expect(name.el.querySelector(".field-err")).toBeNull();
      expect(name.input.hasAttribute("aria-invalid")).toBe(false);
      // Typing clears only its own field's message.
      expect(phone.el.querySelector(".field-err")).not.toBeNull();

      // A recheck that passes removes the old message without any typing.
      expect(() => checkFields([[phone, null]])).not.toThrow();
      expect(phone.el.querySelector(".field-err")).toBeNull();
    })();
  });

  it("puts the message of another element right after it", () => {
    const box = h("div", { class: "consent" });
    document.body.appendChild(box);
    expect(() => checkFields([[box, "terms_required"]])).toThrow(FieldErrors);
    expect(box.nextElementSibling?.textContent).toBe("en:terms_required");
    checkFields([[box, null]]);
    // With the message gone there may be no next sibling at all, which ?? false turns into a plain
    // no.
    expect(box.nextElementSibling?.classList.contains("field-err") ?? false).toBe(false);
  });
});

describe("act", () => {
  // The last column is the number of reports: a busy service and a coded refusal already have an
  // explanation, so only the unexplained error goes to the monitor.
  it.each([
    ["an unexplained failure is shown and reported once", new Error("boom"), "en:generic", 1],
    ["a busy failure is only shown", Object.assign(new Error("x"), { status: 503 }), "en:busy", 0],
    ["a coded refusal is only shown", new Error("sold_out"), "en:sold_out", 0],
  ])("%s", async (_why, failure, text, reports) => {
    const report = vi.fn();
    (window as unknown as { ZenvarMonitor: object }).ZenvarMonitor = { report };
    const button = h("button");
    let disabledWhileRunning = false;
    const handler = act(async () => {
      disabledWhileRunning = button.disabled;
      throw failure;
    });
    // act handles the failure itself: were it passed on, this await would reject and end the test.
    // The button is found through currentTarget, so a bare object does for the event.
    await handler({ currentTarget: button } as unknown as Event);
    expect(disabledWhileRunning).toBe(true);
    expect(button.disabled).toBe(false);
    expect(document.getElementById("toast")?.textContent).toBe(text);
    expect(report).toHaveBeenCalledTimes(reports);
    if (reports) expect(report).toHaveBeenCalledWith("action_failed", { message: "boom", error: failure });
  });
});

describe("field", () => {
  it("starts a select on its value", () => {
    const f = field<HTMLSelectElement>("City", {
      tag: "select",
      value: "hama",
      options: [
        ["damascus", "Damascus"],
        ["hama", "Hama"],
      ],
    });
    // hama is the second option; a select left alone would start on the first.
    expect(f.input.value).toBe("hama");
  });
});

describe("switchRow", () => {
  it("moves only after its action succeeds and stays put when it fails", async () => {
    const { switchRow } = await import("../../src/app/core/ui/controls");
    let fail = true;
    const seen: boolean[] = [];
    // The action gets the state asked for, and fail decides how it ends.
    const row = switchRow("Notifications", false, async (next) => {
      seen.push(next);
      if (fail) throw new Error("push_denied");
    });
    const sw = row.querySelector("[role='switch']") as HTMLButtonElement;
    // The switch is held disabled while its action runs: its release is the action's end.
    const press = async () => {
      sw.click();
      // disabled must be set within the click itself, or whenDom would see an enabled switch and
      // return at once.
      expect(sw.disabled).toBe(true);
      await whenDom(sw, () => !sw.disabled);
    };
    await press();
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(document.getElementById("toast")?.textContent).toBe("en:push_denied");
    fail = false;
    await press();
    expect(sw.getAttribute("aria-checked")).toBe("true");
    row.set(false);
    expect(sw.getAttribute("aria-checked")).toBe("false");
    // Both presses asked for true, since the failed one left the switch off, and row.set moved it
    // without running the action.
    expect(seen).toEqual([true, true]);
  });
});
