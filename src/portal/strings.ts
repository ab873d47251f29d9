// The portal's own words, Arabic and English with the same keys; neither falls back on the other.

/** The shop categories, in the order the forms offer them. */
export type Cats = readonly (readonly [string, string])[];

/**
 * The Arabic table is the model from which the English one takes its type. It has no "as const",
 * so the values are typed as plain strings; literal types would force the English table to repeat
 * the Arabic text. Names in braces, such as {name} in hello, are placeholders in the form that
 * fill replaces, and must be spelled the same in both languages. In cats the first item of each
 * pair is a code and the second its label: translate the label, keep the code. Limits named in the
 * texts, such as 8 characters, are wording only; editing them changes no check.
 */
const STR_AR = {
  newAccount: "إنشاء حساب محل",
  haveAccount: "لديّ حساب",
  signIn: "دخول",
  phone: "رقم الموبايل",
  password: "كلمة المرور",
  passHint: "8 أحرف على الأقل",
  create: "أنشئ الحساب",
  enter: "دخول",
  appName: "كافيلو",
  appIntro: "أدِر محلّك في زنكال من موبايلك: انشر عرض اليوم، وتابع الحجوزات، ووقّع العقد.",
  helpWa: "أتحتاج إلى مساعدة في التسجيل؟ راسلنا عبر واتساب",
  learnMore: "تعرّف إلى زنكال للمحلات",
  tabToday: "اليوم",
  tabApp: "طلبي",
  tabMoney: "الحساب",
  tabMore: "المزيد",
  hello: "أهلاً، {name}",
  joinH: "طلب الانضمام",
  stActive: "مُفعَّل",
  stPending: "قيد المراجعة",
  stRejected: "غير مقبول",
  accShop: "المحل",
  accLegal: "معلومات قانونية",
  otherLang: "English",
  lgContract: "عقد المحلات",
  lgTerms: "الشروط والأحكام",
  lgPrivacy: "سياسة الخصوصية",
  lgImprint: "بيانات الناشر",
  needShop: "أكمل بيانات محلك لإرسال طلب الانضمام. وبعد موافقتنا يظهر محلك للزبائن.",
  shopName: "اسم المحل",
  type: "نوع المحل",
  area: "الحي أو المنطقة",
  city: "المدينة",
  address: "العنوان",
  hours: "ساعات العمل",
  ownerName: "اسم صاحب المحل",
  cityDefault: "",
  areaHint: "مثال: المنطقة التي يقع فيها المحل",
  hoursFrom: "من",
  hoursTo: "إلى",
  send: "أرسل طلب الانضمام",
  saving: "جارٍ الإرسال…",
  pendingH: "طلبك قيد المراجعة",
  pendingB: "شكراً! نراجع بيانات محلك ونوافق عادةً خلال 48 ساعة، وسننبّهك عند التفعيل. بعدها توقّع العقد وتنشر أول عرض.",
  sentOk: "✓ تم استلام طلبك.",
  appNo: "رقم طلبك:",
  shopNo: "رقم المحل",
  shopNoHint: "اذكر هذا الرقم عند التواصل معنا لنجد محلك بسرعة.",
  trackHint: "تابع حالة طلبك متى شئت بتسجيل الدخول من هنا بالرقم نفسه وكلمة المرور نفسها.",
  rejectedH: "لم يُقبل الطلب",
  rejectedB: "يؤسفنا أننا لم نتمكّن من قبول هذا الطلب حالياً. تواصل معنا عبر واتساب لمعرفة التفاصيل.",
  signOut: "خروج",
  retry: "حاول مرة أخرى",
  errExists: "هذا الرقم مسجّل من قبل. سجّل الدخول بدلاً من إنشاء حساب.",
  errOwnerName: "اكتب الاسم الكامل لصاحب المحل (3 أحرف على الأقل).",
  forgot: "نسيت كلمة المرور؟",
  recTitle: "رمز الاسترداد",
  recShow: "هذا رمز استرداد حسابك. إذا نسيت كلمة المرور فبه تعيّن كلمة جديدة بنفسك.",
  recOnce: "يُعرض الرمز مرة واحدة فقط ولا نرسله برسالة. دوّنه على ورقة أو التقط صورة للشاشة، ولا تُطلع عليه أحداً.",
  recCopy: "نسخ الرمز",
  recCopied: "تم النسخ",
  recSaved: "حفظتُ الرمز",
  recNew: "إنشاء رمز استرداد جديد",
  recNewHint: "إنشاء رمز جديد يُبطل الرمز القديم فوراً.",
  resetH: "استعادة كلمة المرور",
  resetIntro: "أدخل رقمك ورمز الاسترداد الذي حفظته عند إنشاء الحساب، ثم اختر كلمة مرور جديدة.",
  recCode: "رمز الاسترداد",
  newPass: "كلمة المرور الجديدة",
  resetGo: "تعيين كلمة المرور",
  back: "رجوع",
  resetOther:
    "ليس لديك رمز؟ إن كان حسابك مفتوحاً على جهاز آخر فغيّر كلمة المرور من التطبيق، أو راسلنا عبر واتساب من رقمك المسجّل لنعيد تعيينها.",
  resetDone: "تم تعيين كلمة المرور الجديدة. سجّل الدخول بها الآن.",
  errRecovery: "الرقم أو رمز الاسترداد غير صحيح. بعد عدة محاولات خاطئة يُقفل الاسترداد ساعة واحدة.",
  errRate: "محاولات كثيرة في وقت قصير. انتظر دقيقة ثم أعد المحاولة.",
  errFull: "لا تستطيع الخدمة حفظ المزيد الآن. حاول مجدداً لاحقاً.",
  errBad: "رقم الموبايل أو كلمة المرور غير صحيحة.",
  errShort: "كلمة المرور قصيرة؛ 8 أحرف على الأقل.",
  errCommon: "كلمة المرور هذه شائعة وسهلة التخمين. اختر كلمة أخرى لا تتضمّن رقم موبايلك ولا أرقاماً متتالية.",
  errFill: "يرجى ملء الحقول المطلوبة.",
  errPhone: "أدخل رقم موبايل سورياً صحيحاً، مثل 09XX XXX XXX.",
  errNet: "تعذّر الاتصال. تحقق من الإنترنت وحاول مرة أخرى.",
  errCaptcha: "يرجى إكمال التحقق «لست روبوتاً» أولاً.",
  cats: [
    ["bakery", "مخبز"],
    ["restaurant", "مطعم"],
    ["sweets", "حلويات"],
    ["supermarket", "سوبرماركت"],
    ["cafe", "مقهى"],
    ["flowers", "محل ورود"],
  ] as Cats,
};

