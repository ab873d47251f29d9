// The home page, Arabic at the site root and English under en/.

import { faqPage, icon, organization, partnerPage, pathIn, sitePage } from "../frame.mjs";
import { el } from "../html.mjs";
import { faqList, heading, phoneShot, storeGroup, ticks } from "../parts.mjs";
import { MAP_CITIES } from "../syria.mjs";

/**
 * English first, then Arabic, the order that name() in homePage() indexes; the city table in
 * scripts/mapStyle.mjs holds the two the other way round, so rows cannot be copied across
 * unchanged. Every key in MAP_CITIES needs an entry here, because looking up a missing one throws
 * while the page is being built. The order of the entries has no effect: the map's groups follow
 * MAP_CITIES. The same keys also name the card pictures, as in /cities/damascus.webp.
 */
const CITY_NAMES = {
  damascus: ["Damascus", "دمشق"],
  rif: ["Rif Dimashq", "ريف دمشق"],
  aleppo: ["Aleppo", "حلب"],
  homs: ["Homs", "حمص"],
  hama: ["Hama", "حماة"],
  latakia: ["Latakia", "اللاذقية"],
  tartus: ["Tartus", "طرطوس"],
  raqqa: ["Raqqa", "الرقة"],
  deir: ["Deir ez-Zor", "دير الزور"],
  hasakah: ["Al-Hasakah", "الحسكة"],
  idlib: ["Idlib", "إدلب"],
  daraa: ["Daraa", "درعا"],
  suwayda: ["As-Suwayda", "السويداء"],
  quneitra: ["Quneitra", "القنيطرة"],
};

/**
 * Both languages need the same keys and the same shape: a missing list stops the build at its map
 * call, but a missing text just leaves an empty element. The lists are read by position: facts,
 * features and gains are icon and text; shots are screen and alternative text; steps are title,
 * text, screen and alternative text. steps and kindFlow must stay at three entries, as the arrows
 * between them are counted on that. A chart number also becomes a class, so 60 gives bar-60 and
 * the style sheet needs a rule for each value used.
 */
