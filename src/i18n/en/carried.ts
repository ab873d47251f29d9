import type { Block } from "../types";

/**
 * This language's texts that every dictionary script carries, the other language's too: its own name
 * and writing direction, the recovery panel's texts, and the city names (a profile keeps its city's Arabic
 * name whatever language the page shows).
 */
export const CARRIED: Block = {
  cn_aleppo: "Aleppo",
  cn_damascus: "Damascus",
  cn_daraa: "Daraa",
  cn_deir: "Deir ez-Zor",
  cn_hama: "Hama",
  cn_hasakah: "Al-Hasakah",
  cn_homs: "Homs",
  cn_idlib: "Idlib",
  cn_latakia: "Latakia",
  cn_quneitra: "Quneitra",
  cn_raqqa: "Raqqa",
  cn_rif: "Rif Dimashq",
  cn_suwayda: "As-Suwayda",
  cn_tartus: "Tartus",
  recover_btn: "Reload",
  recover_text: "We are trying to fix it automatically. If the app does not open, tap “Reload”.",
  recover_title: "Something went wrong while loading",
  dir: "ltr",
  lang_name: "English",
};
