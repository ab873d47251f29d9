// The legal pages: terms of use, privacy policy and legal notice, in Arabic (binding) and English.

import { symbols } from "../frame.mjs";
import { el } from "../html.mjs";

/**
 * These ids are keys as well as URL segments: legalPage uses them to look up NAV and TEXTS and to
 * build links such as /legal/terms. Their order is the order of the links in the page's
 * navigation. A new id needs a label in both languages of NAV, an entry in TEXTS, and its path in
 * the LEGAL list of others.mjs to reach the sitemap.
 */
const DOCS = ["terms", "privacy", "imprint"];

/**
 * Each label serves three places on a page: the title element, the h1 and the link in the document
 * navigation. Changing one here therefore keeps all three in step.
 */
const NAV = {
  en: { terms: "Terms of use", privacy: "Privacy policy", imprint: "Legal notice" },
  ar: { terms: "شروط الاستخدام", privacy: "سياسة الخصوصية", imprint: "البيانات القانونية" },
};

/**
 * The index carries the meaning: legalPage takes entry 1 for the imprint and entry 0 for any other
 * document, so terms and privacy share the 3.0 line while the imprint shows 3.1. Both languages
 * must keep the same order, and raising entry 0 raises the version of terms and privacy together.
 */
const VERSION = {
  en: [
    "Version 3.0 · In force from the date of its publication in the app",
    "Version 3.1 · In force from the date of its publication in the app",
  ],
  ar: ["الإصدار 3.0 · يسري من تاريخ نشره في التطبيق", "الإصدار 3.1 · يسري من تاريخ نشره في التطبيق"],
};

/**
 * Each language holds a summary list, an intro and articles as [title, text] pairs. Article
 * numbers aren't stored: legalPage derives them from the position, so inserting an article
 * renumbers those after it. Keep the two languages in the same order, or article 5 in English
 * would no longer be article 5 in the binding Arabic. The summary restates some articles, for
 * example cash payment in article 5 and the shop's responsibility in article 9, so edit such pairs
 * together.
 */
const TERMS = {
  en: {
    summary: [
      "Zenvar connects you with shops that sell surplus food.",
      "You reserve in the app and pay the shop in cash.",
      "The shop is responsible for the food it sells.",
      "Reserve only what you will collect.",
    ],
    intro:
      "These terms govern the use of the Zenvar app and website by customers and partner shops. By creating an account you accept them.",
    articles: [
      [
        "Definitions",
        "“Platform” means the Zenvar app and website; “shop” a partner business; “bag” a surprise bag a shop offers.",
      ],
      ["The service", "The platform shows bags offered by shops and lets customers reserve them for collection."],
      ["Accounts", "You need an account with a Syrian mobile number. Keep your password to yourself."],
      ["Reservations", "A reservation holds a bag for you until the end of its pickup window."],
      [
        "Price and payment",
        "You pay the shop the price shown, in cash, when you collect the bag. Nothing is paid in the app.",
      ],
      [
        "Contents of a bag",
        "The shop chooses what goes into a bag from its surplus of the day; its contents may vary.",
      ],
      ["Cancellation", "You may cancel free of charge until the time the app shows before the pickup window."],
      ["Missed pickups", "Repeated reservations that are not collected may pause your account for a time."],
      [
        "Food safety and allergies",
        "Shops are responsible for the food they sell. Ask the shop about allergens before you eat.",
      ],
      ["Reviews", "Reviews must be honest and respectful. We may hide reviews that break these terms."],
      [
        "Loyalty and promotions",
        "Stamps, free bags and promo codes follow the rules shown in the app and have no cash value.",
      ],
      ["Partner shops", "Shops sign a separate partner agreement that sets out their duties and the commission."],
      ["Liability", "The platform connects customers and shops and is not the seller of the food."],
      ["Changes", "We may change these terms; you will be asked to accept a new version in the app."],
      ["Law and disputes", "These terms are governed by the laws of the Syrian Arab Republic."],
    ],
  },
  ar: {
    summary: [
      "زنكال تصلك بمحلات تبيع فائض طعامها.",
      "تحجز من التطبيق وتدفع للمحل نقداً.",
      "المحل مسؤول عن الطعام الذي يبيعه.",
      "احجز فقط ما ستستلمه.",
    ],
    intro: "تنظّم هذه الشروط استخدام تطبيق زنكال وموقعه من قبل الزبائن والمحلات الشريكة. بإنشاء حساب فإنك توافق عليها.",
    articles: [
      ["التعريفات", "«المنصة» تعني تطبيق زنكال وموقعه، و«المحل» نشاطاً تجارياً شريكاً، و«الكيس» كيس مفاجأة يعرضه محل."],
      ["الخدمة", "تعرض المنصة الأكياس التي تقدمها المحلات وتتيح للزبائن حجزها لاستلامها."],
      ["الحسابات", "تحتاج إلى حساب برقم موبايل سوري. احتفظ بكلمة المرور لنفسك."],
      ["الحجوزات", "يحفظ الحجز الكيس لك حتى نهاية وقت استلامه."],
      ["السعر والدفع", "تدفع للمحل السعر المعروض نقداً عند استلام الكيس، ولا يُدفع شيء في التطبيق."],
      ["محتوى الكيس", "يختار المحل محتوى الكيس من فائض يومه، وقد يختلف المحتوى."],
      ["الإلغاء", "يمكنك الإلغاء مجاناً حتى الوقت الذي يعرضه التطبيق قبل وقت الاستلام."],
      ["عدم الاستلام", "تكرار الحجوزات غير المستلمة قد يوقف حسابك مؤقتاً."],
      ["سلامة الغذاء والحساسية", "المحلات مسؤولة عن الطعام الذي تبيعه. اسأل المحل عن مسببات الحساسية قبل الأكل."],
      ["التقييمات", "يجب أن تكون التقييمات صادقة ومحترمة، وقد نخفي ما يخالف هذه الشروط."],
      ["الوفاء والعروض", "تخضع الأختام والأكياس المجانية ورموز العروض للقواعد المعروضة في التطبيق ولا قيمة نقدية لها."],
      ["المحلات الشريكة", "توقّع المحلات اتفاقية شراكة منفصلة تحدد التزاماتها والعمولة."],
      ["المسؤولية", "تصل المنصة بين الزبائن والمحلات وليست بائعة الطعام."],
      ["التعديلات", "قد نعدّل هذه الشروط، وسيُطلب منك قبول الإصدار الجديد في التطبيق."],
      ["القانون والنزاعات", "تخضع هذه الشروط لقوانين الجمهورية العربية السورية."],
    ],
  },
};

