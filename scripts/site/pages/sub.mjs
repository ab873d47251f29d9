// The how, help, contact and feedback pages.

import { faqPage, organization, partnerPage, sitePage } from "../frame.mjs";
import { el } from "../html.mjs";
import { faqList, field, input, phoneShot } from "../parts.mjs";

/**
 * The help, contact and feedback pages, which carry forms, pass this list; the how page has none
 * and passes just "welcome". One array serves all those calls, in both languages, so code that
 * receives it must not change it in place.
 */
const SUPPORT_SCRIPTS = ["vendor/supabase", "data", "support", "welcome"];
/**
 * Shared by all four pages, so a style added or dropped here changes each of them.
 */
const SUB_STYLES = ["welcome", "paper", "sub"];

/**
 * Callers spread a three-string array into this, so the order kicker, title, lead is fixed by
 * position: swapping two strings in a text table puts the wrong one in the h1. This is the sole h1
 * in each page's body, which is why the sections that follow start at h2.
 */
const hero = (kicker, title, lead) =>
  el(
    "section",
    { class: "page-hero" },
    el("p", { class: "kicker" }, kicker),
    el("h1", null, title),
    el("p", { class: "lead" }, lead),
  );

/**
 * The live region has to be in the page before its text changes, since screen readers announce
 * changes to a region they already know. Each form therefore gets its note at build time. "polite"
 * lets the reader finish what it is saying first.
 */
const note = (text) => el("p", { class: "form-note", role: "status", "aria-live": "polite" }, text);
/**
 * The spread comes after rows, so a caller can override the default: area({ rows: 8 }) gives 8.
 * The callers here pass no rows and get 5.
 */
const area = (attrs) => el("textarea", { rows: 5, ...attrs });

/**
 * Both languages need the same keys and shapes, because howPage reads them with no fallback. Each
 * entry of steps and trustItems is a heading and its text, and the order of steps sets the number
 * shown. The count of five is also written into title, description and hero, so adding a step
 * means rewording those in both languages. Likewise "7 of 10" in card describes dots whose numbers
 * are fixed in howPage.
 */
const HOW = {
  en: {
    title: "How Zenvar works · Five steps",
    description: "From finding a bag to collecting it: how Zenvar works in five steps.",
    hero: ["Quick guide", "How Zenvar works", "Five short steps from your phone to a bag of good food."],
    steps: [
      ["Open the app", "See the bags that shops near you put up today."],
      ["Choose a bag", "Each bag shows its shop, its price and its pickup time."],
      ["Reserve", "Reserve without paying; your code appears at once."],
      ["Go to the shop", "Be there inside the pickup window."],
      ["Show the code and pay", "The shop checks your code; you pay in cash."],
    ],
    shot: "A receipt with its six-digit code",
    trust: "Why you can trust it",
    trustItems: [
      ["Real shops", "Every shop is checked before it can sell."],
      ["Cash only", "You pay only when the bag is in your hands."],
      ["A fair price", "A bag costs at most half of what it is worth."],
    ],
    card: "Loyalty card: 7 of 10",
    cardText: "Every restaurant pickup adds a stamp. Ten stamps make the next restaurant bag free.",
    closing: "The app is on its way to the app stores",
    get: "Get the app",
    shop: "Own a shop? Register it",
  },
  ar: {
    title: "كيف يعمل زنكال؟ · خمس خطوات",
    description: "من إيجاد الكيس إلى استلامه: كيف يعمل زنكال في خمس خطوات.",
    hero: ["دليل سريع", "كيف يعمل زنكال؟", "خمس خطوات قصيرة من موبايلك إلى كيس من الطعام الطيّب."],
    steps: [
      ["افتح التطبيق", "شاهد الأكياس التي عرضتها المحلات القريبة اليوم."],
      ["اختر كيساً", "كل كيس يبيّن محله وسعره ووقت استلامه."],
      ["احجز", "احجز بلا دفع، ويظهر رمزك فوراً."],
      ["اذهب إلى المحل", "كن هناك خلال وقت الاستلام."],
      ["أظهر الرمز وادفع", "المحل يتحقق من رمزك وتدفع نقداً."],
    ],
    shot: "إيصال مع رمز من ست خانات",
    trust: "لماذا يمكنك أن تثق بنا",
    trustItems: [
      ["محلات حقيقية", "كل محل يُراجَع قبل أن يبيع."],
      ["نقداً فقط", "تدفع فقط حين يصبح الكيس بين يديك."],
      ["سعر عادل", "سعر الكيس نصف قيمته على الأكثر."],
    ],
    card: "بطاقة الوفاء: 7 من 10",
    cardText: "كل استلام من مطعم يضيف ختماً، والأختام العشرة تجعل كيس المطعم التالي مجانياً.",
    closing: "التطبيق في طريقه إلى متاجر التطبيقات",
    get: "نزّل التطبيق",
    shop: "عندك محل؟ سجّل محلك",
  },
};

