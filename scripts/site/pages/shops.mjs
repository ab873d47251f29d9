// The page for shops, with the partner lead form.

import { faqPage, home, organization, partnerPage, sitePage } from "../frame.mjs";
import { el } from "../html.mjs";
import { faqList, field, input, steps, ticks } from "../parts.mjs";

/**
 * The text itself is the option's value in leadForm, not a language-neutral key: the same choice
 * arrives as "Bakery" from the English page and "مخبز" from the Arabic one. Whatever reads the
 * leads has to expect both, and rewording an entry changes the submitted value too.
 */
const TYPES = {
  en: ["Bakery", "Restaurant", "Sweet shop", "Supermarket", "Café", "Flower shop", "Other"],
  ar: ["مخبز", "مطعم", "حلويات", "سوبرماركت", "مقهى", "محل ورود", "غير ذلك"],
};

/**
 * Several values are read by position, so their order is part of the contract. Each reason is
 * [picture, heading, text], and the picture name becomes a path: "art-cash" gives
 * /img/art-cash.webp. In h1 the second part is the emphasised one, and in payBig the first is the
 * bold one. The labels follow the field order leadForm unpacks. Both languages need the same keys
 * and shapes, because shopsPage and leadForm read them without a fallback.
 */
const TX = {
  en: {
    title: "Zenvar for shops · Today's stock, sold today",
    description:
      "Bakeries, restaurants, sweet shops, supermarkets, cafés and flower shops: sell what is left at closing time in surprise bags, paid in cash in your shop.",
    skip: "Skip to registration",
    kicker: "Bakeries · Restaurants · Sweet shops · Supermarkets · Cafés · Flower shops",
    h1: ["Today's stock", "sold today"],
    lead: "Put up what is left of the day as surprise bags in a minute. Customers reserve in the app and pay you in cash at pickup.",
    now: "Register your shop now",
    details: "Leave your details",
    heroAlt: "A shop front with bags ready for pickup",
    why: "Why join Zenvar?",
    reasons: [
      ["art-cash", "Cash in your hand", "Customers pay you directly at the counter."],
      ["art-bell", "New regulars", "People nearby discover your shop through the app."],
      ["art-time", "Minutes a day", "Publish today's bags from your phone in a minute."],
      ["art-planet", "Less waste", "Good food leaves your shop instead of the bin."],
    ],
    day: "Your day with Zenvar",
    daySteps: [
      ["Publish", "Say how many bags you have and when they can be collected."],
      ["Get reservations", "The app tells you as customers reserve."],
      ["Hand over", "Check the customer's six-digit code and slide to confirm."],
      ["Get paid", "The customer pays the bag's price in cash."],
    ],
    payBig: ["Cash", "in your shop"],
    payLine: "From the customer's hand to yours.",
    payHead: "A clear monthly record",
    payTicks: [
      "Every pickup is listed with its price",
      "One monthly statement of the platform's commission",
      "No card machine and no transfer delays",
    ],
    join: "Join Zenvar",
    online: "Create your shop account online",
    joinSteps: [
      ["Create your account", "With your mobile number, in two minutes."],
      ["Add your shop", "Name, address, opening hours and a photo."],
      ["Sign and start", "Sign the partner agreement and publish your first bag."],
    ],
    formHead: "Leave your shop's details and we'll get in touch",
    labels: ["Shop name", "Shop type", "City", "Neighbourhood or area", "Your name", "Mobile or WhatsApp number"],
    choose: "Choose…",
    areaPh: "e.g. city centre",
    send: "Send request",
    note: "We reply within two working days. We never share your details.",
    faq: [
      [
        "What does it cost?",
        "Joining is free. The platform takes a small commission on bags that are collected, shown in your monthly statement.",
      ],
      [
        "What goes into a bag?",
        "Good food you would not sell today. You decide the contents and the price, at half its value or less.",
      ],
      ["What if no one reserves?", "Nothing happens: you owe nothing for bags that are not collected."],
    ],
    startTitle: "Start today",
    customers: "Customer page",
  },
  ar: {
    title: "زنكال للمحلات · بضاعة اليوم تُباع اليوم",
    description:
      "مخابز ومطاعم ومحلات حلويات وسوبرماركت ومقاهٍ ومحلات ورود: بِع ما يتبقّى عند الإغلاق في أكياس مفاجأة تُدفع نقداً في محلك.",
    skip: "انتقل إلى التسجيل",
    kicker: "مخابز · مطاعم · حلويات · سوبرماركت · مقاهٍ · محلات ورود",
    h1: ["بضاعة اليوم", "تُباع اليوم"],
    lead: "اعرض ما تبقّى من يومك في أكياس مفاجأة خلال دقيقة. الزبائن يحجزون من التطبيق ويدفعون لك نقداً عند الاستلام.",
    now: "سجّل محلك الآن",
    details: "اترك بياناتك",
    heroAlt: "واجهة محل مع أكياس جاهزة للاستلام",
    why: "لماذا تنضم إلى زنكال؟",
    reasons: [
      ["art-cash", "النقد في يدك", "الزبون يدفع لك مباشرة عند الصندوق."],
      ["art-bell", "زبائن دائمون جدد", "الناس القريبون يكتشفون محلك عبر التطبيق."],
      ["art-time", "دقائق في اليوم", "انشر أكياس اليوم من موبايلك خلال دقيقة."],
      ["art-planet", "هدر أقل", "الطعام الجيد يخرج من محلك بدل سلة المهملات."],
    ],
    day: "يومك مع زنكال",
    daySteps: [
      ["انشر", "حدّد عدد الأكياس ووقت استلامها."],
      ["استقبل الحجوزات", "التطبيق يخبرك كلما حجز زبون."],
      ["سلّم", "تحقّق من رمز الزبون المكوّن من ست خانات واسحب للتأكيد."],
      ["استلم المبلغ", "الزبون يدفع سعر الكيس نقداً."],
    ],
    payBig: ["نقداً", "في محلك"],
    payLine: "من يد الزبون إلى يدك.",
    payHead: "سجل شهري واضح",
    payTicks: ["كل استلام مسجّل مع سعره", "كشف شهري واحد بعمولة المنصة", "بلا جهاز بطاقات وبلا انتظار تحويلات"],
    join: "انضمّ إلى زنكال",
    online: "أنشئ حساب محلك عبر الإنترنت",
    joinSteps: [
      ["أنشئ حسابك", "برقم موبايلك خلال دقيقتين."],
      ["أضف محلك", "الاسم والعنوان وساعات العمل وصورة."],
      ["وقّع وابدأ", "وقّع اتفاقية الشراكة وانشر كيسك الأول."],
    ],
    formHead: "اترك بيانات محلك لنتواصل معك",
    labels: ["اسم المحل", "نوع المحل", "المدينة", "الحي أو المنطقة", "اسمك", "رقم الموبايل أو واتساب"],
    choose: "اختر…",
    areaPh: "مثال: وسط المدينة",
    send: "أرسل الطلب",
    note: "نتواصل معك خلال يومَي عمل. لا نُطلع أحداً على بياناتك.",
    faq: [
      ["كم التكلفة؟", "الانضمام مجاني. تأخذ المنصة عمولة صغيرة على الأكياس المستلمة، تظهر في كشفك الشهري."],
      ["ماذا أضع في الكيس؟", "طعاماً جيداً لن تبيعه اليوم. أنت تحدد المحتوى والسعر، بنصف قيمته أو أقل."],
      ["وإذا لم يحجز أحد؟", "لا شيء: لا تدفع شيئاً عن أكياس لم تُستلم."],
    ],
    startTitle: "ابدأ اليوم",
    customers: "صفحة الزبائن",
  },
};

