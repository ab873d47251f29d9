import { checkScreens, DESKTOP, PHONE, type ScreenPage } from "./harness/screenSuite.js";

// The website's pages at a phone's and a desk's width, and the leads board as its owner, a customer and a guest see it.

/** A website page: one screen, the page itself once its scripts have run. */
const sitePage = (page: string, arPath: string, ready: string, langs?: ("ar" | "en")[]) => ({
  page,
  path: (lang: "ar" | "en") => (lang === "en" ? `/en${arPath}` : arPath),
  scenes: [{ name: "page", who: "guest" as const, hash: "", ready }],
  widths: [PHONE, DESKTOP],
  langs,
});

/** The website's pages and the leads board. */
const PAGES: ScreenPage[] = [
  sitePage("site-home", "/", "#journey .city.on"),
  sitePage("site-shops", "/shops", "#partner-form"),
  sitePage("site-how", "/how/", ".steps"),
  sitePage("site-help", "/help/", "#lookup-form"),
  sitePage("site-contact", "/contact/", "#contact-form"),
  sitePage("site-feedback", "/feedback/", "#feedback-form .file-pick"),
  sitePage("site-terms", "/legal/terms", ".legal-nav"),
  sitePage("site-privacy", "/legal/privacy", ".legal-nav"),
  sitePage("site-imprint", "/legal/imprint", ".legal-nav"),
  // the bilingual pages and the Arabic-only board speak Arabic first
  sitePage("site-soon", "/soon/", ".fallback-card", ["ar"]),
  {
    page: "leads",
    path: () => "/admin/leads",
    scenes: [
      { name: "board", who: "owner", hash: "", ready: ".lb-table tbody tr" },
      { name: "denied", who: "customer", hash: "", ready: ".lb-main .lb-btn" },
      { name: "gate", who: "guest", hash: "", ready: ".lb-main .lb-btn" },
    ],
    widths: [PHONE, DESKTOP],
    langs: ["ar"],
  },
];

checkScreens(PAGES);