/**
 * Same shape as TERMS, with eleven articles in each language. The statement that shops see only
 * the first name and the reservation stands both in the summary and in article 4, and both need
 * the same wording change. Article 1 names no operator itself but refers to the legal notice, so
 * it depends on the operating entity given in IMPRINT.
 */
const PRIVACY = {
  en: {
    summary: [
      "We keep only what the service needs.",
      "Shops see your first name and your reservation, never your number.",
      "We never sell your data.",
      "You can delete your account in the app.",
    ],
    intro: "This policy explains which personal data Zenvar processes, why, and what your rights are.",
    articles: [
      ["Who is responsible", "The operator named in the legal notice is responsible for your data."],
      ["What we collect", "Your name, mobile number, city, reservations, reviews and support messages."],
      ["Why we use it", "To run your account and reservations, to prevent abuse and to answer you."],
      ["What shops see", "A shop sees your first name, the reservation and its code."],
      ["Location", "Your location is used on your device to show nearby bags and is not stored by us."],
      ["Notifications", "With your permission we send reminders and replies to your device."],
      ["Keeping data", "We keep data as long as your account exists and as the law requires."],
      ["Sharing", "We share data only with the services that run the platform, under contract."],
      ["Security", "Data travels encrypted; staff access is limited and protected by a second factor."],
      ["Your rights", "You may see, correct or delete your data; write to us through the contact page."],
      ["Changes", "We will ask you to accept a new version in the app when this policy changes."],
    ],
  },
  ar: {
    summary: [
      "نحتفظ فقط بما تحتاجه الخدمة.",
      "المحل يرى اسمك الأول وحجزك، ولا يرى رقمك أبداً.",
      "لا نبيع بياناتك أبداً.",
      "يمكنك حذف حسابك من التطبيق.",
    ],
    intro: "توضح هذه السياسة البيانات الشخصية التي يعالجها زنكال، ولماذا، وما حقوقك.",
    articles: [
      ["الجهة المسؤولة", "الجهة المشغّلة المذكورة في البيانات القانونية مسؤولة عن بياناتك."],
      ["ما نجمعه", "اسمك ورقم موبايلك ومدينتك وحجوزاتك وتقييماتك ورسائل الدعم."],
      ["لماذا نستخدمها", "لتشغيل حسابك وحجوزاتك، ولمنع إساءة الاستخدام، وللرد عليك."],
      ["ما يراه المحل", "يرى المحل اسمك الأول والحجز ورمزه."],
      ["الموقع", "يُستخدم موقعك على جهازك لعرض الأكياس القريبة ولا نخزّنه."],
      ["الإشعارات", "بإذنك نرسل التذكيرات والردود إلى جهازك."],
      ["مدة الحفظ", "نحتفظ بالبيانات ما دام حسابك قائماً وكما يقتضي القانون."],
      ["المشاركة", "لا نشارك البيانات إلا مع الخدمات التي تشغّل المنصة، بموجب عقود."],
      ["الأمان", "تنتقل البيانات مشفّرة، ووصول الفريق محدود ومحمي بخطوة تحقق ثانية."],
      ["حقوقك", "يمكنك الاطلاع على بياناتك أو تصحيحها أو حذفها؛ راسلنا من صفحة التواصل."],
      ["التعديلات", "سنطلب منك قبول الإصدار الجديد في التطبيق عند تغيّر هذه السياسة."],
    ],
  },
};