const TX = {
  en: {
    title: "Zenvar · Fresh food from your city at half price or less",
    description:
      "Zenvar brings you today's surplus bread, meals and sweets from shops in your city, in surprise bags at half price or less. Pay cash on pickup.",
    skip: "Skip to content",
    h1: ["Big taste.", "Small price."],
    lead: "Every evening the shops of your city put up what is left of the day in surprise bags. Reserve one in the app, pay cash when you collect it.",
    howBtn: "How it works",
    shopBtn: "Own a shop?",
    facts: [
      ["cash", "Pay cash on pickup"],
      ["clock", "Fresh from today"],
      ["pin", "From shops in your city"],
    ],
    shots: [
      ["offer", "A bag's page in the app"],
      ["home", "The app's home screen with today's bags"],
      ["receipt", "A reservation's receipt with its pickup code"],
    ],
    missionKicker: "Our mission",
    mission: ["Good food", "isn't thrown away"],
    missionLead:
      "Bakeries, restaurants and sweet shops end many days with good food left over. Zenvar finds it a table before closing time.",
    values: ["Less waste", "Fresh food", "A price for every home", "A lighter load on the earth"],
    numbers: ["Food waste", "in numbers"],
    chartTitle: "Food wasted worldwide in 2022, by sector",
    chart: [
      ["Households", 60],
      ["Restaurants and food service", 28],
      ["Retail shops", 12],
    ],
    figures: [
      ["1.05 billion tonnes", "of food wasted in 2022"],
      ["132 kg", "per person each year"],
      ["1 in 5", "portions of food never eaten"],
    ],
    source: "Source: UN Environment Programme, Food Waste Index Report 2024.",
    bag: ["What is a", "surprise bag"],
    q: "?",
    bagLead:
      "A bag filled with what the shop has left today: you know the shop and the price, the shop chooses the contents.",
    bagTicks: ["Worth at least twice what you pay", "Packed fresh on the same day", "Collected in a set pickup window"],
    bagAlt: "A full paper bag with bread and pastries",
    how: ["Three steps", "to your bag"],
    steps: [
      ["Find", "Open the app and see today's bags near you.", "home", "The list of today's bags"],
      ["Reserve", "Choose a bag and reserve it. No payment in the app.", "offer", "A bag with its reserve button"],
      ["Collect", "Show your code at the shop and pay in cash.", "receipt", "The pickup code on the receipt"],
    ],
    app: ["Everything in", "one app"],
    features: [
      ["pin", "Bags near you on a map"],
      ["clock", "Pickup reminders on time"],
      ["check", "A loyalty stamp with every pickup"],
      ["cash", "Cash only, no card needed"],
    ],
    apk: "No Google Play on your phone? Download the app directly (APK file)",
    apkHint:
      "The app keeps itself up to date. If your phone says “App not installed”, remove the older Zenvar app first, then install the file again.",
    qr: "Scan the code with your phone camera",
    kindKicker: "Kindness bag",
    kind: ["Give a bag", "to someone who needs it"],
    kindLead: "Reserve a bag and leave it paid at the shop: the shop hands it to a neighbour who needs it.",
    kindFlow: ["You reserve a kindness bag", "The shop keeps it aside", "A neighbour collects it"],
    journeyKicker: "From city to city",
    journey: ["Our journey", "across Syria"],
    intro: "We grow city by city.",
    mapLabel: "Map of Syria with the cities where Zenvar works",
    cardsLine: "Each city has its own stamp card: collect ten stamps in your city and your next bag there is on us.",
    cardsAlt: "City cards of Damascus, Aleppo and Homs",
    voices: ["From people in", "your city"],
    voicesLead: "What customers wrote after collecting their bags.",
    shopsKicker: "For shop owners",
    shops: ["Sell today's surplus", "today"],
    shopsLead: "Turn what is left at closing time into cash and new regulars, with no cost to start.",
    shopsBtn: "Register your shop",
    shopsMore: "Full details for shops",
    gains: [
      ["cash", "Cash from food you would throw away"],
      ["pin", "New customers from your area"],
      ["clock", "Five minutes a day in the app"],
    ],
    faqTitle: "Frequently asked questions",
    faq: [
      [
        "What is in a surprise bag?",
        "What the shop has left today: bread, meals, sweets or groceries. The shop chooses the contents; the app shows its kind and value.",
      ],
      ["How do I pay?", "In cash at the shop when you collect the bag. Nothing is paid in the app."],
      ["What if I cannot make it?", "Cancel in the app before the pickup window so the bag goes to someone else."],
      ["Which cities does Zenvar serve?", "We start city by city. The map above shows where shops already take part."],
      [
        "How do I get a free bag?",
        "Each pickup at a restaurant adds a stamp; a full card makes your next restaurant bag free.",
      ],
    ],
  },
  ar: {
    title: "زنكال · طعام طازج من مدينتك بنصف السعر أو أقل",
    description:
      "زنكال تحمل لك فائض اليوم من خبز ووجبات وحلويات محلات مدينتك في أكياس مفاجأة بنصف السعر أو أقل. تدفع نقداً عند الاستلام.",
    skip: "انتقل إلى المحتوى",
    h1: ["طعم كبير.", "سعر صغير."],
    lead: "كل مساء تضع محلات مدينتك ما تبقّى من يومها في أكياس مفاجأة. احجز كيسك من التطبيق وادفع نقداً عند الاستلام.",
    howBtn: "كيف يعمل",
    shopBtn: "هل لديك محل؟",
    facts: [
      ["cash", "الدفع نقداً عند الاستلام"],
      ["clock", "طازج من اليوم"],
      ["pin", "من محلات مدينتك"],
    ],
    shots: [
      ["offer", "صفحة كيس في التطبيق"],
      ["home", "الشاشة الرئيسية للتطبيق مع أكياس اليوم"],
      ["receipt", "إيصال حجز مع رمز الاستلام"],
    ],
    missionKicker: "رسالتنا",
    mission: ["الطعام الطيّب", "لا يُرمى"],
    missionLead: "تنتهي أيام كثيرة في المخابز والمطاعم ومحلات الحلويات بطعام جيد فائض. زنكال تجد له مائدة قبل الإغلاق.",
    values: ["هدر أقل", "طعام طازج", "سعر لكل بيت", "عبء أخف على الأرض"],
    numbers: ["هدر الطعام", "بالأرقام"],
    chartTitle: "الطعام المهدور في العالم عام 2022 حسب القطاع",
    chart: [
      ["المنازل", 60],
      ["المطاعم وخدمات الطعام", 28],
      ["قطاع التجزئة", 12],
    ],
    figures: [
      ["1.05 مليار طن", "من الطعام هُدِر عام 2022"],
      ["132 كغ", "لكل شخص في السنة"],
      ["1 من 5", "حصص طعام لا تؤكل أبداً"],
    ],
    source: "المصدر: برنامج الأمم المتحدة للبيئة، تقرير مؤشر هدر الطعام 2024.",
    bag: ["ما هو", "كيس المفاجأة"],
    q: "؟",
    bagLead: "كيس فيه ما تبقّى عند المحل اليوم: تعرف المحل والسعر، والمحل يختار المحتوى.",
    bagTicks: ["قيمته ضعف ما تدفعه على الأقل", "يُجهَّز طازجاً في اليوم نفسه", "تستلمه في وقت استلام محدد"],
    bagAlt: "كيس ورقي ممتلئ بالخبز والمعجنات",
    how: ["ثلاث خطوات", "لكيسك"],
    steps: [
      ["ابحث", "افتح التطبيق وشاهد أكياس اليوم القريبة منك.", "home", "قائمة أكياس اليوم"],
      ["احجز", "اختر كيساً واحجزه، بلا دفع في التطبيق.", "offer", "كيس مع زر الحجز"],
      ["استلم", "أظهر رمزك في المحل وادفع نقداً.", "receipt", "رمز الاستلام في الإيصال"],
    ],
    app: ["كل شيء في", "تطبيق واحد"],
    features: [
      ["pin", "الأكياس القريبة على الخريطة"],
      ["clock", "تذكير بموعد الاستلام"],
      ["check", "ختم وفاء مع كل استلام"],
      ["cash", "نقداً فقط، بلا بطاقة"],
    ],
    apk: "لا يوجد Google Play على هاتفك؟ نزّل التطبيق مباشرة (ملف APK)",
    apkHint: "التطبيق يحدّث نفسه. إذا ظهرت رسالة «التطبيق غير مثبّت»، احذف نسخة زنكال القديمة أولاً ثم ثبّت الملف من جديد.",
    qr: "امسح الرمز بكاميرا موبايلك",
    kindKicker: "كيس خير",
    kind: ["أهدِ كيساً", "لمن يحتاجه"],
    kindLead: "احجز كيساً واتركه مدفوعاً عند المحل، والمحل يسلّمه لجار محتاج.",
    kindFlow: ["تحجز كيس خير", "المحل يحفظه جانباً", "جار محتاج يستلمه"],
    journeyKicker: "من مدينة إلى مدينة",
    journey: ["رحلتنا", "عبر سوريا"],
    intro: "نكبر مدينةً بعد مدينة.",
    mapLabel: "خريطة سوريا مع المدن التي يعمل فيها زنكال",
    cardsLine: "لكل مدينة بطاقة أختام خاصة بها: اجمع عشرة أختام في مدينتك ويكون كيسك القادم فيها علينا.",
    cardsAlt: "بطاقات مدن دمشق وحلب وحمص",
    voices: ["من أهل", "مدينتك"],
    voicesLead: "ما كتبه الزبائن بعد استلام أكياسهم.",
    shopsKicker: "لأصحاب المحلات",
    shops: ["بِع فائض اليوم", "في يومه"],
    shopsLead: "حوّل ما يتبقّى عند الإغلاق إلى نقد وزبائن جدد، بلا تكلفة للبدء.",
    shopsBtn: "سجّل محلك",
    shopsMore: "التفاصيل الكاملة للمحلات",
    gains: [
      ["cash", "نقد من طعام كان سيُرمى"],
      ["pin", "زبائن جدد من منطقتك"],
      ["clock", "خمس دقائق يومياً في التطبيق"],
    ],
    faqTitle: "أسئلة شائعة",
    faq: [
      [
        "ماذا يحوي كيس المفاجأة؟",
        "ما تبقّى عند المحل اليوم: خبز أو وجبات أو حلويات أو مواد غذائية. المحل يختار المحتوى، والتطبيق يعرض نوعه وقيمته.",
      ],
      ["كيف أدفع؟", "نقداً في المحل عند استلام الكيس. لا يُدفع شيء في التطبيق."],
      ["وإذا لم أستطع الوصول؟", "ألغِ الحجز من التطبيق قبل وقت الاستلام حتى يذهب الكيس لغيرك."],
      ["في أي المدن يعمل زنكال؟", "نبدأ مدينةً بعد مدينة، والخريطة أعلاه تبيّن أين تشارك المحلات."],
      ["كيف أحصل على كيس مجاني؟", "كل استلام من مطعم يضيف ختماً، والبطاقة الكاملة تجعل كيس المطعم التالي مجانياً."],
    ],
  },
};

