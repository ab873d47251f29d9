import type { Block } from "../types";

/**
 * This language's texts that every dictionary script carries, the other language's too: its own name
 * and writing direction, the recovery panel's texts, and the city names (a profile keeps its city's Arabic
 * name whatever language the page shows).
 */
export const CARRIED: Block = {
  cn_aleppo: "حلب",
  cn_damascus: "دمشق",
  cn_daraa: "درعا",
  cn_deir: "دير الزور",
  cn_hama: "حماة",
  cn_hasakah: "الحسكة",
  cn_homs: "حمص",
  cn_idlib: "إدلب",
  cn_latakia: "اللاذقية",
  cn_quneitra: "القنيطرة",
  cn_raqqa: "الرقة",
  cn_rif: "ريف دمشق",
  cn_suwayda: "السويداء",
  cn_tartus: "طرطوس",
  recover_btn: "إعادة التحميل",
  recover_text: "نحاول إصلاح الخلل تلقائياً. إن لم يُفتح التطبيق فاضغط «إعادة التحميل».",
  recover_title: "حدث خلل أثناء التحميل",
  dir: "rtl",
  lang_name: "العربية",
};