/**
 * Keeps the shape of the longer documents, even with a single summary line, because legalPage maps
 * over summary and articles without checking for them. Its first article is the one the privacy
 * policy points to for the responsible operator.
 */
const IMPRINT = {
  en: {
    summary: ["Who runs Zenvar and how to reach us."],
    intro: "The details required of the publisher of the Zenvar app and website.",
    articles: [
      ["Operating entity", "Zenvar, a food-rescue initiative operating in the Syrian Arab Republic."],
      ["Means of contact", "Through the contact page of this website, by WhatsApp or by email."],
      [
        "Responsible for content and complaints",
        "The Zenvar team answers complaints through the contact page within five working days.",
      ],
      [
        "Limits of liability",
        "We check links and content with care but are not responsible for the content of outside sites.",
      ],
    ],
  },
  ar: {
    summary: ["من يشغّل زنكال وكيف تتواصل معنا."],
    intro: "البيانات المطلوبة من ناشر تطبيق زنكال وموقعه.",
    articles: [
      ["الجهة المشغّلة", "زنكال، مبادرة لإنقاذ الطعام تعمل في الجمهورية العربية السورية."],
      ["وسائل التواصل", "من خلال صفحة التواصل في هذا الموقع، أو عبر واتساب أو البريد."],
      ["المسؤول عن المحتوى والشكاوى", "يرد فريق زنكال على الشكاوى من صفحة التواصل خلال خمسة أيام عمل."],
      ["حدود المسؤولية", "نراجع الروابط والمحتوى بعناية، ولسنا مسؤولين عن محتوى المواقع الخارجية."],
    ],
  },
};

/**
 * Keys must equal the ids in DOCS, since legalPage reads TEXTS[doc][lang] directly, for example
 * TEXTS.privacy.ar.
 */
const TEXTS = { terms: TERMS, privacy: PRIVACY, imprint: IMPRINT };

/**
 * Wording of the frame around a document. The summary here is the heading of the summary box, not
 * the list of points, which comes from the document's own text. The Arabic side has no courtesy
 * sentence because that paragraph is built only for English, where the Arabic text is the binding
 * one.
 */
const W = {
  en: {
    summary: "In plain words",
    courtesy: "This English text is a courtesy translation; the Arabic text is binding.",
    arabic: "Read the Arabic text",
    home: "Home",
    help: "Help",
    contact: "Contact",
    brand: "Zenvar",
    docs: "Legal documents",
  },
  ar: {
    summary: "بكلمات بسيطة",
    home: "الرئيسية",
    help: "المساعدة",
    contact: "التواصل",
    brand: "زنكال",
    docs: "الوثائق القانونية",
  },
};

/**
 * Builds one document in one language and returns the html element made by el. Both arguments must
 * be known keys: lang is "en" or "ar" and doc is one of DOCS. There is no fallback; an unknown doc
 * throws at the TEXTS lookup, and an unknown lang throws when the title reads the brand from the
 * missing wording.
 */
