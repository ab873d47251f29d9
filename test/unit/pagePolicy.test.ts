/*
 * Checks how settings and page configuration become the Content-Security-Policy a page carries,
 * and the configuration object the pages read. For the policy, policyHosts gathers hosts from an
 * environment record and a page configuration, fillPolicy puts them into the {{csp:...}} slots of
 * a one-tag page, and policyOf reads the finished text back out of the HTML. For the
 * configuration, pageSettings gets raw text values and the typed result is compared. The inputs
 * are plain records passed in by the tests, so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { pageSettings } from "../../backend/src/settings";
import { fillPolicy, policyHosts } from "../../backend/src/static/pagePolicy";

const PAGE = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
/**
 * An empty slot must vanish together with the space before it, or "script-src 'self'" would not
 * match. frame-src has slots alone, so when both stay empty the filled policy has to say 'none'
 * there.
 */
const APP_POLICY =
  "default-src 'self'; script-src 'self' {{csp:botcheck}}; img-src 'self' {{csp:backend}} {{csp:tiles}}; connect-src 'self' {{csp:backend}} {{csp:search}} {{csp:reporting}} {{csp:site}}; frame-src {{csp:botcheck}} {{csp:site}}";

const policyOf = (env: Record<string, string>, pageConfig: Record<string, unknown> = {}) => {
  const html = fillPolicy(PAGE(APP_POLICY), policyHosts({ env, pageConfig }));
  // The capture ends at the first double quote, so a quote let through from a setting would cut
  // the policy short and fail the comparison.
  return /content="([^"]*)"/.exec(html)?.[1];
};

describe("the page policy's hosts", () => {
  // Configured addresses are reduced to their origin: the DSN loses its key and its path /42, and
  // the map style loses /styles/liberty. In the last case the tile setting adds nothing at all,
  // not even the well-formed host inside it.
  it.each([
    [
      "nothing set: the page's own origin only, no frames",
      {},
      {},
      "default-src 'self'; script-src 'self'; img-src 'self'; connect-src 'self'; frame-src 'none'",
    ],
    [
      "hosts that follow from the page configuration",
      {},
      {
        supabaseUrl: "https://api.example.org/",
        sentryDsn: "https://k@o1.ingest.example.io/42",
        siteUrl: "https://www.example.org/",
        turnstileSiteKey: "0x4AAAAAAAAAAAAAAAAAAAAAAA",
      },
      "default-src 'self'; script-src 'self' https://challenges.cloudflare.com; img-src 'self' https://api.example.org; connect-src 'self' https://api.example.org https://o1.ingest.example.io https://www.example.org; frame-src https://challenges.cloudflare.com https://www.example.org",
    ],
    [
      "the map style and the two address searches follow their settings; the site's own paths add nothing",
      {},
      {
        mapStyle: "https://tiles.example.net/styles/liberty",
        nominatimUrl: "https://nominatim.example.org/search",
        photonUrl: "/geo/photon/api/",
      },
      "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example.net; connect-src 'self' https://nominatim.example.org; frame-src 'none'",
    ],
    [
      "own settings win and list several hosts",
      {
        CSP_BACKEND_HOSTS: "https://*.backend.example https://api.example.org",
        CSP_MAP_TILE_HOSTS: "https://tiles.example.net",
        CSP_SEARCH_HOSTS: "https://nominatim.example.org,https://photon.example.org",
      },
      { supabaseUrl: "https://ignored.example" },
      "default-src 'self'; script-src 'self'; img-src 'self' https://*.backend.example https://api.example.org https://tiles.example.net; connect-src 'self' https://*.backend.example https://api.example.org https://nominatim.example.org https://photon.example.org; frame-src 'none'",
    ],
    [
      "values that would widen or break the policy are dropped",
      { CSP_MAP_TILE_HOSTS: "'unsafe-inline' https://ok.example; script-src * \"><script>", CSP_SEARCH_HOSTS: "*" },
      {},
      "default-src 'self'; script-src 'self'; img-src 'self'; connect-src 'self'; frame-src 'none'",
    ],
  ])("%s", (_case, env, pageConfig, expected) => {
    expect(policyOf(env, pageConfig)).toBe(expected);
  });
});

describe("the configuration the pages get", () => {
  it("reads texts, switches and lists over the shipped defaults", () => {
    // recoveryCode and privacyVersion are not in the input, so their values come from the
    // defaults. The list is split at commas, trimmed and rid of its blank piece, which leaves
    // three entries. "maybe" is no switch value and adds no key to the result.
    expect(
      pageSettings({
        SUPPORT_CHAT: "false",
        GOOGLE_AUTH: "1",
        NATIVE_PUSH: "android",
        ART: "bag, shop,,city.png",
        AUTO_CONFIRM: "maybe",
        TERMS_VERSION: "4.0",
        RELEASE: "",
      }),
    ).toEqual({
      nativePush: ["android"],
      googleAuth: true,
      supportChat: false,
      recoveryCode: true,
      termsVersion: "4.0",
      privacyVersion: "3.0",
      art: ["bag", "shop", "city.png"],
    });
    // NATIVE_PUSH can be a switch or a list: "true" and "off" give booleans, while "android" above
    // gives an array, so a reader of nativePush must handle both shapes.
    expect(pageSettings({ NATIVE_PUSH: "true" }).nativePush).toBe(true);
    expect(pageSettings({ NATIVE_PUSH: "off" }).nativePush).toBe(false);
  });
});