/**
 * Expects "ar" or "en", the two values websiteFiles loops over; any other finds no texts, and
 * reading t.hero then throws. The result is what sitePage returns, which websiteFiles hands on to
 * page().
 */
export function howPage(lang) {
  const t = HOW[lang];
  // The steps are built here and not with the steps helper of parts.mjs, which uses h3: these come
  // straight after the h1 and need h2. The number is i + 1, so the first pair (i = 0) shows 1, and
  // it is hidden from screen readers because the ordered list already conveys the position. The
  // loyalty card draws ten dots and marks indexes 0 to 6, which makes seven; role "img" with a
  // label has it read as one picture instead of ten blank items. The "Get" link starts hidden.
  const body = [
    hero(...t.hero),
    el(
      "section",
      { class: "band split" },
      el(
        "ol",
        { class: "steps" },
        t.steps.map(([h3, p], i) =>
          el(
            "li",
            null,
            el("span", { class: "step-n", "aria-hidden": "true" }, String(i + 1)),
            el("h2", null, h3),
            el("p", null, p),
          ),
        ),
      ),
      phoneShot(lang, "receipt", t.shot),
    ),
    el(
      "section",
      { class: "band" },
      el("h2", null, t.trust),
      el(
        "ul",
        { class: "reasons" },
        t.trustItems.map(([h3, p]) => el("li", { class: "card" }, el("h3", null, h3), el("p", null, p))),
      ),
    ),
    el(
      "section",
      { class: "band" },
      el(
        "div",
        { class: "dots-card card", role: "img", "aria-label": t.card },
        el(
          "ol",
          { class: "dots" },
          Array.from({ length: 10 }, (_, i) => el("li", { class: i < 7 ? "on" : null })),
        ),
      ),
      el("p", null, t.cardText),
    ),
    el(
      "section",
      { class: "band closing" },
      el("h2", null, t.closing),
      el(
        "p",
        { class: "cta" },
        el("a", { class: "btn", href: lang === "en" ? "/en/#get" : "/#get", "data-get": true, hidden: true }, t.get),
        " ",
        el("a", { class: "btn btn-outline", href: partnerPage(lang) }, t.shop),
      ),
    ),
  ];
  // arPath is the Arabic address in both languages: websiteFiles writes Arabic pages at the site's
  // root and English ones under en/, so /how/ must keep matching the how/index.html written there.
  return sitePage({
    lang,
    arPath: "/how/",
    title: t.title,
    description: t.description,
    styles: SUB_STYLES,
    scripts: ["welcome"],
    data: [organization(lang)],
    skip: ["main", lang === "en" ? "Skip to content" : "انتقل إلى المحتوى"],
    body,
  });
}

/**
 * Wording the form pages share. The contact page uses all three strings and the help page only
 * contact. The feedback page takes name and replyNote but has a contact label of its own, since
 * there the field is optional.
 */
const F = {
  en: {
    name: "Your name (optional)",
    contact: "Your email or phone",
    replyNote: "We use your details only to reply to you.",
  },
  ar: { name: "اسمك (اختياري)", contact: "بريدك أو هاتفك", replyNote: "نستخدم بياناتك للردّ عليك فقط." },
};

/**
 * The sample numbers ZV-123456 and ZV-2026-000123 appear again as placeholders in helpPage, so
 * change them together. Some texts depend on the layout: the hero points to answers below, and one
 * answer tells the reader to open a ticket above, so the questions must stay after the forms.
 */
