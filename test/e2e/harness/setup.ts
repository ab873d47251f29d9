// Runs before the kit's modules: the configuration and a small dictionary of the texts the kit shows.
const texts: Record<string, [string, string]> = {
  dir: ["rtl", "ltr"],
  lang_name: ["العربية", "English"],
  app: ["زنفار", "Zenvar"],
  dlg_yes: ["تأكيد", "Confirm"],
  dlg_no: ["رجوع", "Go back"],
  back: ["رجوع", "Back"],
  close: ["إغلاق", "Close"],
  save: ["حفظ", "Save"],
  loading: ["جارٍ التحميل…", "Loading…"],
  offline_note: ["لا يوجد اتصال · نعرض آخر البيانات المحفوظة", "No connection · showing the last saved data"],
  nav_label: ["التنقل الرئيسي", "Main navigation"],
  nav_more: ["المزيد", "More"],
  nav_more_title: ["كل الأقسام", "All sections"],
  navg_day: ["كل يوم", "Every day"],
  navg_money: ["المال", "Money"],
  language: ["اللغة", "Language"],
  syp: ["ل.س جديدة", "new SYP"],
  err_generic: ["حدث خطأ. حاول مرة أخرى.", "Something went wrong. Please try again."],
  err_sold_out: ["نفدت الأكياس.", "Sold out."],
  err_image: ["تعذرت قراءة الصورة.", "Could not read the image. Choose another one or take the photo again."],
};
const block = (i: 0 | 1) => Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v[i]]));
window.ZENVAR_T = { ar: block(0), en: block(1) };
(window as unknown as { ZENVAR_CONFIG: object }).ZENVAR_CONFIG = { supabaseUrl: location.origin, supabaseAnonKey: "k" };
// The kit page carries no backend client library; the call layer only needs one to exist.
(window as unknown as { supabase: object }).supabase = { createClient: () => ({}) };
