// The website script's own texts, by the page's language.

export const WELCOME_TEXTS = {
  en: {
    get: "Get it on",
    getIos: "Download on the",
    missing: "Please fill in all fields.",
    req: "This field is required.",
    badPhone: "Enter a valid Syrian mobile number, e.g. 09XX XXX XXX.",
    sending: "Sending…",
    savedPartner: "Thanks! We have your shop's details and will be in touch within two working days.",
    sendFail: "Could not send just now. Please try again in a moment.",
    waBtn: "Continue on WhatsApp",
    contact: "Hello Zenvar, I have a question:",
    partner: [
      "Hello Zenvar, I would like to join as a partner shop.",
      "Shop: ",
      "Type: ",
      "City: ",
      "Area: ",
      "Name: ",
      "Number: ",
    ],
  },
  ar: {
    get: "احصل عليه من",
    getIos: "نزّله من",
    missing: "يرجى ملء جميع الحقول.",
    req: "هذا الحقل مطلوب.",
    badPhone: "أدخل رقم هاتف سورياً صحيحاً، مثل 09XX XXX XXX.",
    sending: "جارٍ الإرسال…",
    savedPartner: "تم! وصلَنا طلب محلك، وسنتواصل معك خلال يومَي عمل.",
    sendFail: "تعذّر الإرسال الآن، حاول مرة أخرى بعد قليل.",
    waBtn: "أكمل عبر واتساب",
    contact: "مرحباً زنكال، لديّ استفسار:",
    partner: [
      "مرحباً زنكال، أرغب في الانضمام بصفة محل شريك.",
      "اسم المحل: ",
      "النوع: ",
      "المدينة: ",
      "المنطقة: ",
      "الاسم: ",
      "الرقم: ",
    ],
  },
} as const;

/**
 * A union of both languages, so code can read a text through this type only when the key exists in
 * "en" and "ar" alike: add each new key to both. The constant assertion also fixes the texts as
 * literals and the partner lists as read-only tuples. Those lists must keep the same order in both
 * languages: the opening sentence first, then the labels for shop, type, city, area, name and
 * number, each with its own colon and space.
 */
export type WelcomeTexts = (typeof WELCOME_TEXTS)["en" | "ar"];

/** The page's language: English only when the root says exactly "en". */
export const pageLang = (): "en" | "ar" => (document.documentElement.lang === "en" ? "en" : "ar");
