import { type ContractData, contractText, sha256 } from "../../../common/contractText";
import { errMsg } from "../../core/call/errors";
import { rpc } from "../../core/call/rpc";
import { state } from "../../core/state";
import { t } from "../../core/t";
import { brandRow } from "../../core/ui/brand";
import { badge } from "../../core/ui/controls";
import { mount, shell } from "../../core/ui/frame";
import { type Child, h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { printPage } from "../../core/ui/print";
import { loadingEl } from "../../core/ui/skeletons";
import { contractDoc, contractTemplate, fmtStamp } from "./template";

/** A signed contract record as the backend keeps it. */
export interface ContractRecord {
  id?: string;
  contract_no?: string | null;
  version?: string | null;
  accepted_name?: string | null;
  accepted_at?: string | null;
  sign_method?: string | null;
  data?: ContractData | null;
  doc_hash?: string | null;
  doc_text?: string | null;
  signature?: string | null;
  user_agent?: string | null;
  ip?: string | null;
}

const PNG_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** True for a well-formed base-64 PNG data address, the only signature ever shown as an image. */
export function isPngDataUrl(v: unknown): v is string {
  return typeof v === "string" && PNG_URL.test(v);
}

type Check = "match" | "changed" | "unchecked";

const dash = (v: unknown): string => (v === null || v === undefined || String(v).trim() === "" ? "—" : String(v));
const ltr = (v: Child, cls?: string) => h("span", { dir: "ltr", class: cls ?? null }, v);

/** The signed copy of a record: the contract as signed, then its signature certificate. */
export async function contractCopy(c: ContractRecord): Promise<HTMLElement> {
  const data: ContractData = c.data && typeof c.data === "object" ? c.data : {};
  let tpl: Element | null = null;
  let outcome: Check = "unchecked";
  try {
    tpl = await contractTemplate();
    const hash = await sha256(contractText(tpl, data));
    outcome = hash === c.doc_hash ? "match" : "changed";
  } catch {
    outcome = "unchecked";
  }
  // The stored wording stands in for the template only when it still has the fingerprint that was
  // signed; a stored text that no longer does is never presented as the signed wording.
  let stored = outcome !== "match" && typeof c.doc_text === "string" && c.doc_text !== "";
  if (stored) {
    try {
      stored = (await sha256(c.doc_text as string)) === c.doc_hash;
    } catch {
      // no digest on this page: the wording is shown with the not-verified line
    }
  }
  let part: HTMLElement;
  if (tpl && !stored) part = contractDoc(tpl, data).el;
  else if (stored) part = contractDoc(c.doc_text as string, data).el;
  else part = h("div", { class: "note warn" }, t("cert_unchecked"));

  const sig = isPngDataUrl(c.signature)
    ? h("img", { class: "sig-img", src: c.signature, alt: dash(c.accepted_name) })
    : h("span", { class: "sig-typed" }, dash(c.accepted_name));
  const row = (label: string, value: Child) =>
    h("div", { class: "cert-row" }, h("span", { class: "cert-lab" }, label), h("span", { class: "cert-val" }, value));
  const line =
    outcome === "match"
      ? h("p", { class: "cert-check ok" }, sicon("check", 16), ` ${t("cert_match")}`)
      : outcome === "changed"
        ? h("p", { class: "cert-check warn" }, stored ? `${t("cert_changed")} ${t("cert_stored")}` : t("cert_changed"))
        : h("p", { class: "cert-check warn" }, t("cert_unchecked"));

  return h(
    "article",
    { class: "signed" },
    h(
      "header",
      { class: "signed-head" },
      brandRow(34),
      badge(t("signed_badge"), "ok"),
      ltr(dash(c.contract_no), "signed-no"),
    ),
    part,
    h(
      "section",
      { class: "cert" },
      h("h2", null, t("cert_title")),
      row(t("cert_no"), h("b", { dir: "ltr" }, dash(c.contract_no))),
      row(t("contract_version"), ltr(dash(c.version))),
      row(t("shop_name"), dash(data.shop_name)),
      row(t("cert_signer"), h("b", null, dash(c.accepted_name))),
      row(t("cert_time"), c.accepted_at ? fmtStamp(c.accepted_at) : "—"),
      row(t("cert_method"), c.sign_method === "drawn" ? t("method_drawn") : t("method_typed")),
      row(t("cert_signature"), sig),
      row(t("cert_hash"), ltr(dash(c.doc_hash), "mono")),
      row(t("cert_device"), ltr(dash(c.user_agent))),
      row(t("cert_ip"), ltr(dash(c.ip))),
    ),
    line,
    h("p", { class: "hint" }, t("cert_note")),
    h("button", { type: "button", class: "btn primary noprint", onclick: () => void printPage() }, t("inv_print")),
  );
}

/** The shop's own signed copy at `#/contract`. */
export function mContract(): void {
  const st = state.merchant?.status;
  const body = h("div", { class: "signed-wrap" }, loadingEl());
  const frame = shell(t("signed_title"), body, { back: st === "pending" || st === "rejected" ? "/" : "/shop" });
  frame.dataset.screen = "mContract";
  mount(frame);
  showContractCopy(frame, body, () => rpc<ContractRecord | null>("my_contract"));
}

/** Puts the signed copy a read answers into the screen's body, or why there is none, while it is shown. */
export function showContractCopy(
  frame: HTMLElement,
  body: HTMLElement,
  read: () => Promise<ContractRecord | null>,
): void {
  (async () => {
    const rec = await read();
    if (!rec?.id) throw new Error("not_found");
    return contractCopy(rec);
  })().then(
    (el) => {
      if (frame.isConnected) body.replaceChildren(el);
    },
    (e) => {
      if (frame.isConnected) body.replaceChildren(h("div", { class: "note bad" }, errMsg(e)));
    },
  );
}