/**
 * Builds the form that shopsPage places in its register section. The id partner-form is also the
 * target of the hero's second button, so renaming it on one side breaks that jump. The lang
 * argument only selects the list of shop types; all other wording comes from t, which must be the
 * TX entry of the same language, or the options would differ from the labels.
 */
function leadForm(lang, t) {
  // Unpacks by position: shop name, type, city, area, contact person, number. Inserting a label
  // anywhere but at the end shifts every later one onto the wrong field, and nothing would raise
  // an error.
  const [lShop, lType, lCity, lArea, lName, lContact] = t.labels;
  // With novalidate the browser doesn't stop an incomplete form, so the required marks act only
  // through a script that checks them or through assistive technology. The first option has an
  // empty value, so an untouched type counts as not filled in. The number field is set left to
  // right so that its digits keep their order on the Arabic page. The closing note is a polite
  // live region: text a script puts there later is announced without interrupting the reader.
  return el(
    "form",
    { id: "partner-form", class: "pform card", "data-kind": "partner", novalidate: true },
    el("h3", null, t.formHead),
    el(
      "div",
      { class: "grid2" },
      field(lShop, input({ name: "shop", type: "text", maxlength: 80, autocomplete: "organization", required: true })),
      field(
        lType,
        el(
          "select",
          { name: "type", required: true },
          el("option", { value: "" }, t.choose),
          TYPES[lang].map((x) => el("option", { value: x }, x)),
        ),
      ),
      field(
        lCity,
        input({ name: "city", type: "text", maxlength: 40, autocomplete: "address-level2", required: true }),
      ),
      field(lArea, input({ name: "area", type: "text", maxlength: 60, placeholder: t.areaPh, required: true })),
      field(lName, input({ name: "name", type: "text", maxlength: 60, autocomplete: "name", required: true })),
      field(
        lContact,
        input({
          name: "contact",
          type: "tel",
          dir: "ltr",
          maxlength: 24,
          placeholder: "09XX XXX XXX",
          autocomplete: "tel",
          required: true,
        }),
      ),
    ),
    el("button", { type: "submit", class: "btn" }, t.send),
    el("p", { class: "pform-note", role: "status", "aria-live": "polite" }, t.note),
  );
}