const HELP = {
  en: {
    title: "Help · Zenvar",
    description: "Help with a reservation, the status of your ticket and answers to common questions.",
    hero: [
      "Help centre",
      "How can we help?",
      "Ask about a reservation, follow a ticket, or find a quick answer below.",
    ],
    skip: "Skip to the help form",
    head: "A question about a reservation?",
    explain: "Write the reservation number (such as ZV-123456) and what happened to you.",
    order: "Reservation number (if you have one)",
    what: "What went wrong?",
    whatPh: "Describe the problem with your reservation…",
    open: "Open a ticket",
    openNote: "Your ticket number appears here once you have sent it.",
    statusHead: "Your ticket status",
    statusExplain: "Enter the ticket number (such as ZV-2026-000123) and the same email or phone you left.",
    ticketNo: "Ticket number",
    check: "Check the ticket",
    faqTitle: "Quick answers",
    faq: [
      [
        "I cannot find my pickup code.",
        "Open the app, go to your reservations and tap the reservation: the code is at the top of its receipt.",
      ],
      [
        "The shop was closed when I arrived.",
        "Open a ticket above with your reservation number; we check with the shop and make it right.",
      ],
      [
        "Can I change the pickup time?",
        "No, the shop sets the window. You can cancel in the app and reserve another bag.",
      ],
      ["How do I cancel?", "In the app, open the reservation and choose to cancel before the pickup window starts."],
      ["Is my phone number shared with the shop?", "No. The shop sees only your first name and your reservation."],
    ],
  },
  ar: {
    title: "المساعدة · زنكال",
    description: "مساعدة في حجز، وحالة تذكرتك، وأجوبة عن الأسئلة الشائعة.",
    hero: ["مركز المساعدة", "كيف يمكننا مساعدتك؟", "اسأل عن حجز، تابع تذكرة، أو اعثر على جواب سريع في الأسفل."],
    skip: "انتقل إلى نموذج المساعدة",
    head: "سؤال عن حجز؟",
    explain: "اكتب رقم الحجز (مثل ZV-123456) وما حدث معك.",
    order: "رقم الحجز (إن وُجد)",
    what: "ما المشكلة؟",
    whatPh: "صف مشكلتك في الحجز…",
    open: "افتح تذكرة",
    openNote: "يظهر رقم تذكرتك هنا بعد الإرسال.",
    statusHead: "حالة تذكرتك",
    statusExplain: "أدخل رقم التذكرة (مثل ZV-2026-000123) والبريد أو الهاتف نفسه الذي تركته.",
    ticketNo: "رقم التذكرة",
    check: "تحقّق من التذكرة",
    faqTitle: "أجوبة سريعة",
    faq: [
      ["لم أجد رمز الاستلام.", "افتح التطبيق، واذهب إلى حجوزاتك واضغط على الحجز: الرمز في أعلى الإيصال."],
      ["وجدت المحل مغلقاً عند وصولي.", "افتح تذكرة في الأعلى برقم حجزك، ونتحقق مع المحل ونصلح الأمر."],
      ["هل يمكنني تغيير وقت الاستلام؟", "لا، المحل يحدد الوقت. يمكنك الإلغاء من التطبيق وحجز كيس آخر."],
      ["كيف ألغي الحجز؟", "من التطبيق، افتح الحجز واختر الإلغاء قبل بداية وقت الاستلام."],
      ["هل يرى المحل رقم هاتفي؟", "لا، يرى المحل اسمك الأول وحجزك فقط."],
    ],
  },
};

/**
 * Builds two independent forms: one opens a ticket about a reservation, marked by data-ticket, and
 * one looks a ticket up, marked by data-lookup. The lookup's output box sits beside its form,
 * inside the same card.
 */
export function helpPage(lang) {
  const t = HELP[lang];
  const f = F[lang];
  // novalidate stops the browser from blocking submission, so a required field left blank does not
  // hold the form back by itself, while maxlength still limits typing. The code fields are forced
  // to ltr because a value such as ZV-123456 could otherwise have its parts reordered on the
  // right-to-left Arabic page. Both forms label the contact field with the same string, as the
  // lookup asks for the same email or phone that was left with the ticket.
  const body = [
    hero(...t.hero),
    el(
      "section",
      { class: "band split", id: "order" },
      el(
        "form",
        { class: "card sform", id: "help-form", "data-ticket": "order_help", novalidate: true },
        el("h2", null, t.head),
        el("p", null, t.explain),
        field(
          t.order,
          input({ name: "order_code", type: "text", dir: "ltr", maxlength: 40, placeholder: "ZV-123456" }),
        ),
        field(t.what, area({ name: "message", maxlength: 2000, required: true, placeholder: t.whatPh })),
        field(
          f.contact,
          input({ name: "contact", type: "text", maxlength: 120, autocomplete: "email", required: true }),
        ),
        el("button", { type: "submit", class: "btn" }, t.open),
        note(t.openNote),
      ),
      el(
        "div",
        { class: "card", id: "ticket" },
        el(
          "form",
          { class: "sform", id: "lookup-form", "data-lookup": "ticket", novalidate: true },
          el("h2", null, t.statusHead),
          el("p", null, t.statusExplain),
          field(
            t.ticketNo,
            input({
              name: "ticket_no",
              type: "text",
              dir: "ltr",
              maxlength: 40,
              placeholder: "ZV-2026-000123",
              required: true,
            }),
          ),
          field(f.contact, input({ name: "contact", type: "text", maxlength: 120, required: true })),
          el("button", { type: "submit", class: "btn" }, t.check),
          note(""),
        ),
        el("div", { class: "lookup-out" }),
      ),
    ),
    el("section", { class: "band", id: "faq" }, el("h2", null, t.faqTitle), faqList(t.faq)),
  ];
  // The same t.faq feeds faqPage here and faqList in the body, so the page's data and its visible
  // answers cannot drift apart. The first item of skip must match an id in the body, here the
  // "order" section.
  return sitePage({
    lang,
    arPath: "/help/",
    title: t.title,
    description: t.description,
    styles: SUB_STYLES,
    scripts: SUPPORT_SCRIPTS,
    data: [organization(lang), faqPage(t.faq)],
    skip: ["order", t.skip],
    body,
  });
}