/**
 * Taken from the Arabic object, so a new text starts there: once a key is added, the English table
 * does not compile until it has the key too. No separate list of keys has to be maintained.
 */
export type StrTable = typeof STR_AR;

/**
 * The annotation makes the compiler refuse a missing key and also an extra one, which keeps the
 * two tables level. It compares keys and value types only. It does not notice a lost placeholder,
 * a category code that differs from the Arabic one or a changed order of cats, so those have to be
 * compared by hand when either table is edited.
 */
const STR_EN: StrTable = {
  newAccount: "Create a shop account",
  haveAccount: "I have an account",
  signIn: "Sign in",
  phone: "Mobile number",
  password: "Password",
  passHint: "At least 8 characters",
  create: "Create account",
  enter: "Sign in",
  appName: "Kavelo",
  appIntro:
    "Run your shop on Zenvar from your phone: publish today’s offer, follow reservations and sign the contract.",
  helpWa: "Need help signing up? Message us on WhatsApp",
  learnMore: "Learn about Zenvar for shops",
  tabToday: "Today",
  tabApp: "Application",
  tabMoney: "Money",
  tabMore: "More",
  hello: "Hello, {name}",
  joinH: "Join Zenvar",
  stActive: "Active",
  stPending: "Under review",
  stRejected: "Not accepted",
  accShop: "Shop",
  accLegal: "Legal",
  otherLang: "العربية",
  lgContract: "Shop contract",
  lgTerms: "Terms & conditions",
  lgPrivacy: "Privacy policy",
  lgImprint: "Imprint",
  needShop:
    "Complete your shop details to submit your application. Once we approve it, your shop becomes visible to customers.",
  shopName: "Shop name",
  type: "Shop type",
  area: "Neighbourhood or area",
  city: "City",
  address: "Address",
  hours: "Opening hours",
  ownerName: "Owner name",
  cityDefault: "",
  areaHint: "e.g. your neighbourhood",
  hoursFrom: "From",
  hoursTo: "To",
  send: "Send application",
  saving: "Sending…",
  pendingH: "Your application is under review",
  pendingB:
    "Thank you! We review your shop details and usually approve them within 48 hours, and we will let you know when your shop is active. Then you sign the contract and publish your first offer.",
  sentOk: "✓ Your application has been received.",
  appNo: "Application number:",
  shopNo: "Shop number",
  shopNoHint: "Quote this number when you contact us so we can find your shop quickly.",
  trackHint: "Check your application status any time by signing in here with the same number and password.",
  rejectedH: "Application not accepted",
  rejectedB: "Unfortunately, we could not accept this application at this time. Contact us on WhatsApp for details.",
  signOut: "Sign out",
  retry: "Please try again",
  errExists: "This number is already registered. Try signing in instead.",
  errOwnerName: "Enter the shop owner’s full name (at least 3 characters).",
  forgot: "Forgot your password?",
  recTitle: "Recovery code",
  recShow:
    "This is the recovery code for your account. If you forget your password, you can use it to set a new one yourself.",
  recOnce:
    "The code is shown only once and we never send it by message. Write it down or take a screenshot, and do not share it with anyone.",
  recCopy: "Copy code",
  recCopied: "Copied",
  recSaved: "I have saved the code",
  recNew: "Create a new recovery code",
  recNewHint: "Creating a new code immediately deactivates the old one.",
  resetH: "Reset your password",
  resetIntro:
    "Enter your number and the recovery code you saved when you created the account, then choose a new password.",
  recCode: "Recovery code",
  newPass: "New password",
  resetGo: "Set password",
  back: "Back",
  resetOther:
    "No code? If your account is open on another device, change the password in the app, or message us on WhatsApp from your registered number and we will reset it.",
  resetDone: "Your new password is set. Sign in with it now.",
  errRecovery:
    "The number or the recovery code is wrong. After several wrong attempts, recovery is locked for one hour.",
  errRate: "Too many attempts in a short time. Wait a minute and try again.",
  errFull: "The service cannot store anything more right now. Please try again later.",
  errBad: "The mobile number or password is incorrect.",
  errShort: "Password too short (at least 8 characters).",
  errCommon:
    "This password is common and easy to guess. Choose another one that is not your phone number or a simple sequence.",
  errFill: "Please fill in the required fields.",
  errPhone: "Enter a valid Syrian mobile number, e.g. 09XX XXX XXX.",
  errNet: "Could not connect. Check your connection and try again.",
  errCaptcha: "Please complete the “I’m not a robot” check first.",
  cats: [
    ["bakery", "Bakery"],
    ["restaurant", "Restaurant"],
    ["sweets", "Sweet shop"],
    ["supermarket", "Supermarket"],
    ["cafe", "Café"],
    ["flowers", "Flower shop"],
  ],
};