/**
 * Serves both languages from one layout: it picks the wording, builds the sections from top to
 * bottom and hands them to sitePage, which returns the result. An unknown lang leaves t undefined
 * and fails at the first text read, so callers must pass "en" or "ar".
 */
export function shopsPage(lang) {
  const t = TX[lang];
  // The order of this array is the order on the page. The register id is also the target of the
  // skip link passed to sitePage, so the two must change together. Three buttons, in the hero, the
  // register section and the closing one, lead to partnerPage for opening an account online, while
  // the form is the route for shops that would rather be contacted. The pictures of the reasons
  // have an empty alt because the heading beside each says the same, and they load lazily; the
  // hero picture has a real alt and loads at once.
  const body = [
    el(
      "section",
      { class: "page-hero split" },
      el(
        "div",
        null,
        el("p", { class: "kicker" }, t.kicker),
        el("h1", null, el("span", null, t.h1[0]), " ", el("em", null, t.h1[1])),
        el("p", { class: "lead" }, t.lead),
        el(
          "p",
          { class: "cta" },
          el("a", { class: "btn", href: partnerPage(lang) }, t.now),
          " ",
          el("a", { class: "btn btn-outline", href: "#partner-form" }, t.details),
        ),
      ),
      el("img", { class: "art", src: "/img/art-shop.webp", alt: t.heroAlt, width: 320, height: 320 }),
    ),
    el(
      "section",
      { class: "band", id: "why" },
      el("h2", null, t.why),
      el(
        "ul",
        { class: "reasons" },
        t.reasons.map(([pic, h3, p]) =>
          el(
            "li",
            { class: "card" },
            el("img", { src: `/img/${pic}.webp`, alt: "", width: 96, height: 96, loading: "lazy" }),
            el("h3", null, h3),
            el("p", null, p),
          ),
        ),
      ),
    ),
    el("section", { class: "band", id: "how" }, el("h2", null, t.day), steps(t.daySteps)),
    el(
      "section",
      { class: "band split", id: "pay" },
      el(
        "div",
        { class: "pay-box", "aria-hidden": "false" },
        el("b", null, t.payBig[0]),
        el("span", null, t.payBig[1]),
        el("p", null, t.payLine),
      ),
      el("div", null, el("h2", null, t.payHead), ticks(t.payTicks)),
    ),
    el(
      "section",
      { class: "band", id: "register" },
      el("h2", null, t.join),
      el("p", { class: "cta" }, el("a", { class: "btn", href: partnerPage(lang) }, t.online)),
      steps(t.joinSteps),
      leadForm(lang, t),
    ),
    el(
      "section",
      { class: "band", id: "faq" },
      el("h2", null, lang === "en" ? "Questions from shops" : "أسئلة المحلات"),
      faqList(t.faq),
    ),
    el(
      "section",
      { class: "band closing" },
      el("h2", null, t.startTitle),
      el(
        "p",
        { class: "cta" },
        el("a", { class: "btn", href: partnerPage(lang) }, t.now),
        " ",
        el("a", { class: "btn btn-outline", href: home(lang) }, t.customers),
      ),
    ),
  ];
  // arPath stays /shops in English too; the language travels separately in lang, and the sitemap
  // in others.mjs lists the two addresses as /shops and /en/shops. The same t.faq feeds both
  // faqList in the body and faqPage in the data, so the visible questions and the page's data
  // can't drift apart. The skip pair is the target id followed by the link text.
  return sitePage({
    lang,
    arPath: "/shops",
    title: t.title,
    description: t.description,
    styles: ["welcome", "paper", "sub"],
    scripts: ["welcome"],
    data: [organization(lang), faqPage(t.faq)],
    skip: ["register", t.skip],
    body,
  });
}