/**
 * reply and shop end up in one paragraph, the second as the link's text, so each must read as a
 * full sentence. The explain text promises a ticket number to follow on the help page, whose
 * lookup form asks for that number.
 */
const CONTACT = {
  en: {
    title: "Contact us · Zenvar",
    description: "Write to the Zenvar team by WhatsApp, by email or through the form.",
    hero: [
      "We are here for you",
      "Contact us",
      "A question, an idea or a partnership: write to us and we will answer.",
    ],
    direct: "Message us directly",
    wa: "On WhatsApp",
    mail: "By email",
    reply: "We usually reply within one working day.",
    shop: "Own a shop? Register it on the partner page.",
    head: "Write to us",
    explain: "You get a ticket with a number you can follow from the help page.",
    message: "Your message",
    messagePh: "How can we help?",
    send: "Send",
  },
  ar: {
    title: "تواصل معنا · زنكال",
    description: "راسل فريق زنكال عبر واتساب أو البريد أو من خلال النموذج.",
    hero: ["نحن هنا من أجلك", "تواصل معنا", "سؤال أو فكرة أو شراكة: اكتب لنا ونرد عليك."],
    direct: "راسلنا مباشرة",
    wa: "عبر واتساب",
    mail: "عبر البريد",
    reply: "نرد عادة خلال يوم عمل واحد.",
    shop: "هل لديك محل؟ سجّله من صفحة الشركاء.",
    head: "اكتب لنا",
    explain: "تصلك تذكرة برقم تتابعها من صفحة المساعدة.",
    message: "رسالتك",
    messagePh: "كيف نساعدك؟",
    send: "أرسل",
  },
};

/**
 * Offers direct links beside a form. The form differs from the help page's by its data-ticket
 * value, "contact", and its optional name field; message and contact are marked required.
 */
export function contactPage(lang) {
  const t = CONTACT[lang];
  const f = F[lang];
  // The WhatsApp and email links hold only the bare start of an address, and data-contact tells
  // them apart. The WhatsApp link opens a new tab, and noopener keeps that tab from reaching this
  // page through window.opener. The " " items keep neighbouring links and sentences from running
  // together.
  const body = [
    hero(...t.hero),
    el(
      "section",
      { class: "band split", id: "form" },
      el(
        "div",
        { class: "card" },
        el("h2", null, t.direct),
        el(
          "p",
          { class: "cta" },
          el(
            "a",
            { class: "btn", "data-contact": "whatsapp", href: "https://wa.me/", target: "_blank", rel: "noopener" },
            t.wa,
          ),
          " ",
          el("a", { class: "btn btn-outline", "data-contact": "email", href: "mailto:" }, t.mail),
        ),
        el("p", null, t.reply, " ", el("a", { href: partnerPage(lang) }, t.shop)),
      ),
      el(
        "form",
        { class: "card sform", id: "contact-form", "data-ticket": "contact", novalidate: true },
        el("h2", null, t.head),
        el("p", null, t.explain),
        field(f.name, input({ name: "name", type: "text", maxlength: 60, autocomplete: "name" })),
        field(
          f.contact,
          input({ name: "contact", type: "text", maxlength: 120, autocomplete: "email", required: true }),
        ),
        field(t.message, area({ name: "message", maxlength: 2000, required: true, placeholder: t.messagePh })),
        el("button", { type: "submit", class: "btn" }, t.send),
        note(f.replyNote),
      ),
    ),
  ];
  // The skip target "form" is the id of the section, while the form element's own id is
  // "contact-form"; renaming the section's id means changing it here too.
  return sitePage({
    lang,
    arPath: "/contact/",
    title: t.title,
    description: t.description,
    styles: SUB_STYLES,
    scripts: SUPPORT_SCRIPTS,
    skip: ["form", lang === "en" ? "Skip to the form" : "انتقل إلى النموذج"],
    body,
  });
}

