// The coming-soon page, the leads board's page and the hosting files of the website.

import { INSTAGRAM_HANDLE, SITE, symbols } from "../frame.mjs";
import { el } from "../html.mjs";

/**
 * With only 'self' for scripts and styles, the browser refuses inline script and inline style, so
 * the page has to load both from files. The {{csp:reporting}} marker is left as text and must be
 * filled in before a browser reads the policy.
 */
const FALLBACK_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self' {{csp:reporting}}; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The head of a page kept out of search engines: its policy, title, style sheet and scripts. */
const unlistedHead = (o) =>
  el(
    "head",
    null,
    el("meta", { charset: "utf-8" }),
    el("meta", { name: "viewport", content: "width=device-width, initial-scale=1, viewport-fit=cover" }),
    el("meta", { name: "robots", content: o.robots }),
    el("meta", { name: "referrer", content: "no-referrer" }),
    el("meta", { "http-equiv": "Content-Security-Policy", content: o.policy }),
    el("title", null, o.title),
    el("link", { rel: "icon", href: "/icon.svg", type: "image/svg+xml" }),
    el("link", { rel: "stylesheet", href: `/${o.style}.css?v={{release}}` }),
    // the configuration and the monitor run first, undeferred; every script carries the release stamp
    (o.scripts ?? []).map((src, i) => el("script", { src: `/${src}.js?v={{release}}`, defer: i >= 2 })),
  );

/**
 * Takes no language because both share one page: the document is Arabic and right to left, and
 * each English phrase sits in a span with its own lang and dir, so it's read and laid out
 * correctly.
 */
export function soonPage() {
  return el(
    "html",
    { lang: "ar", dir: "rtl" },
    unlistedHead({
      robots: "noindex",
      policy: FALLBACK_CSP,
      title: "زنكال · قريباً في سوريا · Zenvar · Coming soon to Syria",
      style: "soon/soon",
      scripts: ["config", "monitor"],
    }),
    el(
      "body",
      { class: "fallback" },
      symbols(["pom"]),
      el(
        "main",
        { class: "fallback-card" },
        el(
          "svg",
          { class: "mark", width: 48, height: 48, viewBox: "0 0 48 48", "aria-hidden": "true" },
          el("use", { href: "#pom" }),
        ),
        el("p", { class: "brand" }, "زنكال · ", el("span", { lang: "en", dir: "ltr" }, "Zenvar")),
        el("h1", null, "قريباً ", el("span", { lang: "en", dir: "ltr" }, "Coming Soon")),
        el("p", null, "في سوريا · ", el("span", { lang: "en", dir: "ltr" }, "Syria")),
        el(
          "p",
          null,
          "تابعنا على إنستغرام لتعرف موعد الانطلاق · ",
          el("span", { lang: "en", dir: "ltr" }, "Follow us on Instagram to hear when we launch"),
        ),
        el(
          "p",
          { class: "links round" },
          el("a", { href: "https://wa.me/", "data-social": "whatsapp", "aria-label": "واتساب" }, "WhatsApp"),
          " ",
          el(
            "a",
            { href: "https://www.instagram.com/zenvar.sy", "aria-label": `Instagram ${INSTAGRAM_HANDLE}`, dir: "ltr" },
            INSTAGRAM_HANDLE,
          ),
        ),
      ),
    ),
  );
}

/**
 * The markup is only a shell and holds no leads: the bar starts hidden, the account box is empty
 * and main shows a loading line, so the content has to come from the scripts.
 */
export function leadsPage() {
  // Differs from FALLBACK_CSP by the backend marker, which opens images and connections to the
  // backend. Scripts stay limited to the site itself, which is why the supabase library is loaded
  // from the site's own vendor folder.
  const policy =
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: {{csp:backend}}; connect-src 'self' {{csp:backend}} {{csp:reporting}}; object-src 'none'; base-uri 'none'; form-action 'none'";
  // Script order matters: config and monitor, at positions 0 and 1, run at once, while the other
  // three are deferred and run in list order after parsing, so the library comes before data and
  // data before admin/leads.
  return el(
    "html",
    { lang: "ar", dir: "rtl" },
    unlistedHead({
      robots: "noindex, nofollow",
      policy,
      title: "لوحة الطلبات · زنكال",
      style: "admin/leads",
      scripts: ["config", "monitor", "vendor/supabase", "data", "admin/leads"],
    }),
    el(
      "body",
      null,
      el(
        "header",
        { class: "lb-bar", id: "bar", hidden: true },
        el("img", { src: "/icon.svg", alt: "", width: 28, height: 28 }),
        el("p", { class: "lb-word" }, el("b", null, "زنكال"), " ", el("span", null, "لوحة الطلبات")),
        el("div", { class: "lb-account", id: "account" }),
      ),
      el(
        "main",
        { id: "main", class: "lb-main", "aria-live": "polite" },
        el("h1", null, "لوحة الطلبات"),
        el("p", null, "جارٍ التحميل…"),
      ),
    ),
  );
}