/** The account table: sign-up, sign-in, recovery, the application and its statuses. */
export const STR = { ar: STR_AR, en: STR_EN };

/**
 * Some keys here are reached by a built or mapped name. statusWord joins rs_ or fs_ to a status,
 * and PS_ST points to stOpen, stInProgress, stResolved and stClosed, so a plain search for such a
 * key may not show its use. The part after rs_ or fs_ must equal the status word exactly. The
 * weekdays start with Sunday, the same order as JavaScript's getDay, where 0 is Sunday and 5 is
 * Friday; both languages must keep that order, because a position is the only link between a day
 * and its name.
 */
const C_AR = {
  loading: "جارٍ التحميل…",
  back: "رجوع",
  saved: "✓ تم الحفظ.",
  close: "إغلاق",
  syp: "ل.س",
  tabsLabel: "أقسام كافيلو",
  shopErr: "تعذّر تحميل بيانات محلك.",
  expired: "انتهت جلستك. سجّل الدخول من جديد.",
  signBanner: "وقّع العقد أولاً لتتمكّن من نشر عروضك.",
  signGo: "افتح العقد",
  contractSigned: "موقَّع",
  contractOpen: "بانتظار توقيعك",
  rs_reserved: "محجوز",
  rs_picked_up: "تم الاستلام",
  rs_no_show: "لم يحضر",
  rs_cancelled: "ألغاه الزبون",
  rs_shop_cancelled: "ألغيتَه",
  rs_expired: "انتهى",
  onWay: "في الطريق إليك",
  stOpen: "مفتوحة",
  stInProgress: "قيد المعالجة",
  stResolved: "تم الحل",
  stClosed: "مغلقة",
  staffErrPin: "اختر رمزاً من 4 إلى 6 أرقام، دون تكرار رقم واحد أو تسلسل بسيط.",
  staffErrTaken: "هذا الرمز لكاشير آخر في محلك.",
  staffErrMany: "بلغت الحد الأقصى: 10 كاشير.",
  staffErrName: "اكتب اسم الكاشير (حرفان على الأقل).",
  notifDenied: "الإشعارات محظورة في إعدادات المتصفح. اسمح بها ثم حاول مجدداً.",
  revSum: "{avg} من 5 · عدد التقييمات: {n}",
  revCount: "عدد التقييمات: {n}",
  resQty: "الأكياس: {n}",
  fs_open: "مفتوح",
  fs_receipt_uploaded: "وصلنا الإيصال",
  fs_confirmed: "مسدَّد",
  fs_rejected: "الإيصال مرفوض",
  moreH: "المزيد",
  pausedH: "محلك متوقّف مؤقتاً",
  pausedB: "عروضك مخفية عن الزبائن حالياً. راسلنا عبر واتساب لإعادة تفعيله.",
  suspH: "محلك موقوف",
  suspB: "أوقفنا ظهور محلك مؤقتاً. راسلنا عبر واتساب لمعرفة السبب وإعادة التفعيل.",
  wd: ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"] as readonly string[],
};

