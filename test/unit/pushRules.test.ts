/*
 * Holds the push sender's rules to tables of accepted and refused input. Two rules cover what a
 * notification carries, its tap address and its text fields, and two cover where it may be posted.
 * privateAddress judges the host text by itself, while publicEndpoint also looks names up through
 * the resolver passed to it, so the fixed answers in RESOLVES take the place of real DNS.
 */
import { describe, expect, it } from "vitest";
import { privateAddress, publicEndpoint } from "../../backend/src/push/address";
import { cleanPayload, sameOriginUrl } from "../../backend/src/push/payload";

describe("what the push sender accepts", () => {
  it.each([
    ["#/r/abc", true],
    ["partner/#/today", true],
    ["t-0123456789ab.html#/support/7", true],
    ["https://elsewhere.example/#/x", false],
    ["//elsewhere.example/", false],
    ["javascript:alert(1)", false],
    ["\\\\elsewhere.example", false],
    ["#/a b", false],
  ])("a tap address %s: %s", (url, ok) => {
    expect(sameOriginUrl(url)).toBe(ok);
  });

  it("keeps the four text fields and refuses anything else in them", () => {
    expect(cleanPayload({ title: "t", body: "b", tag: "res:1", url: "#/", extra: 1 })).toEqual({
      title: "t",
      body: "b",
      tag: "res:1",
      url: "#/",
    });
    expect(cleanPayload({})).toEqual({});
    // One broken field makes the whole payload null, whereas an unknown key such as `extra` is
    // just left out. The 1001-character body is too long, and the tag fails on its space.
    for (const bad of [null, "text", { title: 1 }, { tag: "a b" }, { body: "x".repeat(1001) }, { url: "//x" }]) {
      expect(cleanPayload(bad)).toBeNull();
    }
  });

  it.each([
    ["localhost", true],
    ["localhost.", true],
    ["push.localhost..", true],
    ["push.localhost", true],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["[::1]", true],
    ["[fd00::1]", true],
    ["[::ffff:127.0.0.1]", true],
    ["198.18.0.1", true],
    ["198.19.255.254", true],
    ["198.20.0.1", false],
    ["192.0.0.8", true],
    ["192.0.1.1", false],
    ["224.0.0.251", true],
    ["239.255.255.250", true],
    ["255.255.255.255", true],
    ["[ff02::1]", true],
    ["[::ffff:7f00:1]", true],
    ["[::ffff:0:a00:1]", true],
    ["[::10.0.0.1]", true],
    ["[64:ff9b::c0a8:101]", true],
    ["[64:ff9b::808:808]", false],
    ["[2002:a9fe:a9fe::1]", true],
    ["[2002:808:808::1]", false],
    ["[2001:0:4136:e378:8000:63bf:80ff:fffe]", true],
    ["[2001:0:4136:e378:8000:63bf:f7f7:f7f7]", false],
    ["[::ffff:8.8.8.8]", false],
    ["[2a00:1450:4001::5f]", false],
    ["fcm.googleapis.com", false],
    ["8.8.8.8", false],
  ])("host %s is inside a private network: %s", (host, inside) => {
    expect(privateAddress(host)).toBe(inside);
  });

  // Names are judged by the addresses they resolve to; this resolver stands in for the network's.
  const RESOLVES: Record<string, string[]> = {
    "fcm.googleapis.com": ["142.250.1.95", "2a00:1450:4001::5f"],
    "inside.example": ["10.0.0.5"],
    "half.example": ["142.250.1.95", "127.0.0.1"],
    "link.example": ["fe80::1"],
    "metadata.example": ["169.254.169.254"],
  };
  const resolve = async (host: string) => {
    const found = RESOLVES[host];
    // Rejects as a failed Node lookup does, so the unknown.example row shows that a lookup error
    // ends in false and not in a throw.
    if (!found) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return found;
  };
  it.each([
    ["https://fcm.googleapis.com/fcm/send/x", true],
    ["https://8.8.8.8/x", true],
    ["https://inside.example/x", false],
    ["https://half.example/x", false],
    ["https://link.example/x", false],
    ["https://metadata.example/x", false],
    ["https://localhost.:8443/x", false],
    ["https://127.1/x", false],
    ["https://unknown.example/x", false],
    ["not an address", false],
  ])("endpoint %s may be posted to: %s", async (endpoint, ok) => {
    // One private address among the answers is enough to refuse: half.example also has a public
    // one.
    expect(await publicEndpoint(endpoint, resolve)).toBe(ok);
  });
});
