// The shared frame of the website's pages: the head rules, the header, the footer and the symbols.
import crypto from "node:crypto";
import { el, frag, jsonBlock } from "./html.mjs";

/**
 * A marker that this module writes into addresses as it stands; braces pass through the escaping
 * in el() unchanged. It is joined directly to paths that begin with a slash, so its replacement
 * must not end in one.
 */
export const SITE = "{{site}}";

/** Home of a language, and a page's address in the other language. */
export const home = (lang) => (lang === "en" ? "/en/" : "/");
/**
 * As in home(), a language other than "en" gets the Arabic address.
 */
export const partnerPage = (lang) => (lang === "en" ? "/en/partner/" : "/partner/");
/**
 * The Arabic path must begin with a slash, because the prefix brings none after it: "/shops"
 * becomes "/en/shops". An anchor on the home page works too: "/#journey" becomes "/en/#journey".
 */
export const pathIn = (lang, arPath) => (lang === "en" ? `/en${arPath}` : arPath);

/**
 * Both languages must keep the same keys and shapes. A text missing from one is undefined, which
 * el() drops silently, so the page would show an empty element and no error. In cols each group is
 * a title and its links, a link being a label and a target; the target is the Arabic path, or the
 * word "partner", which link() resolves. The fields other and otherLang describe the language
 * being switched to, so the English entry holds the Arabic label.
 */
const W = {
  en: {
    brand: "Zenvar",
    brandLabel: "Zenvar, top of the page",
    other: "العربية",
    otherLang: "ar",
    register: "Register your shop",
    sections: "Sections",
    sectionsNav: "Page sections",
    slogan: "Good food deserves a second chance.",
    initiative: "A Syrian initiative for the people of your city.",
    cols: [
      [
        "For shops",
        [
          ["Register your shop", "partner"],
          ["Why Zenvar for shops", "/shops"],
          ["Contact", "/contact/"],
        ],
      ],
      [
        "About Zenvar",
        [
          ["How the app works", "/how/"],
          ["Our journey", "/#journey"],
          ["Help", "/help/"],
          ["Feedback", "/feedback/"],
        ],
      ],
      [
        "Legal",
        [
          ["Terms & conditions", "/legal/terms"],
          ["Privacy policy", "/legal/privacy"],
          ["Legal notice", "/legal/imprint"],
        ],
      ],
    ],
    closing: "Zenvar",
    social: "Zenvar on social media",
    whatsapp: "WhatsApp",
  },
  ar: {
    brand: "زنكال",
    brandLabel: "زنكال، أعلى الصفحة",
    other: "English",
    otherLang: "en",
    register: "سجّل محلك",
    sections: "الأقسام",
    sectionsNav: "أقسام الصفحة",
    slogan: "الطعام الطيّب يستحق فرصة ثانية.",
    initiative: "مبادرة سوريّة لأهل مدينتك.",
    cols: [
      [
        "للمحلات",
        [
          ["سجّل محلك", "partner"],
          ["لماذا زنكال للمحلات", "/shops"],
          ["تواصل للشراكة", "/contact/"],
        ],
      ],
      [
        "عن زنكال",
        [
          ["كيف يعمل التطبيق", "/how/"],
          ["رحلتنا", "/#journey"],
          ["المساعدة", "/help/"],
          ["ملاحظاتك", "/feedback/"],
        ],
      ],
      [
        "معلومات قانونية",
        [
          ["الشروط والأحكام", "/legal/terms"],
          ["سياسة الخصوصية", "/legal/privacy"],
          ["بيانات الناشر", "/legal/imprint"],
        ],
      ],
    ],
    closing: "زنكال",
    social: "زنكال على وسائل التواصل",
    whatsapp: "واتساب",
  },
};

/**
 * Id, English label, Arabic label, in the order the navigation shows them. The ids are the anchors
 * of sections on the home page, so renaming one there without changing it here leaves a link that
 * jumps nowhere.
 */
