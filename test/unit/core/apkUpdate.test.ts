// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type ApkEnv, apkCheck, newerApk } from "../../../src/app/core/apkUpdate";

/**
 * Ends in a slash, so a relative file such as "dl/zenvar-4.apk" joins straight onto it.
 */
const SITE = "https://zenvar.test/";

/** A page host whose files answer from a table of addresses. */
function env(over: Partial<ApkEnv>, files: Record<string, unknown>): ApkEnv & { asked: string[] } {
  const asked: string[] = [];
  return {
    native: true,
    live: true,
    apkv: 3,
    site: SITE,
    asked,
    fetch: (async (url: string) => {
      asked.push(String(url));
      // Matches on the end of the address, so a key such as "dl/version.json" answers for any
      // host. A case that cares which host was asked must look at asked. An address that fits no
      // key gets a 404.
      const key = Object.keys(files).find((k) => String(url).endsWith(k));
      return key ? new Response(JSON.stringify(files[key])) : new Response("", { status: 404 });
    }) as typeof fetch,
    ...over,
  };
}

describe("the APK update check", () => {
  // The installed version is 3 unless a row overrides it. Offers of 2 and 3 give null and 4 gives
  // an address, which falls back to dl/zenvar.apk when the record names no file.
  it.each([
    ["a browser never asks", { native: false }, { versionCode: 9 }, null],
    ["the APK copy without apk", { apkv: 0 }, { versionCode: 9 }, null],
    ["the website offers an older file", {}, { versionCode: 2 }, null],
    ["the same file", {}, { versionCode: 3 }, null],
    ["a newer file", {}, { versionCode: 4, file: "dl/zenvar-4.apk" }, "https://zenvar.test/dl/zenvar-4.apk"],
    ["a newer file without its address", {}, { versionCode: 4 }, "https://zenvar.test/dl/zenvar.apk"],
  ] as [string, Partial<ApkEnv>, unknown, string | null][])("%s", async (_name, over, record, want) => {
    const e = env(over, { "dl/version.json": record });
    expect(await newerApk(e)).toBe(want);
    // Both of these rows offer version 9, which would count as newer, so the null has to come from
    // never asking at all.
    if (over.native === false || over.apkv === 0) expect(e.asked).toEqual([]);
  });

  it("reads the local copy's build record and asks the website, a store build never", async () => {
    // With live false, the installed version and the channel come from build.json. The store
    // channel gives null although the website offers 9 against 3.
    const store = env(
      { live: false },
      { "build.json": { channel: "store", versionCode: 3 }, "dl/version.json": { versionCode: 9 } },
    );
    expect(await newerApk(store)).toBeNull();
    const local = env(
      { live: false },
      { "build.json": { channel: "apk", versionCode: 3 }, "dl/version.json": { versionCode: 4 } },
    );
    expect(await newerApk(local)).toBe("https://zenvar.test/dl/zenvar.apk");
    // The table would answer a local dl/version.json just as well, so only the recorded address
    // proves that the website was asked.
    expect(local.asked.at(-1)).toBe("https://zenvar.test/dl/version.json");
  });

  it("shows one bar with the link, and its close button removes it", async () => {
    const e = env({}, { "dl/version.json": { versionCode: 4 } });
    await apkCheck(e);
    // The second check finds the same newer file while the bar is still up, and must not add
    // another one.
    await apkCheck(e);
    const bars = document.querySelectorAll("#upd-bar");
    expect(bars).toHaveLength(1);
    const link = bars[0].querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://zenvar.test/dl/zenvar.apk");
    expect(link?.getAttribute("rel")).toBe("noopener");
    bars[0].querySelector("button")?.click();
    expect(document.getElementById("upd-bar")).toBeNull();
  });
});
