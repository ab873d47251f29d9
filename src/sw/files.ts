/** What the worker stores at install, relative to its own address. */

const PAGES = [
  "./",
  "app",
  "shell",
  "404",
  "offline",
  "shops",
  "en/shops",
  "en/",
  "en/index",
  "how/",
  "how/index",
  "en/how/",
  "en/how/index",
  "help/",
  "help/index",
  "en/help/",
  "en/help/index",
  "contact/",
  "contact/index",
  "en/contact/",
  "en/contact/index",
  "feedback/",
  "feedback/index",
  "en/feedback/",
  "en/feedback/index",
  "soon/",
  "partner/",
  "partner/index",
  "en/partner/",
  "en/partner/index",
  "legal/terms",
  "legal/privacy",
  "legal/contract",
  "legal/imprint",
  "en/legal/terms",
  "en/legal/privacy",
  "en/legal/imprint",
];

/** The app's and the portal's split-off files, named by the build for their content. */
declare const APP_CHUNKS: readonly string[] | undefined;
declare const PORTAL_CHUNKS: readonly string[] | undefined;

const SCRIPTS = [
  "config.js",
  "monitor.js",
  "i18n.js",
  "i18n/ar.js",
  "i18n/en.js",
  ...["slides", "team"].flatMap((first) => [`i18n/ar-${first}.js`, `i18n/en-${first}.js`]),
  "geo.js",
  "app.js",
  "vendor/supabase.js",
  "data.js",
  "welcome.js",
  "home.js",
  "support.js",
  "partner/portal.js",
  "partner/early.js",
  ...(typeof APP_CHUNKS === "undefined" ? [] : APP_CHUNKS),
  ...(typeof PORTAL_CHUNKS === "undefined" ? [] : PORTAL_CHUNKS),
];

const STYLES = [
  "boot.css",
  "slides.css",
  "team.css",
  "styles.css",
  "welcome.css",
  "home.css",
  "site.css",
  "sub.css",
  "paper.css",
  "partner/portal.css",
  "legal/legal.css",
  "soon/soon.css",
];

const FONTS = [
  "aref-ruqaa-arabic-700",
  "reem-kufi-arabic-700",
  "reem-kufi-latin-700",
  ...["600", "700", "800"].flatMap((w) => [`alexandria-arabic-${w}`, `alexandria-latin-${w}`]),
  "baloo-2-latin-700",
  ...["400", "500", "600", "700", "800"].map((w) => `figtree-latin-${w}`),
  ...["400", "500", "600", "700"].map((w) => `ibm-plex-sans-arabic-arabic-${w}`),
].map((f) => `fonts/${f}-normal.woff2`);

/** The website's Arabic faces, cut at build to the Arabic language's letters. */
const CORE_FONTS = ["alexandria-core-700", "ibm-plex-sans-arabic-core-400"].map((f) => `fonts/${f}-normal.woff2`);

/** The splash's faces, cut at build from the full ones down to the splash's few glyphs. */
const SPLASH_FONTS = ["word", "text-arabic", "text-latin", "figure"].map((f) => `fonts/splash-${f}.woff2`);

const ICONS = [
  "icon.svg",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/icon-maskable-512.png",
  "icons/apple-touch-icon.png",
  "manifest.webmanifest",
  "partner/manifest.webmanifest",
  "en/partner/manifest.webmanifest",
];

const ART = [
  "shop",
  "flowers",
  "cafe",
  "bakery",
  "restaurant",
  "sweets",
  "market",
  "phone",
  "bell",
  "cash",
  "gift",
  "bag",
  "time",
  "pickup",
  "planet",
  "favs",
];

const PICTURES = [
  ...["home", "offer", "browse", "receipt"].flatMap((s) => [`img/app-${s}-ar.webp`, `img/app-${s}-en.webp`]),
  ...ART.map((a) => `img/art-${a}.webp`),
  "art/ob-bag.webp",
  "art/ob-shop.webp",
  "art/ob-stamps.webp",
  ...["first", "10", "25", "kind", "saver"].map((m) => `img/medal-${m}.webp`),
];

/** The pages the app starts from offline, and where it falls back to. */
const APP_PAGES = ["app", "shell", "offline", "404"];

/**
 * In the order they are fetched: what the app needs to start offline first (its pages, scripts,
 * style sheets, faces and icons), then the website, the portal and the pictures.
 */
export const FILES: readonly string[] = [
  ...APP_PAGES,
  ...SCRIPTS,
  ...STYLES,
  ...SPLASH_FONTS,
  ...FONTS,
  ...ICONS,
  ...CORE_FONTS,
  ...PAGES.filter((p) => !APP_PAGES.includes(p)),
  ...PICTURES,
];