/**
 * Besides typing the English table, this type limits the values of PS_ST to existing keys. It also
 * contains wd, a list, so a value looked up by a general key is not known to be a string.
 */
export type ConsoleTable = typeof C_AR;

/**
 * The "(s)" in revSum, revCount and resQty is a marker for plural, not finished wording; the
 * Arabic texts put the number after a colon and need none. The number must stand before the marker
 * with no other digit between them, or plural will not pair the two. In revSum the fixed 5 comes
 * earlier than {n}, so the count remains the number nearest to the noun.
 */
const C_EN: ConsoleTable = {
  loading: "Loading…",
  back: "Back",
  saved: "✓ Saved.",
  close: "Close",
  syp: "SYP",
  tabsLabel: "Kavelo sections",
  shopErr: "Could not load your shop.",
  expired: "Your session has ended. Please sign in again.",
  signBanner: "Sign the contract first so you can publish offers.",
  signGo: "Open the contract",
  contractSigned: "Signed",
  contractOpen: "Waiting for your signature",
  rs_reserved: "Reserved",
  rs_picked_up: "Picked up",
  rs_no_show: "No-show",
  rs_cancelled: "Cancelled by customer",
  rs_shop_cancelled: "Cancelled by you",
  rs_expired: "Expired",
  onWay: "On the way to you",
  stOpen: "Open",
  stInProgress: "In progress",
  stResolved: "Resolved",
  stClosed: "Closed",
  staffErrPin: "Choose 4 to 6 digits, not one repeated digit or a simple sequence.",
  staffErrTaken: "Another cashier in your shop has this PIN.",
  staffErrMany: "You have reached the limit of 10 cashiers.",
  staffErrName: "Enter the cashier’s name (at least 2 letters).",
  notifDenied: "Notifications are blocked in the browser settings. Allow them and try again.",
  revSum: "{avg} of 5 · {n} review(s)",
  revCount: "{n} review(s)",
  resQty: "{n} bag(s)",
  fs_open: "Open",
  fs_receipt_uploaded: "Receipt received",
  fs_confirmed: "Paid",
  fs_rejected: "Receipt rejected",
  moreH: "More",
  pausedH: "Your shop is paused",
  pausedB: "Your offers are hidden from customers for now. Message us on WhatsApp to reactivate it.",
  suspH: "Your shop is suspended",
  suspB: "We have paused your shop for now. Message us on WhatsApp to find out why and to reactivate it.",
  wd: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
};