export const SECTIONS = [
  ["mission", "Mission", "رسالتنا"],
  ["how", "How it works", "كيف يعمل"],
  ["kind", "Kindness bag", "كيس خير"],
  ["journey", "Journey", "رحلتنا"],
  ["shops", "For shops", "للمحلات"],
  ["faq", "FAQ", "أسئلة"],
];

/**
 * Printed in the footer inside an element with dir="ltr", which keeps the @ in front of the name
 * on the right-to-left page.
 */
export const INSTAGRAM_HANDLE = "@zenvar.sy";

/**
 * A source expression for the content policy: the SHA-256 of the text's UTF-8 bytes in base64,
 * with the single quotes that the policy syntax requires. It has to be given exactly what stands
 * between the script tags, as one different space yields another hash.
 */
const hash = (text) => `'sha256-${crypto.createHash("sha256").update(text).digest("base64")}'`;

/** The Organization block of a page in a language. */
export function organization(lang) {
  // The name and its alternate are the same in both languages; the url and the description follow
  // lang, so the English page points to /en/. The object is plain data that head() serialises
  // through jsonBlock().
  return {
    "@context": "https://schema.org",
    "@type": "Organization",
    name: "Zenvar",
    alternateName: "زنكال",
    url: `${SITE}${home(lang)}`,
    logo: `${SITE}/icons/icon-512.png`,
    description:
      lang === "en"
        ? "Zenvar connects shops in Syria with people who buy their surplus food in surprise bags at a lower price."
        : "زنكال تصل المحلات في سوريا بزبائن يشترون فائض طعامها في أكياس مفاجأة بسعر أقل.",
    areaServed: { "@type": "Country", name: "Syria" },
  };
}

/** The FAQ block for the questions a page shows, in their order. */
export function faqPage(questions) {
  // Takes pairs of question and answer as plain text. The home page gives the same list to this
  // function and to its visible FAQ, which keeps the two in step. An empty list produces a block
  // with an empty mainEntity.
  return {
    "@context": "https://schema.org",
    "@type": "FAQPage",
    mainEntity: questions.map(([q, a]) => ({
      "@type": "Question",
      name: q,
      acceptedAnswer: { "@type": "Answer", text: a },
    })),
  };
}

/**
 * The head of a page of a pair. `arPath` is the Arabic page's address; the English one is under en/.
 * Structured data blocks are allowed by their hashes alone.
 */
