import { dropTemplates, loadTemplate, readableDoc } from "../../../common/contractDoc";
import { tokenText as baseTokenText, type ContractData } from "../../../common/contractText";
import { currentLang } from "../../core/lang";
import { t } from "../../core/t";

/** What one merge field reads as; outside the canonical text, values due at signing say so. */
export function tokenText(name: string, data: ContractData, canon: boolean): { text: string; cls: string | null } {
  return baseTokenText(name, data, canon, t("fill_on_sign"));
}

/** The contract element of the template page, fetched once per page and shared by every caller. */
export function contractTemplate(): Promise<Element> {
  return loadTemplate(new URL("legal/contract", document.baseURI).toString(), "fetch failed");
}

/** Forgets the fetched template; for tests that serve another one. */
export const dropTemplate = dropTemplates;

/** The readable contract, its main heading under the screen's own. */
export function contractDoc(root: Element | string, data: ContractData): { el: HTMLElement; refresh: () => void } {
  return readableDoc(root, data, { pending: t("fill_on_sign"), h1: "h2" });
}

/** A signing time as the certificate shows it, in Damascus time. */
export function fmtStamp(d: unknown): string {
  try {
    const date = new Date(d as string);
    if (d === null || d === undefined || d === "" || Number.isNaN(date.getTime())) return String(d ?? "");
    const en = currentLang() === "en";
    const text = new Intl.DateTimeFormat(en ? "en-GB" : "ar-SY-u-nu-latn", {
      dateStyle: "long",
      timeStyle: "medium",
      timeZone: "Asia/Damascus",
    }).format(date);
    return `${text} (${t("damascus_time")})`;
  } catch {
    return String(d);
  }
}