/** The pages of the sitemap, Arabic and English pairs first, then the legal pages. */
const PAIRS = [
  ["/", "/en/"],
  ["/shops", "/en/shops"],
  ["/partner/", "/en/partner/"],
  ["/how/", "/en/how/"],
];
/**
 * Only Arabic paths are listed; sitemap derives the English ones by prefixing /en, so each path
 * must start with a slash.
 */
const SUPPORT = ["/help/", "/contact/", "/feedback/"];
const LEGAL = ["/legal/terms", "/legal/privacy", "/legal/imprint"];

/**
 * One date serves as lastmod for all entries, so it has to be moved by hand when pages change.
 */
export const SITEMAP_DATE = "2026-12-04";

/**
 * Collects entries first and renders them afterwards. Four pairs give 8 entries, the support pages
 * 6 and the legal pages 6, so 20 in all. Both halves of a pair carry the same two alternates,
 * because search engines expect such links to be mutual.
 */
export function sitemap() {
  const entries = [];
  const pair = (loc, ar, en) => ({ loc, alt: [ar, en] });
  for (const [ar, en] of PAIRS) entries.push(pair(ar, ar, en), pair(en, ar, en));
  for (const p of SUPPORT) entries.push(pair(p, p, `/en${p}`));
  for (const p of SUPPORT) entries.push(pair(`/en${p}`, p, `/en${p}`));
  for (const p of [...LEGAL, ...LEGAL.map((l) => `/en${l}`)]) entries.push({ loc: p });
  // Legal entries have no alt and so get no alternate links. For pairs, x-default repeats the
  // Arabic address, which makes Arabic the choice for readers of other languages.
  const url = (e) =>
    el(
      "url",
      null,
      el("loc", null, `${SITE}${e.loc}`),
      el("lastmod", null, SITEMAP_DATE),
      e.alt
        ? [
            el("xhtml:link", { rel: "alternate", hreflang: "ar", href: `${SITE}${e.alt[0]}` }),
            el("xhtml:link", { rel: "alternate", hreflang: "en", href: `${SITE}${e.alt[1]}` }),
            el("xhtml:link", { rel: "alternate", hreflang: "x-default", href: `${SITE}${e.alt[0]}` }),
          ]
        : null,
    );
  // The xhtml namespace must be declared here, or the xhtml:link prefix would be undefined and the
  // XML invalid.
  const set = el(
    "urlset",
    { xmlns: "http://www.sitemaps.org/schemas/sitemap/0.9", "xmlns:xhtml": "http://www.w3.org/1999/xhtml" },
    entries.map(url),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n${set.html}\n`;
}

/**
 * Rules match by prefix and the longest match wins, so /app also covers /app.html, while /partner/
 * stays open although /partner/portal is closed. The empty last item gives the text its final
 * newline.
 */
export const robots = () =>
  [
    "User-agent: *",
    "Allow: /",
    "Disallow: /app",
    "Disallow: /partner/portal",
    "Disallow: /admin/",
    `Sitemap: ${SITE}/sitemap.xml`,
    "",
  ].join("\n");

/** The host's redirect rules: the app is sent to the site root only while a deployment keeps it closed. */
export function redirects(closed) {
  const lines = ["# from  to  status"];
  // Status 302 marks the redirect as temporary, so browsers don't keep it for good once the app
  // opens. When closed is false, only the heading line is written.
  if (closed) lines.push("/app  /  302", "/app.html  /  302");
  return `${lines.join("\n")}\n`;
}