export function head(o) {
  // The options are those of sitePage(), which passes its whole object on; skip, body, isHome and
  // icons are ignored here. data and preload may be left out, but styles and scripts have no
  // default and must be arrays, since both are mapped below.
  const { lang, arPath, title, description, styles, scripts, data = [], preload = [], blobImages = false } = o;
  const enPath = `/en${arPath}`;
  // The page's own address, used for canonical and og:url. Both versions list the same pair of
  // alternates further down, with the Arabic one also as x-default.
  const own = lang === "en" ? enPath : arPath;
  // Serialised once, before the policy is put together: the text that is hashed there and the node
  // that is printed at the end of the head come from the same result and cannot differ.
  const blocks = data.map(jsonBlock);
  // Inline scripts pass only by hash and inline styles not at all, so a style attribute in a page
  // would have no effect; looks have to come from classes in the sheets. The double-brace markers
  // are left in the text for later replacement. With no data blocks the list of hashes is empty,
  // and trim() removes the space it leaves behind. blob: is added to the image sources just for
  // pages that ask for it.
  const policy = [
    "default-src 'self'",
    `script-src 'self' {{csp:analytics}} ${blocks.map((b) => hash(b.text)).join(" ")}`.trim(),
    "style-src 'self'",
    `img-src 'self' data: {{csp:backend}}${blobImages ? " blob:" : ""}`,
    "font-src 'self'",
    "connect-src 'self' {{csp:backend}} {{csp:beacon}} {{csp:reporting}}",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  // The language is part of the file name, so share-en.png and share-ar.png must both exist. The
  // address is absolute because it is read by other sites, and the same picture serves the Open
  // Graph and the Twitter tags.
  const share = `${SITE}/img/share-${lang}.png?v=2`;
  // Scripts are named without slash or extension: "home" becomes "/home.js" plus the release
  // marker. The same strings go into the preload links and the script tags, since a differing
  // query would make the browser fetch the file twice.
  const deferred = scripts.map((s) => `/${s}.js?v={{release}}`);
  // These two are written without defer, so they run in this order while the parser waits, and
  // before the deferred scripts, which run after parsing. A deferred script can therefore count on
  // both having run.
  const blocking = ["/config.js?v={{release}}", "/monitor.js?v={{release}}"];
  // The order of the children is the order in the page. charset comes first because browsers look
  // for it in the first 1024 bytes. A policy in a meta tag governs only what follows it, so it has
  // to stand above the links and scripts.
  return el(
    "head",
    null,
    el("meta", { charset: "utf-8" }),
    el("meta", { name: "viewport", content: "width=device-width, initial-scale=1, viewport-fit=cover" }),
    el("meta", { name: "format-detection", content: "telephone=no, date=no, address=no, email=no" }),
    el("meta", { "http-equiv": "Content-Security-Policy", content: policy }),
    el("meta", { name: "referrer", content: "no-referrer" }),
    el("meta", { name: "theme-color", content: "#FBF7F2" }),
    el("title", null, title),
    el("meta", { name: "description", content: description }),
    el("link", { rel: "canonical", href: `${SITE}${own}` }),
    el("meta", { property: "og:site_name", content: "زنكال Zenvar" }),
    el("meta", { property: "og:title", content: title }),
    el("meta", { property: "og:description", content: description }),
    el("meta", { property: "og:image", content: share }),
    el("meta", { property: "og:type", content: "website" }),
    el("meta", { property: "og:url", content: `${SITE}${own}` }),
    el("meta", { property: "og:locale", content: lang === "en" ? "en_US" : "ar_SY" }),
    el("meta", { property: "og:locale:alternate", content: lang === "en" ? "ar_SY" : "en_US" }),
    el("meta", { name: "twitter:card", content: "summary_large_image" }),
    el("meta", { name: "twitter:title", content: title }),
    el("meta", { name: "twitter:description", content: description }),
    el("meta", { name: "twitter:image", content: share }),
    el("link", { rel: "alternate", hreflang: "ar", href: `${SITE}${arPath}` }),
    el("link", { rel: "alternate", hreflang: "en", href: `${SITE}${enPath}` }),
    el("link", { rel: "alternate", hreflang: "x-default", href: `${SITE}${arPath}` }),
    el("link", { rel: "icon", href: "/icon.svg", type: "image/svg+xml" }),
    el("link", { rel: "apple-touch-icon", href: "/icons/apple-touch-icon.png" }),
    // The policy in the page keeps the browser from looking ahead while a script runs: asked for
    // here, the scripts arrive together instead of each after the one before it. A browser opens
    // six connections to a host and hands them out in this order, so what the first paint waits
    // for (the sheet and the two scripts that hold the parser) goes first, the faces and the
    // deferred scripts after it.
    styles.map((s) => el("link", { rel: "stylesheet", href: `/${s}.css?v={{release}}` })),
    blocking.map((src) => el("link", { rel: "preload", href: src, as: "script" })),
    preload.map((f) => el("link", { rel: "preload", href: f, as: "font", type: "font/woff2", crossorigin: true })),
    deferred.map((src) => el("link", { rel: "preload", href: src, as: "script" })),
    blocking.map((src) => el("script", { src })),
    deferred.map((src) => el("script", { defer: true, src })),
    blocks.map((b) => b.node),
  );
}

/**
 * The keys are what symbols() takes; the ids are what a use element points to, and they are not
 * always alike. Five follow the pattern i-key that icon() relies on, while pom and stamp have bare
 * ids and star has i-star8, so these three need a use element written by hand. A node holds just
 * its markup, so the drawings are built once and can be repeated in any number of pages.
 */
const ICONS = {
  pom: el(
    "symbol",
    { id: "pom", viewBox: "22 18 58 60" },
    el("path", { fill: "#2F6B4F", d: "M51 26c4-6 11-8 17-6-2 6-8 10-15 10z" }),
    el("circle", { cx: "51", cy: "52", r: "22", fill: "#C8553D" }),
    el("circle", { cx: "44", cy: "45", r: "5", fill: "#FBF7F2", opacity: ".45" }),
  ),
  check: el(
    "symbol",
    { id: "i-check", viewBox: "0 0 24 24" },
    el("path", {
      d: "M5 12.5l4.5 4.5L19 7.5",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2.2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  ),
  cash: el(
    "symbol",
    { id: "i-cash", viewBox: "0 0 24 24" },
    el("rect", {
      x: "3",
      y: "6",
      width: "18",
      height: "12",
      rx: "2",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
    }),
    el("circle", { cx: "12", cy: "12", r: "2.5", fill: "none", stroke: "currentColor", "stroke-width": "2" }),
  ),
  clock: el(
    "symbol",
    { id: "i-clock", viewBox: "0 0 24 24" },
    el("circle", { cx: "12", cy: "12", r: "8.5", fill: "none", stroke: "currentColor", "stroke-width": "2" }),
    el("path", {
      d: "M12 7.5V12l3 2",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
    }),
  ),
  pin: el(
    "symbol",
    { id: "i-pin", viewBox: "0 0 24 24" },
    el("path", {
      d: "M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
    }),
    el("circle", { cx: "12", cy: "10", r: "2.3", fill: "currentColor" }),
  ),
  arrow: el(
    "symbol",
    { id: "i-arrow", viewBox: "0 0 24 24" },
    el("path", {
      d: "M5 12h13M13 6l6 6-6 6",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  ),
  star: el(
    "symbol",
    { id: "i-star8", viewBox: "0 0 48 48" },
    el("path", {
      d: "M24 2l6 8 10-2-2 10 8 6-8 6 2 10-10-2-6 8-6-8-10 2 2-10-8-6 8-6-2-10 10 2z",
      fill: "currentColor",
    }),
  ),
  stamp: el(
    "symbol",
    { id: "stamp", viewBox: "0 0 60 60" },
    el("circle", { cx: "30", cy: "30", r: "25", fill: "none", stroke: "#C8553D", "stroke-width": "4" }),
    el("path", { fill: "#C8553D", d: "M30 17c-2 0-3 2-5 2l2 3a9 9 0 1 0 6 0l2-3c-2 0-3-2-5-2z" }),
  ),
};

/** The hidden sheet of drawings the page uses. */
export function symbols(names = ["pom", "check", "cash", "clock", "pin", "arrow", "star", "stamp"]) {
  // Without a list, all the drawings are included. A page that passes its own must name "pom",
  // which the header's brand mark refers to, along with the icons its body uses. An unknown name
  // gives undefined, which el() leaves out, so the mistake shows up as a blank space and not as an
  // error.
  return el(
    "svg",
    { class: "defs", "aria-hidden": "true", focusable: "false" },
    names.map((n) => ICONS[n]),
  );
}

/**
 * Refers to a symbol on the same page, so it draws nothing unless symbols() has put that name
 * there. It is hidden from screen readers: the meaning must come from text beside it.
 * icon("check") points to #i-check.
 */
export const icon = (name, cls = "ico") =>
  el(
    "svg",
    { class: cls, viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false" },
    el("use", { href: `#i-${name}` }),
  );

/**
 * Resolves a footer target from W. "partner" is a keyword and not a path; anything else is treated
 * as an Arabic path and gets the prefix for English.
 */
const link = (lang, target) => (target === "partner" ? partnerPage(lang) : pathIn(lang, target));

/** The skip link, the sticky header and the page's main. */
export function top(lang, arPath, skip, isHome = false) {
  // Here lang must be exactly "en" or "ar". The address helpers treat any other value as Arabic,
  // but this lookup would give undefined and the first use of w would throw.
  const w = W[lang];
  // On the home page the links are bare anchors such as #faq, which scroll without loading;
  // elsewhere the home address goes in front, giving /#faq or /en/#faq. The same nodes are placed
  // twice, in the wide navigation and in the folding menu.
  const sections = SECTIONS.map(([id, en, ar]) =>
    el("a", { href: `${isHome ? "" : home(lang)}#${id}` }, lang === "en" ? en : ar),
  );
  // The switch leads to the same page in the other language: from /en/help/ to /help/ and back. It
  // assumes that both pages of the pair exist.
  const other = lang === "en" ? arPath : `/en${arPath}`;
  // A fragment, because the skip link and the header are siblings in the body. The skip link comes
  // first so that the keyboard reaches it before the navigation; skip holds the target's id and
  // then the label. The brand name is hidden from screen readers, as the link already carries
  // brandLabel.
  return frag(
    el("a", { class: "skip", href: `#${skip[0]}` }, skip[1]),
    el(
      "header",
      { class: "top", id: "top" },
      el(
        "a",
        { class: "brand", href: isHome ? "#main" : home(lang), "aria-label": w.brandLabel },
        el(
          "svg",
          { class: "brand-mark", viewBox: "0 0 48 48", "aria-hidden": "true", focusable: "false" },
          el("use", { href: "#pom" }),
        ),
        el("span", { "aria-hidden": "true" }, w.brand),
      ),
      el("nav", { class: "top-nav", "aria-label": w.sectionsNav }, sections),
      el("a", { class: "lang", href: other, lang: w.otherLang, hreflang: w.otherLang }, w.other),
      el("a", { class: "btn btn-small", href: partnerPage(lang) }, w.register),
      el(
        "details",
        { class: "menu" },
        el("summary", { "aria-label": w.sections }, w.sections),
        el("nav", { "aria-label": w.sectionsNav }, sections),
      ),
    ),
  );
}

/**
 * arPath is the Arabic address even on the English page, as in top(); it is needed only for the
 * language switch.
 */
export function footer(lang, arPath) {
  const w = W[lang];
  const other = lang === "en" ? arPath : `/en${arPath}`;
  // The social paragraph and both of its links are written hidden, with "#" as their address, so a
  // visitor sees none of them until a script fills in and reveals both levels. The year in the
  // last line is fixed text and does not follow the build date.
  return el(
    "footer",
    { class: "foot" },
    el("p", { class: "foot-slogan" }, w.slogan),
    el("p", null, w.initiative),
    el(
      "p",
      { class: "social", hidden: true, "aria-label": w.social },
      el("a", { "data-social": "whatsapp", href: "#", hidden: true }, w.whatsapp),
      " ",
      el("a", { "data-social": "instagram", href: "#", hidden: true, dir: "ltr" }, INSTAGRAM_HANDLE),
    ),
    el(
      "div",
      { class: "foot-cols" },
      w.cols.map(([title, links]) =>
        el(
          "nav",
          { "aria-label": title },
          el("h2", null, title),
          el(
            "ul",
            null,
            links.map(([t, target]) => el("li", null, el("a", { href: link(lang, target) }, t))),
          ),
        ),
      ),
    ),
    el(
      "div",
      { class: "foot-bar" },
      el("p", null, `© 2026 ${w.closing}`),
      el("a", { class: "lang", href: other, lang: w.otherLang, hreflang: w.otherLang }, w.other),
    ),
  );
}

/** A whole page of a pair: frame around its main. */
export function sitePage(o) {
  // icons gets no default here on purpose of the call below: undefined makes symbols() use its
  // full list, whereas null would not and would fail there.
  const { lang, arPath, skip, body, isHome = false, icons } = o;
  // The whole options object goes to head(), so a page states its title, styles and scripts in the
  // same place as its body. The main element's id is what a skip target of "main" and the home
  // page's brand link refer to. The direction follows the language: ltr for English, otherwise
  // rtl. The result is a node; page() in html.mjs adds the doctype and turns it into text.
  return el(
    "html",
    { lang, dir: lang === "en" ? "ltr" : "rtl" },
    head(o),
    el(
      "body",
      null,
      symbols(icons),
      top(lang, arPath, skip, isHome),
      el("main", { id: "main" }, body),
      footer(lang, arPath),
    ),
  );
}