/** The console table: the signed-in screens and the shell. */
export const C = { ar: C_AR, en: C_EN };

/**
 * These are the keys of both STR and C, so one Lang value can index either table. A further
 * language needs an entry in both objects as well as here; otherwise indexing with Lang no longer
 * type-checks.
 */
export type Lang = "ar" | "en";

/** A text with one placeholder filled, as text. */
export function fill(text: string, vars: Record<string, string | number>): string {
  let out = text;
  // Handles as many placeholders as vars has entries, one after another. A string pattern makes
  // replace change only the first match, so a placeholder written twice in a text is filled once.
  // For example, "{avg} of 5 · {n} review(s)" with avg 4.5 and n 12 becomes "4.5 of 5 · 12
  // review(s)". A name that the text lacks changes nothing, and a placeholder without a value
  // stays visible in braces.
  for (const [k, v] of Object.entries(vars)) out = out.replace(`{${k}}`, String(v));
  return out;
}

/**
 * The English "(s)" after a counted noun: dropped after exactly 1, "s" after any other number.
 * Texts without the marker, the Arabic ones among them, pass unchanged.
 */
export function plural(text: string): string {
  // Run this after fill, because it needs the real number. "4.5 of 5 · 1 review(s)" gives "1
  // review": the gap between number and marker may hold no digit, so 4, 5 and the second 5 cannot
  // match. On the unfilled text the fixed 5 would be taken as the count and the "s" set before {n}
  // is known. Digits are captured as a whole, so 21 is not read as 1. Commas are removed for the
  // comparison only: "1,000 bag(s)" becomes "1,000 bags", and 0 also takes the "s".
  return text.replace(/(\d[\d,]*)(\D*?)\(s\)/g, (_m, n: string, between: string) =>
    n.replace(/,/g, "") === "1" ? `${n}${between}` : `${n}${between}s`,
  );
}

/** Support ticket statuses and the keys that name them. */
export const PS_ST: Record<string, keyof ConsoleTable> = {
  open: "stOpen",
  in_progress: "stInProgress",
  resolved: "stResolved",
  closed: "stClosed",
};

/** A ticket status in words of the table, or the status word itself when it has none. */
export function psStatus(status: string, c: ConsoleTable): string {
  // The map is needed because the backend's spelling and the table's differ: in_progress leads to
  // stInProgress and so to "In progress". The declared type promises a key for any string, but at
  // run time an unlisted status gives undefined, which the next line handles by returning the
  // status itself.
  const key = PS_ST[status];
  // String() satisfies the type checker, since ConsoleTable also holds the weekday list; the four
  // mapped keys all hold plain text.
  return key ? String(c[key]) : status;
}

/** A reservation or settlement status (`rs_`, `fs_`) in words, or the word itself. */
export function statusWord(prefix: "rs_" | "fs_", status: string, c: ConsoleTable): string {
  // The key is assembled at run time, so the table is viewed as a plain record and the compiler
  // cannot check the name. "rs_" with picked_up finds "Picked up", and "fs_" with confirmed finds
  // "Paid". The prefix keeps the two families apart: open has a text under fs_ but none under rs_,
  // where the word "open" itself comes back. Renaming one of these keys in both tables still
  // compiles, yet the screen would then show the raw status.
  const v = (c as unknown as Record<string, unknown>)[`${prefix}${status}`];
  // The type test covers a key that does not exist, so a status without a text is shown as its own
  // word and not as "undefined".
  return typeof v === "string" ? v : status;
}