export function legalPage(lang, doc) {
  const en = lang === "en";
  const w = W[lang];
  const t = TEXTS[doc][lang];
  // Prefix for links that stay in the reader's language. Arabic lives at the site root, so home is
  // "/" and the terms are /legal/terms; in English they become "/en/" and /en/legal/terms. Links
  // that must reach the Arabic text from an English page leave this prefix out.
  const root = en ? "/en" : "";
  // Entries are elements, arrays of elements or null, so el has to accept nested lists and empty
  // places among its children. The {{release}} marker is plain text here, not a template
  // expression; it stays in the output and has to be filled in afterwards. The English scripts
  // have neither defer nor async, so the browser runs config.js before monitor.js, in the order
  // written.
  const headKids = [
    el("meta", { charset: "utf-8" }),
    el("meta", { name: "viewport", content: "width=device-width, initial-scale=1" }),
    el("meta", { name: "referrer", content: "no-referrer" }),
    el("title", null, `${NAV[lang][doc]} · ${w.brand}`),
    el("link", { rel: "icon", href: "/icon.svg", type: "image/svg+xml" }),
    en
      ? [
          el("link", { rel: "alternate", hreflang: "ar", href: `/legal/${doc}` }),
          el("link", { rel: "alternate", hreflang: "en", href: `/en/legal/${doc}` }),
        ]
      : null,
    el("link", { rel: "stylesheet", href: "/legal/legal.css?v={{release}}" }),
    en ? [el("script", { src: "/config.js?v={{release}}" }), el("script", { src: "/monitor.js?v={{release}}" })] : null,
  ];
  // The direction follows the language, and the symbols call asks for "pom" because the brand mark
  // refers to #pom within the same page. Only the current document's link gets aria-current. The
  // courtesy paragraph links to the same document without the /en prefix and marks its link text
  // as Arabic, so a screen reader can switch voice inside an English page. Articles count from 1:
  // index 2 of the English terms becomes "3. Accounts".
  return el(
    "html",
    { lang, dir: en ? "ltr" : "rtl" },
    el("head", null, headKids),
    el(
      "body",
      { class: "legal-page" },
      symbols(["pom"]),
      el(
        "header",
        { class: "legal-brand" },
        el(
          "a",
          { href: `${root}/` },
          el(
            "svg",
            { class: "brand-mark", viewBox: "0 0 48 48", "aria-hidden": "true", focusable: "false" },
            el("use", { href: "#pom" }),
          ),
          el("span", null, w.brand),
        ),
      ),
      el(
        "main",
        { id: "main" },
        en
          ? el(
              "p",
              { class: "courtesy" },
              w.courtesy,
              " ",
              el("a", { href: `/legal/${doc}`, lang: "ar", hreflang: "ar" }, "اقرأ النص العربي"),
            )
          : null,
        el(
          "nav",
          { class: "legal-nav", "aria-label": w.docs },
          el(
            "ul",
            null,
            DOCS.map((d) =>
              el(
                "li",
                null,
                el("a", { href: `${root}/legal/${d}`, "aria-current": d === doc ? "page" : null }, NAV[lang][d]),
              ),
            ),
          ),
        ),
        el("h1", null, NAV[lang][doc]),
        el("p", { class: "version" }, VERSION[lang][doc === "imprint" ? 1 : 0]),
        el(
          "section",
          { class: "summary" },
          el("h2", null, w.summary),
          el(
            "ul",
            null,
            t.summary.map((s) => el("li", null, s)),
          ),
        ),
        el("p", null, t.intro),
        t.articles.map(([title, text], i) =>
          el("section", null, el("h2", null, `${i + 1}. ${title}`), el("p", null, text)),
        ),
      ),
      el(
        "footer",
        { class: "legal-foot" },
        el(
          "nav",
          { "aria-label": w.brand },
          el("a", { href: `${root}/` }, w.home),
          " · ",
          el("a", { href: `${root}/help/` }, w.help),
          " · ",
          el("a", { href: `${root}/contact/` }, w.contact),
        ),
        el("p", null, `© 2026 ${w.brand}`),
      ),
    ),
  );
}

/**
 * This is the same array, not a copy, so an importer must not change it: sorting it, for instance,
 * would also reorder the navigation legalPage builds. Each id in it is a valid doc argument for
 * legalPage.
 */
export const LEGAL_DOCS = DOCS;
