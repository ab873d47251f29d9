/*
 * Checks the worker's rules without a running worker: URLs, modes, tags and payload texts go in,
 * and the returned value is compared. The tables hold the wanted answer in their last column, so a
 * new case is one more row. The tests share no changing state and need no order.
 */
import { describe, expect, it } from "vitest";
import { FILES } from "./files";
import { isAsset, isBackend, notificationFor, readPayload, staffRoute, tapTarget, validTeamPath } from "./rules";

const SCOPE = "https://zenvar.test/";

describe("worker rules", () => {
  // The two numbers work together: 132 entries and 132 distinct entries mean that no path repeats.
  // A change to the number of precached paths has to change both.
  it("stores the whole precache list, each path once", () => {
    expect(FILES).toHaveLength(132);
    expect(new Set(FILES).size).toBe(132);
  });

  it.each([
    ["https://zenvar.test/app.js", "no-cors", true],
    ["https://zenvar.test/welcome.css?v=249", "no-cors", true],
    ["https://zenvar.test/fonts/x-normal.woff2", "cors", true],
    ["https://zenvar.test/sw.js", "no-cors", false],
    ["https://zenvar.test/app", "navigate", false],
    ["https://zenvar.test/build.json", "cors", false],
  ])("%s (%s) is an asset: %s", (url, mode, want) => {
    expect(isAsset(new URL(url), mode, "/sw.js")).toBe(want);
  });

  // The pattern sees the path alone, so api.zenvar.test counts as well. It is anchored at the
  // start and wants a slash or the end after v1 or geo: /rest/v1 passes, while /rest/v10/x fails
  // at the 0 and /geography at the second g.
  it.each([
    ["https://zenvar.test/rest/v1/profiles?select=*", true],
    ["https://zenvar.test/rest/v1/rpc/app_settings", true],
    ["https://zenvar.test/auth/v1/user", true],
    ["https://zenvar.test/storage/v1/object/public/photos/a/b.webp", true],
    ["https://zenvar.test/functions/v1/push", true],
    ["https://api.zenvar.test/rest/v1/offers", true],
    ["https://zenvar.test/rest/v1", true],
    ["https://zenvar.test/rest/v10/x", false],
    ["https://zenvar.test/app", false],
    ["https://zenvar.test/help/rest/v1/x", false],
    ["https://zenvar.test/restv1/x", false],
    ["https://zenvar.test/geo/nominatim/search?q=x", true],
    ["https://zenvar.test/geography", false],
  ])("%s belongs to the backend: %s", (url, want) => {
    expect(isBackend(new URL(url))).toBe(want);
  });

  it("reads push payloads with their defaults", () => {
    expect(notificationFor(readPayload(null))).toMatchObject({
      title: "زنكال",
      options: { body: "", tag: "zenvar", data: { url: "app" } },
    });
    expect(notificationFor(readPayload("plain words")).options.body).toBe("plain words");
    // With no url in the payload the tag decides: res: leads to the partner route, any other tag
    // to app.
    expect(notificationFor(readPayload('{"tag":"res:1"}')).options.data.url).toBe("partner/#/today");
  });

  it.each([
    ["ticket:42", "#/support/42"],
    ["supmsg:a-b_c", "#/support/a-b_c"],
    ["shop:9", "#/shops"],
    ["receipt:x", "#/receipts"],
    ["ticket:", null],
    ["res:7", null],
  ])("staff route of %s", (tag, want) => {
    expect(staffRoute(tag)).toBe(want);
  });

  it("follows a payload's address only on the own origin", () => {
    expect(tapTarget("#/r/1", SCOPE)).toBe("https://zenvar.test/#/r/1");
    expect(tapTarget("app#/o/5", SCOPE)).toBe("https://zenvar.test/app#/o/5");
    // This address and the javascript: one below both parse without an error and fail on the
    // origin: one has another host, the other the opaque origin "null".
    expect(tapTarget("https://evil.example/x", SCOPE)).toBe("https://zenvar.test/app");
    expect(tapTarget("javascript:alert(1)", SCOPE)).toBe("https://zenvar.test/app");
    expect(tapTarget(undefined, SCOPE)).toBe("https://zenvar.test/app");
  });

  it.each([
    ["/t-0123456789ab", true],
    ["/t-0123456789ab.html", true],
    ["/a/b", false],
    ["https://evil.example/t", false],
    [5, false],
  ])("team path %s valid: %s", (v, want) => {
    expect(validTeamPath(v)).toBe(want);
  });
});
