// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { $app } from "../../src/app/core/dom";
import { setCurrentLang } from "../../src/app/core/lang";
import { avatarSheet, myAvatar } from "../../src/app/core/ui/avatar";
import { firstName } from "../../src/app/core/ui/brand";
import { mount } from "../../src/app/core/ui/frame";
import { h } from "../../src/app/core/ui/h";
import { countUp, numSeen, stagger } from "../../src/app/core/ui/motion";
import { type NavItem, navBar } from "../../src/app/core/ui/tabbar";
import { installDictionary } from "./dictionary";

beforeAll(() => {
  installDictionary({ nav_more: ["المزيد", "More"], app: ["زنفار", "Zenvar"] });
  setCurrentLang("en");
  // The app root that screens are mounted into.
  document.body.appendChild(h("div", { id: "app" }));
});
afterEach(() => {
  // One test below runs on a fake clock, while the focus tests wait for animation frames, so the
  // real timers have to come back after each test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The path doubles as the label, so button texts can be compared with paths directly.
 */
const item = (path: string): NavItem => [path, path, null];
// the staff menu in its own order, as the back office builds it
const MENU = ["/", "/support", "/shops", "/customers", "/receipts", "/deposits", "/accounting", "/log", "/team"];

describe("navBar", () => {
  // Returns the entries left in the bar in page order. Folded entries remain in the markup with
  // their own class and are filtered out here.
  const tabs = (paths: string[]) => {
    const nav = navBar(paths.map(item));
    const kept = [...nav.querySelectorAll("button")]
      .filter((b) => !b.classList.contains("nav-extra"))
      .map((b) => (b.classList.contains("nav-more") ? "More" : b.textContent));
    return { kept, folds: nav.classList.contains("has-more") };
  };

  // The number of entries alone does not decide the folding: six staff entries fold, the
  // customer's six do not. A free place goes to another entry, as when receipts moves up once
  // support is switched off.
  it.each([
    ["an owner with every module", MENU, ["/", "/support", "/shops", "/deposits", "More"]],
    [
      "the support chat switched off",
      MENU.filter((p) => p !== "/support"),
      ["/", "/shops", "/receipts", "/deposits", "More"],
    ],
    [
      "accountant and marketing modules",
      ["/", "/receipts", "/accounting", "/deposits", "/promos", "/broadcast"],
      ["/", "/receipts", "/deposits", "More"],
    ],
    ["five entries never fold", ["/", "/log", "/team", "/tasks", "/stats"], ["/", "/log", "/team", "/tasks", "/stats"]],
    [
      "the customer's six tabs never fold",
      ["/", "/browse", "/favorites", "/orders", "/card", "/account"],
      ["/", "/browse", "/favorites", "/orders", "/card", "/account"],
    ],
  ])("%s", (_why, paths, kept) => {
    expect(tabs(paths).kept).toEqual(kept);
  });

  it("marks More current on a folded entry's screen and places group headings once per group", () => {
    // The address is set before the bar is built and is deeper than the entry's path: "#/log/3"
    // still has to count as the Log entry.
    location.hash = "#/log/3";
    const nav = navBar([
      ["/", "Hub", "desk", null, "day"],
      ["/support", "Support", "chat", null, "day"],
      ["/shops", "Shops", "shop", null, "people"],
      ["/log", "Log", "list", null, "admin"],
      ["/team", "Team", "team", null, "admin"],
      ["/deposits", "Deposits", "ledger", null, "money"],
    ]);
    expect(nav.querySelector(".nav-more")?.classList.contains("on")).toBe(true);
    expect(nav.querySelector("[aria-current='page']")?.textContent).toBe("Log");
    // Six entries in four groups give four headings, in the order in which the groups first
    // appear.
    expect([...nav.querySelectorAll(".navg")].map((g) => g.textContent)).toEqual([
      "navg_day",
      "navg_people",
      "navg_admin",
      "navg_money",
    ]);
  });
});

describe("brand and avatar", () => {
  // Some first names take two words: after "Abdul", "Abu" in either case or "عبد", the following
  // word is kept too. Outer spaces are dropped, and a missing name gives an empty string.
  it.each([
    ["  Abdul Rahman Khalil ", "Abdul Rahman"],
    ["ABU Ali", "ABU Ali"],
    ["عبد الله محمد", "عبد الله"],
    ["Rana", "Rana"],
    ["Rana Haddad", "Rana"],
    ["", ""],
    [null, ""],
  ])("firstName(%j) is %j", (full, first) => {
    expect(firstName(full)).toBe(first);
  });

  // Missing, unreadable or unknown stored values all give the default face and colour; only a
  // known pair is taken over.
  it.each([
    [undefined, { f: "smile", c: "#FFFCF6" }],
    ["{not json", { f: "smile", c: "#FFFCF6" }],
    [JSON.stringify({ f: "frown", c: "#000000" }), { f: "smile", c: "#FFFCF6" }],
    [JSON.stringify({ f: "wink", c: "#D9E6D2" }), { f: "wink", c: "#D9E6D2" }],
  ])("the stored avatar %s reads as %j", (stored, avatar) => {
    // Storage would turn undefined into the text "undefined", so that case leaves the key unset.
    if (stored !== undefined) localStorage.setItem("zenvar.avatar", stored);
    expect(myAvatar()).toEqual(avatar);
  });

  it("the picker stores only on Save", () => {
    const done = vi.fn();
    avatarSheet(done);
    // A choice followed by Close must leave storage untouched.
    (document.querySelector(".av-opt:nth-child(3)") as HTMLElement).click();
    (document.querySelector(".sheet-close") as HTMLElement).click();
    expect(localStorage.getItem("zenvar.avatar")).toBeNull();
    avatarSheet(done);
    // The last sheet is taken, so that a sheet opened earlier and still on the page cannot be
    // picked by mistake.
    const sheet = [...document.querySelectorAll(".modal")].pop() as HTMLElement;
    (sheet.querySelectorAll(".av-opt")[3] as HTMLElement).click();
    (sheet.querySelectorAll(".av-swatch")[2] as HTMLElement).click();
    expect(sheet.querySelector(".av-opt.on")?.getAttribute("aria-pressed")).toBe("true");
    (sheet.querySelector(".btn.primary") as HTMLElement).click();
    expect(myAvatar()).toEqual({ f: "joy", c: "#F5D6DC" });
    // One call for two openings: closing without saving did not count as done.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("motion", () => {
  it("stagger caps the index at 8 and skips non-elements", () => {
    const items = Array.from({ length: 12 }, () => h("li"));
    // The string placed after the second item uses up no number, so the third item still gets 2.
    // From the ninth item on, the index stays at 8.
    stagger([...items.slice(0, 2), "text", ...items.slice(2)]);
    expect(items.map((el) => el.style.getPropertyValue("--i"))).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "8",
      "8",
      "8",
    ]);
  });

  it("countUp glides to the exact text, and a repaint of the same figure stands still", async () => {
    vi.useFakeTimers();
    // The figure memory is shared by the whole module, and a value left under the same key would
    // change where the count starts.
    numSeen.clear();
    const el = h("div");
    countUp(el, "12,500 new SYP", "k");
    // Only the figure runs up from zero; the words after it are there from the start.
    expect(el.textContent).toBe("0 new SYP");
    await vi.advanceTimersByTimeAsync(1120);
    expect(el.textContent).toBe("12,500 new SYP");
    // The key already holds this figure, so the full text appears without a second run.
    countUp(el, "12,500 new SYP", "k");
    expect(el.textContent).toBe("12,500 new SYP");
    // The count keeps the decimals of its target: 4.5 starts as 0.0.
    countUp(el, "4.5 kg", "w");
    expect(el.textContent).toBe("0.0 kg");
    countUp(el, "no figure here", "z");
    expect(el.textContent).toBe("no figure here");
  });
});

describe("mount", () => {
  const screen = (title: string) => h("div", { class: "shell" }, h("main", { class: "screen" }, h("h1", null, title)));
  // The hash is set before mounting, because the slide class depends on the route at that moment.
  // The returned class shows which way the screen moved.
  const at = (hash: string, title: string) => {
    location.hash = hash;
    const node = screen(title);
    mount(node);
    return node.querySelector("main")?.className;
  };

  it("names the page and slides by route depth", () => {
    // Every media query reports no match, so the outcome does not hang on the test environment's
    // settings.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (q: string) => ({ matches: false, media: q }) as unknown as MediaQueryList,
    );
    // The order matters, since each step is judged against the one before. Home to an offer goes
    // forward and back again, Home to Account stays on one level, and the same address twice gets
    // no slide.
    const steps: [string, string, string][] = [
      ["#/", "Home", "screen route-in"],
      ["#/o/1", "Offer", "screen route-fwd"],
      ["#/", "Home", "screen route-back"],
      ["#/account", "Account", "screen route-in"],
      ["#/help", "Help", "screen route-fwd"],
      ["#/o/2", "Offer", "screen route-fwd"],
      ["#/o/2", "Offer", "screen"],
    ];
    // The hash is compared along with the class so that a failure names the step.
    for (const [hash, title, cls] of steps) expect([hash, at(hash, title)]).toEqual([hash, cls]);
    expect(document.title).toBe("Offer · Zenvar");
  });

  it("keeps the figure memory for a repaint of the same view and clears it for a new one", () => {
    // Mounting the same address again counts as a repaint and keeps remembered figures; moving to
    // the orders address empties them, so its figures count up afresh.
    at("#/card", "Card");
    numSeen.set("kpi.x", 5);
    at("#/card", "Card");
    expect(numSeen.get("kpi.x")).toBe(5);
    at("#/orders", "Orders");
    expect(numSeen.size).toBe(0);
  });

  it("gives the heading the focus at the next frame, unless the screen took it meanwhile", async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // the sheets earlier tests opened hold the focus
    for (const el of document.querySelectorAll("body > :not(#app)")) el.remove();
    // screens mount into the app root this module found, a stand-in here: it goes on the page
    if (!$app.isConnected) document.body.appendChild($app);
    at("#/help", "Help");
    await frame();
    expect(document.activeElement?.textContent).toBe("Help");
    const node = screen("Support");
    const input = node.querySelector("main")?.appendChild(h("input", null)) as HTMLInputElement;
    mount(node);
    // The input takes the focus after the mount but before the frame, and the delayed move to the
    // heading must not steal it.
    input.focus();
    await frame();
    expect(document.activeElement).toBe(input);
    // of two screens mounted within one frame, the one shown takes it
    at("#/o/3", "Offer");
    at("#/orders", "Orders");
    await frame();
    expect(document.activeElement?.textContent).toBe("Orders");
  });
});