/**
 * Builds the page in one language from the texts above and returns the node that sitePage() makes;
 * it reads no files itself. outline is the path data of the country's shape, put unchanged into
 * the map's d attribute. It must be drawn in the units of the map's viewBox, 381.7 by 348.6,
 * because the points from MAP_CITIES are placed in that same space; an outline at another scale
 * would leave the dots beside their cities.
 */
export function homePage(lang, outline) {
  // lang has to be "en" or "ar". With another value t is undefined and the build stops at the
  // first heading, before sitePage() is reached. Everything language-dependent in the body comes
  // from t, from name(), or from a helper that is given lang, so a new text belongs in both halves
  // of TX and not in the markup.
  const t = TX[lang];
  // Used for two choices: which of a city's two names is taken, and which fonts are preloaded.
  // Anything that is not English counts as Arabic here, in line with home() and pathIn() in
  // frame.mjs.
  const en = lang === "en";
  // The accessible name of a city on the map. name("homs") gives "Homs" on the English page and
  // "حمص" on the Arabic one. It labels the whole group, since the two circles inside carry no
  // text.
  const name = (k) => CITY_NAMES[k][en ? 0 : 1];
  // An array of sections that el() flattens into main, so its order is the reading order. The ids
  // are fixed points: those in SECTIONS are targets of the header, and #how and #shops of the
  // hero's buttons. Parts written with hidden, such as voices, the QR box and the city sheet, stay
  // out of sight until a script shows them. In the map the land comes first, so that the route and
  // the cities are painted over it; the route starts with empty path data and draws nothing. In a
  // city the dot follows the larger hit circle and lies on top of it.
  const body = [
    el(
      "section",
      { class: "hero", id: "hero" },
      el(
        "div",
        { class: "hero-text" },
        el("h1", null, el("span", null, t.h1[0]), " ", el("span", { class: "h1-2" }, t.h1[1])),
        el("p", { class: "lead" }, t.lead),
        storeGroup(lang, "get"),
        el(
          "p",
          { class: "cta" },
          el("a", { class: "btn", href: "#how" }, t.howBtn),
          " ",
          el("a", { class: "btn btn-outline", href: "#shops" }, t.shopBtn),
        ),
        el(
          "ul",
          { class: "facts" },
          t.facts.map(([i, f]) => el("li", null, icon(i), el("span", null, f))),
        ),
      ),
      el(
        "div",
        { class: "hero-shots" },
        t.shots.map(([s, alt], i) => phoneShot(lang, s, alt, i !== 1)),
      ),
    ),
    el(
      "section",
      { class: "band reveal", id: "mission" },
      el("p", { class: "kicker" }, t.missionKicker),
      heading("h2", t.mission[0], t.mission[1]),
      el("p", { class: "lead" }, t.missionLead),
      el(
        "ul",
        { class: "values" },
        t.values.map((v) =>
          el(
            "li",
            null,
            el(
              "svg",
              { class: "star8", viewBox: "0 0 48 48", "aria-hidden": "true", focusable: "false" },
              el("use", { href: "#i-star8" }),
            ),
            el("span", null, v),
          ),
        ),
      ),
    ),
    el(
      "section",
      { class: "band reveal", id: "numbers" },
      heading("h2", t.numbers[0], t.numbers[1]),
      el(
        "figure",
        { class: "chart" },
        el("figcaption", null, t.chartTitle),
        el(
          "ul",
          { class: "chart-bars" },
          t.chart.map(([label, share]) =>
            el(
              "li",
              { class: `bar-${share}` },
              el("span", { class: "bar-l" }, label),
              el("span", { class: "bar-t" }, el("span", { class: "bar-f" })),
              el("b", { dir: "ltr" }, `${share}%`),
            ),
          ),
        ),
      ),
      el(
        "ul",
        { class: "figures" },
        t.figures.map(([big, small]) => el("li", null, el("b", null, big), el("span", null, small))),
      ),
      el("p", { class: "source" }, t.source),
    ),
    el(
      "section",
      { class: "band split reveal", id: "bag" },
      el(
        "div",
        null,
        el("h2", null, t.bag[0], " ", el("em", null, t.bag[1]), t.q),
        el("p", { class: "lead" }, t.bagLead),
        ticks(t.bagTicks),
      ),
      el("img", { class: "art", src: "/img/art-bag.webp", alt: t.bagAlt, width: 320, height: 320, loading: "lazy" }),
    ),
    el(
      "section",
      { class: "band reveal", id: "how" },
      heading("h2", t.how[0], t.how[1]),
      el(
        "ol",
        { class: "how-steps" },
        t.steps.map(([title, text, shot, alt], i) =>
          el(
            "li",
            null,
            el("span", { class: "step-n", "aria-hidden": "true" }, String(i + 1)),
            phoneShot(lang, shot, alt),
            el("h3", null, title),
            el("p", null, text),
            i < 2 ? icon("arrow", "ico step-arrow") : null,
          ),
        ),
      ),
    ),
    el(
      "section",
      { class: "band reveal", id: "app" },
      heading("h2", t.app[0], t.app[1]),
      el(
        "ul",
        { class: "features" },
        t.features.map(([i, f]) => el("li", null, icon(i), el("span", null, f))),
      ),
      el(
        "div",
        { class: "store-block", id: "closing" },
        storeGroup(lang, "get-2"),
        el("p", null, el("a", { class: "apk", "data-apk": true, href: "#closing", hidden: true }, t.apk)),
        el("p", { class: "apk-hint", "data-apk-hint": true, hidden: true }, t.apkHint),
        el(
          "figure",
          { class: "qr-box", id: "qr-box", hidden: true },
          el("div", { id: "qr-code" }),
          el("figcaption", null, t.qr),
        ),
      ),
    ),
    el(
      "section",
      { class: "band reveal", id: "kind" },
      el("p", { class: "kicker" }, t.kindKicker),
      heading("h2", t.kind[0], t.kind[1]),
      el("p", { class: "lead" }, t.kindLead),
      el(
        "ol",
        { class: "flow" },
        t.kindFlow.map((f, i) => el("li", null, el("span", null, f), i < 2 ? icon("arrow", "ico step-arrow") : null)),
      ),
    ),
    el(
      "section",
      { class: "band", id: "journey", "data-cities": "/cities/" },
      el("p", { class: "kicker" }, t.journeyKicker),
      heading("h2", t.journey[0], t.journey[1]),
      el("p", { class: "intro" }, t.intro),
      el(
        "div",
        { class: "journey-grid" },
        el(
          "svg",
          { class: "syria", viewBox: "0 0 381.7 348.6", role: "group", "aria-label": t.mapLabel },
          el("path", { class: "land", d: outline }),
          el("path", { id: "journey-route", class: "route", d: "" }),
          MAP_CITIES.map(([k, x, y]) =>
            el(
              "g",
              { class: "city", "data-k": k, "data-x": x, "data-y": y, "aria-label": name(k) },
              el("circle", { cx: x, cy: y, r: "24.5", class: "hit" }),
              el("circle", { cx: x, cy: y, r: "4.5", class: "dot" }),
            ),
          ),
        ),
        el(
          "div",
          { class: "sheet", id: "sheet", hidden: true, "aria-live": "polite" },
          // the sheet is hidden until a city is chosen: its card need not load before then
          el("img", { id: "s-card", src: "/cities/damascus.webp", alt: "", width: 160, height: 200, loading: "lazy" }),
          el("p", { class: "s-stop", id: "s-stop" }),
          el("h3", { id: "s-name" }),
          el(
            "p",
            { class: "s-stats", id: "s-stats", hidden: true },
            el("b", { id: "s-shops" }),
            " · ",
            el("span", { id: "s-cust" }),
          ),
          el("p", { class: "s-soon", id: "s-soon" }),
        ),
      ),
      el(
        "div",
        { class: "fan" },
        el("p", null, t.cardsLine),
        el(
          "div",
          { class: "fan-cards", role: "img", "aria-label": t.cardsAlt },
          ["damascus", "aleppo", "homs"].map((k) =>
            el("img", { src: `/cities/${k}.webp`, alt: "", width: 160, height: 200, loading: "lazy" }),
          ),
        ),
      ),
    ),
    el(
      "section",
      { class: "band", id: "voices", hidden: true },
      heading("h2", t.voices[0], t.voices[1]),
      el("p", { class: "lead" }, t.voicesLead),
      el("ul", { class: "notes", id: "notes" }),
    ),
    el(
      "section",
      { class: "band shops-band reveal", id: "shops" },
      el("p", { class: "kicker" }, t.shopsKicker),
      heading("h2", t.shops[0], t.shops[1]),
      el("p", { class: "lead" }, t.shopsLead),
      el(
        "p",
        { class: "cta" },
        el("a", { class: "btn", href: partnerPage(lang) }, t.shopsBtn),
        " ",
        el("a", { class: "btn btn-outline", href: pathIn(lang, "/shops") }, t.shopsMore),
      ),
      el(
        "ul",
        { class: "features" },
        t.gains.map(([i, g]) => el("li", null, icon(i), el("span", null, g))),
      ),
    ),
    el("section", { class: "band", id: "faq" }, el("h2", null, t.faqTitle), faqList(t.faq)),
  ];
  // arPath is "/" for both languages, and the frame derives /en/ from it. isHome makes the
  // header's section links bare anchors and sends the brand link to #main. The FAQ block is built
  // from the same t.faq as the visible list, so an edited answer changes in both. No icons are
  // named, so the page gets all the drawings, among them the star that the values list uses
  // directly. The deferred scripts run in the order given, welcome before home. A preload path has
  // to equal the address in the style sheet, or the font is fetched twice.
  return sitePage({
    lang,
    arPath: "/",
    title: t.title,
    description: t.description,
    styles: ["site"],
    scripts: ["welcome", "home"],
    data: [organization(lang), faqPage(t.faq)],
    // The headings' face and the text's: the first paint shows both. Arabic lines take their spaces
    // and stops from the Latin files, so the Arabic page asks for those too, after its own cuts:
    // found only once the page is laid out, they would come after the first paint and move its words.
    preload: en
      ? ["/fonts/alexandria-latin-700-normal.woff2", "/fonts/figtree-latin-400-normal.woff2"]
      : [
          "/fonts/alexandria-core-700-normal.woff2",
          "/fonts/ibm-plex-sans-arabic-core-400-normal.woff2",
          "/fonts/alexandria-latin-700-normal.woff2",
          "/fonts/figtree-latin-400-normal.woff2",
        ],
    skip: ["main", t.skip],
    body,
    isHome: true,
  });
}
