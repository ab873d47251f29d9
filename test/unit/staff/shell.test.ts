// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { installDictionary } from "../dictionary";

window.ZENVAR_CONFIG = { supportChat: true } as never;
installDictionary({ syp: ["ل.س جديدة", "new SYP"] });
const { state } = await import("../../../src/app/core/state");
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { NAV_A, has } = await import("../../../src/app/staff/access");
const { SCREENS, subRoute } = await import("../../../src/app/staff/router");
const { dtile, rtable } = await import("../../../src/app/staff/shell");
const { areaLineChart, donutChart, kShort } = await import("../../../src/app/staff/charts");
const { h } = await import("../../../src/app/core/ui/h");

/**
 * Sets session, profile and grants together, because the tests share one state object and a
 * leftover grant would change the next menu. No modules means a null access, so the role alone
 * decides.
 */
function signIn(role: string, modules: string[] = []): void {
  state.session = { access_token: "x" } as never;
  state.profile = { id: "u1", role, status: "active" };
  state.access = modules.length ? { modules } : null;
}

beforeEach(() => setCurrentLang("en"));

describe("the staff menu", () => {
  // Grants add to what the role already opens, and the result keeps the menu's fixed order:
  // support granted to an accountant puts its pages before receipts and deposits, not after them.
  // A hub grant adds just the desk to marketing's menu.
  it.each([
    [
      "owner",
      [],
      [
        "/",
        "/support",
        "/approvals",
        "/desk",
        "/shops",
        "/customers",
        "/reviews",
        "/reports",
        "/receipts",
        "/deposits",
        "/overview",
        "/accounting",
        "/broadcast",
        "/codes",
        "/stats",
        "/team",
        "/settings",
        "/log",
      ],
    ],
    ["support", [], ["/", "/support", "/shops", "/customers", "/reviews", "/reports", "/overview"]],
    ["sales", [], ["/", "/shops"]],
    ["accountant", [], ["/", "/receipts", "/deposits"]],
    ["marketing", [], ["/", "/broadcast", "/codes", "/stats"]],
    ["marketing", ["hub"], ["/", "/desk", "/broadcast", "/codes", "/stats"]],
    [
      "accountant",
      ["support"],
      ["/", "/support", "/shops", "/customers", "/reviews", "/reports", "/receipts", "/deposits", "/overview"],
    ],
  ])("%s with grants %j", (role, modules, paths) => {
    signIn(role, modules);
    expect(NAV_A().map((r) => r[0])).toEqual(paths);
  });

  it("puts the control centre first for a hub grant, drops the support chat when it is off, and holds nothing signed out", () => {
    signIn("support", ["hub"]);
    // The whole entry is compared, not just its path, because the home path stays the same while
    // the screen behind it can differ; with the grant it is the control centre's.
    expect(NAV_A()[0]).toEqual(["/", "adm_today", "today", "adm_today_short", "day"]);
    // The hub grant opens no log for a support member.
    expect(NAV_A().some((r) => r[0] === "/log")).toBe(false);
    signIn("owner");
    // The menu reads the setting each time it is built, so turning the chat off takes one entry
    // away at once, 18 down to 17. It is put back because the window object is shared with the
    // tests that follow.
    (window.ZENVAR_CONFIG as { supportChat?: boolean }).supportChat = false;
    expect(NAV_A()).toHaveLength(17);
    (window.ZENVAR_CONFIG as { supportChat?: boolean }).supportChat = true;
    expect(NAV_A()).toHaveLength(18);
    // The profile still says owner here; without a session that must not be enough.
    state.session = null;
    expect(has("support")).toBe(false);
  });
});

describe("staff routes", () => {
  it("gives every path of the owner's full menu a screen of its own", () => {
    signIn("owner");
    (window.ZENVAR_CONFIG as { supportChat?: boolean }).supportChat = true;
    // The owner's menu is the longest, so it is the one to check. The filter leaves the paths
    // without a screen, which makes a failure name them, and hasOwn keeps inherited object
    // properties from counting as screens.
    expect(NAV_A().filter((r) => !Object.hasOwn(SCREENS, r[0]))).toEqual([]);
  });

  it.each([
    [["shops", "contract", "s1"], "holding"],
    [["shops", "s1"], "file"],
    [["customers", "inv", "ZV-123456", "c1"], "holding"],
    [["customers", "c1"], "file"],
    [["shops"], null],
    [["overview", "x"], null],
  ])("%j", (segs, kind) => {
    const screen = subRoute(segs);
    expect(screen === null ? null : kind).toBe(kind);
  });
});

describe("building blocks", () => {
  it("labels the cells of a table body refilled after it was built", async () => {
    const body = h("tbody", null, h("tr", null, h("td", null, "a"), h("td", null, "b"), h("td", null, "c")));
    const table = rtable(["Name", "Day"], body);
    // The third cell has no heading to take a label from, and the fallback turns its missing label
    // into an empty text.
    expect([...table.querySelectorAll("td")].map((c) => c.dataset.label ?? "")).toEqual(["Name", "Day", ""]);
    // The rows are swapped in the body after the table was built, as a screen does when its data
    // arrives later, so labelling once at build time would not reach them.
    body.replaceChildren(h("tr", null, h("td", null, "x"), h("td", null, "y")));
    // One turn of the event loop gives the code that reacts to the change time to label the new
    // cells.
    await new Promise((r) => setTimeout(r, 0));
    expect([...body.querySelectorAll("td")].map((c) => c.dataset.label)).toEqual(["Name", "Day"]);
  });

  it("writes a negative amount with the minus sign, a space and grouping, the currency beneath", () => {
    const tile = dtile("Net", -12500, { money: true });
    // Number and currency sit in separate elements, so the value's text must hold no currency.
    expect(tile.querySelector(".dtile-v")?.textContent).toBe("\u2212 12,500");
    expect(tile.querySelector(".dtile-cur")?.textContent).toBe("new SYP");
  });
});