/**
 * The order of ratings matters: "No rating" first, then 5 down to 1. feedbackPage works out each
 * option's value from its position and never reads the digit in the label, so reordering or
 * inserting an entry would send scores that disagree with the words, with no error.
 */
const FEEDBACK = {
  en: {
    title: "Feedback · Zenvar",
    description: "Tell us how your bag was and how we can do better.",
    hero: ["Your view shapes Zenvar", "Feedback", "Tell us what you liked and what we should do better."],
    head: "Share your view",
    rating: "Your rating (optional)",
    ratings: ["No rating", "5 — Excellent", "4 — Very good", "3 — Good", "2 — Fair", "1 — Poor"],
    message: "Your feedback",
    messagePh: "Write your view here…",
    photo: "A photo of the food or the bag (optional)",
    contact: "Your email or phone (optional, and needed to follow the ticket)",
    send: "Send your feedback",
  },
  ar: {
    title: "ملاحظاتك · زنكال",
    description: "أخبرنا كيف كان كيسك وكيف نتحسن.",
    hero: ["رأيك يصنع زنكال", "ملاحظاتك", "أخبرنا بما أعجبك وبما علينا تحسينه."],
    head: "شاركنا رأيك",
    rating: "تقييمك (اختياري)",
    ratings: ["بلا تقييم", "5 — ممتاز", "4 — جيد جداً", "3 — جيد", "2 — مقبول", "1 — ضعيف"],
    message: "ملاحظتك",
    messagePh: "اكتب رأيك هنا…",
    photo: "صورة للطعام أو الكيس (اختيارية)",
    contact: "بريدك أو هاتفك (اختياري، ويلزمك لمتابعة التذكرة)",
    send: "أرسل ملاحظتك",
  },
};

/**
 * Only the message is marked required; rating, photo, name and contact may be left out. The
 * contact label is t.contact and not f.contact, because it also says that following the ticket
 * needs it.
 */
export function feedbackPage(lang) {
  const t = FEEDBACK[lang];
  const f = F[lang];
  // A rating's value is 6 - i: "5 — Excellent" at index 1 gives "5" and "1 — Poor" at index 5
  // gives "1". Index 0 takes the other arm, so "No rating" never becomes "6"; as the first option
  // of a plain select it is also the one chosen at load. The accept list only guides the file
  // picker and does not prove what a chosen file holds.
  const body = [
    hero(...t.hero),
    el(
      "section",
      { class: "band", id: "form" },
      el(
        "form",
        { class: "card sform", id: "feedback-form", "data-ticket": "feedback", novalidate: true },
        el("h2", null, t.head),
        field(
          t.rating,
          el(
            "select",
            { name: "rating" },
            t.ratings.map((r, i) => el("option", { value: i ? String(6 - i) : "" }, r)),
          ),
        ),
        field(t.message, area({ name: "message", maxlength: 2000, required: true, placeholder: t.messagePh })),
        field(t.photo, input({ name: "photo", type: "file", accept: "image/jpeg,image/png,image/webp" })),
        el(
          "div",
          { class: "grid2" },
          field(f.name, input({ name: "name", type: "text", maxlength: 60, autocomplete: "name" })),
          field(t.contact, input({ name: "contact", type: "text", maxlength: 120, autocomplete: "email" })),
        ),
        el("button", { type: "submit", class: "btn" }, t.send),
        note(f.replyNote),
      ),
    ),
  ];
  // Of the four pages only this one sets blobImages, and only this one has a file input. Like the
  // contact page, it passes no data entry.
  return sitePage({
    lang,
    arPath: "/feedback/",
    title: t.title,
    description: t.description,
    styles: SUB_STYLES,
    scripts: SUPPORT_SCRIPTS,
    skip: ["form", lang === "en" ? "Skip to the form" : "انتقل إلى النموذج"],
    body,
    blobImages: true,
  });
}