describe("charts", () => {
  // The limit of 1000 is tested before rounding, so 999.6 is written 1000 and not 1k. Above it one
  // decimal is kept and a trailing .0 dropped: 1050 becomes 1.1k, 10000 becomes 10k. The thousands
  // themselves are grouped, as in 1,234.6k, a negative number takes U+2212 without a space, and
  // the suffix follows the language.
  it.each([
    [999.6, "en", "1000"],
    [1050, "en", "1.1k"],
    [14800, "en", "14.8k"],
    [10000, "en", "10k"],
    [1234567, "en", "1,234.6k"],
    [-2500, "en", "\u22122.5k"],
    [14800, "ar", "14.8ك"],
    [0, "en", "0"],
  ])("shortens %d in %s as %s", (n, lang, text) => {
    setCurrentLang(lang as "ar" | "en");
    expect(kShort(n)).toBe(text);
  });

  it("draws one value in the middle with one label, and nothing for no values", () => {
    expect(areaLineChart([], [], "x")).toBeNull();
    const one = areaLineChart([5], ["1/1"], "Trend") as SVGElement;
    // The plot runs from x 24 to 286, and its middle is (24 + 286) / 2 = 155. A single value has
    // no distance to spread over, so it needs this case of its own.
    expect(one.querySelector(".chart-dot")?.getAttribute("cx")).toBe("155.0");
    expect([...one.querySelectorAll(".chart-axis")].map((l) => l.textContent)).toEqual(["1/1"]);
    expect(one.getAttribute("aria-label")).toBe("Trend");
  });

  it("labels only the first, middle and last of 14 days, and lays zeros on the base line", () => {
    const labels = Array.from({ length: 14 }, (_, i) => `d${i}`);
    const chart = areaLineChart(Array(14).fill(0), labels, "x") as SVGElement;
    // The middle label of 14 is index 6, half of 13 rounded down.
    expect([...chart.querySelectorAll(".chart-axis")].map((l) => l.textContent)).toEqual(["d0", "d6", "d13"]);
    // With all values 0 the range is 0 too; the line must still get real coordinates and start on
    // the base at y 106.
    expect(chart.querySelector(".chart-line")?.getAttribute("d")).toMatch(/^M24\.0 106\.0 L/);
    expect(chart.querySelector(".chart-num")?.textContent).toBe("0");
    const ids = [chart, areaLineChart([1], [""], "y") as SVGElement].map((c) =>
      c.querySelector("linearGradient")?.getAttribute("id"),
    );
    // Ids hold for the whole document, so two charts on one page with the same gradient id would
    // both be filled from the first.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("closes a negative chart along the bottom of the plot and keeps the end label inside", () => {
    const chart = areaLineChart([10, -5], ["", ""], "x") as SVGElement;
    // The area goes from the last point down to the plot's bottom at y 106, back to the left edge
    // and closes there, even though the values fall below zero.
    expect(chart.querySelector(".chart-area")?.getAttribute("d")).toMatch(/L286\.0 106\.0 L24\.0 106\.0 Z$/);
    expect(chart.querySelector(".chart-num")?.textContent).toBe("\u22125");
    const top = areaLineChart([0, 50], ["", ""], "x") as SVGElement;
    // The last point is also the highest, so a label placed above it could leave the drawing; it
    // is held at y 10.
    expect(top.querySelector(".chart-num")?.getAttribute("y")).toBe("10.0");
  });

  it("rings the segments from the top with gaps, an all-zero ring as its track alone", () => {
    // Zero and negative values have no share in the ring, so the total is 0 and only the track
    // circle is drawn.
    const empty = donutChart(
      [
        { value: 0, color: "red" },
        { value: -3, color: "blue" },
      ],
      "0",
      "x",
    ) as SVGElement;
    expect(empty.querySelectorAll("circle")).toHaveLength(1);
    expect(empty.querySelector(".donut-num")?.getAttribute("y")).toBe("49");
    const ring = donutChart(
      [
        { value: 1000, color: "red" },
        { value: 1, color: "blue" },
      ],
      "x",
      "x",
    ) as SVGElement;
    // The first circle is the track beneath the segments and is cut off here.
    const arcs = [...ring.querySelectorAll("circle")].slice(1);
    const c = 2 * Math.PI * 34;
    // The circumference is about 213.6, so 1 part of 1001 would be about 0.2 long, before any gap
    // is taken off. Segments have a least length of 0.5 so that a tiny share stays in the drawing;
    // the rest of the circumference follows as the blank part.
    expect(arcs[1].getAttribute("stroke-dasharray")).toBe(`0.5 ${(c - 0.5).toFixed(1)}`);
    expect(arcs[0].getAttribute("stroke-dashoffset")).toBe("0.0");
    // An SVG circle starts at three o'clock; turning it by -90 degrees about the centre 45, 45
    // makes the first segment begin at the top.
    expect(arcs[1].getAttribute("transform")).toBe("rotate(-90 45 45)");
  });
});
