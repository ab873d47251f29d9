// The partner contract card: the signed state, the signed copy and the signing form with the typed
// name. The canonical text and its fingerprint come from the same engine as the app's.
import "./firstRun";
import { loadTemplate, readableDoc } from "../common/contractDoc";
import {
  BLANK,
  type ContractData,
  contractText,
  hasUnfilled,
  missingFields,
  REQUIRED_PLATFORM,
  REQUIRED_SHOP,
  sameName,
  sha256,
} from "../common/contractText";
import { normName } from "../common/names";
import { P, type Row } from "./context";
import { errMessage } from "./errors";
import { checkbox, clear, errLine, field, h, loading, say, statusBox } from "./kit";
import { Cx, ROOT, T } from "./lang";
import { Wx } from "./workStrings";

/** The template page, from the portal page two levels up on the English page, one on the Arabic. */
export const template = (): Promise<Element> => loadTemplate(`${ROOT}legal/contract`, "fetch_failed");

/** The readable contract; the template's main heading stays the screen's main heading. */
export const portalDoc = (root: Element | string, data: ContractData) =>
  readableDoc(root, data, { pending: Wx.fillOnSign, h1: "h1" });

/** The text a shop signs and its fingerprint, from the template and the fresh values. */
export async function signedText(tpl: Node, data: ContractData, name: string): Promise<{ text: string; hash: string }> {
  // The typed name is spread in last, so it replaces any signer_name that came with the data.
  const text = contractText(tpl, { ...data, signer_name: name });
  // A text with a blank left in it must never be hashed or signed. mapSignErr() has no pattern for
  // this code, so the owner sees the general retry sentence.
  if (hasUnfilled(text)) throw new Error("contract_incomplete");
  return { text, hash: await sha256(text) };
}

/** Whether the typed name may sign: three characters or more and the owner's name, when there is one. */
export function nameOk(typed: unknown, owner: unknown): boolean {
  // Both names go through normName() first, so the length is counted on the normalised form. A
  // two-letter name is refused even if it equals the owner's, and an empty owner name lets through
  // whatever has three characters.
  const n = normName(typed);
  const o = normName(owner);
  return n.length >= 3 && (!o || sameName(n, o));
}

/** The sentence for a refused or failed signature. */
export function mapSignErr(e: unknown): string {
  // Lower-cased once, because the codes below are matched in lower case. The first match wins, and
  // a message that fits none ends as the retry sentence.
  const m = errMessage(e).toLowerCase();
  if (m.includes("outdated")) return Wx.errOutdated;
  if (m.includes("name_mismatch")) return Wx.signNameBad;
  if (m.includes("name_required")) return Wx.errNameReq;
  if (/fetch|network|timeout|abort/.test(m)) return T.errNet;
  return T.retry;
}

const heading = () => h("h2", { text: Wx.contractH });

/** (Re)loads the card from the backend. */
export async function reloadContract(box: HTMLElement): Promise<void> {
  clear(box);
  box.append(heading(), loading());
  // Each read catches its own failure, so one that fails does not discard the other's answer. A
  // failed read of the record counts as no record, and renderContract() then shows the signing
  // form.
  const [data, mine] = await Promise.all([
    P.data.contract.data().catch(() => null),
    P.data.contract.mine().catch(() => null),
  ]);
  // Without the contract values neither state can be drawn, so the card offers a retry that runs
  // this function again.
  if (!data) {
    clear(box);
    box.append(
      heading(),
      errLine(T.errNet, () => reloadContract(box)),
    );
    return;
  }
  renderContract(box, data, mine);
}

/** The signed state when the newest record has the current version, else the signing form. */
export function renderContract(box: HTMLElement, data: Row, mine: Row | null): void {
  const version = String(data.contract_version ?? "");
  clear(box);
  // Both versions are compared as text, so a number 3 and a string "3" agree. A record of an
  // earlier version does not count, and the form is shown again.
  if (mine?.id && String(mine.version ?? "") === version) {
    box.append(
      heading(),
      statusBox(Wx.signedH, Wx.signedB, "good"),
      h("p", { class: "pa-note" }, [
        `${Wx.contractNo} `,
        h("strong", { dir: "ltr", text: String(mine.contract_no ?? "") || "—" }),
      ]),
      h("button", { type: "button", class: "pa-small", text: Wx.viewContract, onclick: () => openSigned(box, mine) }),
    );
    return;
  }
  renderSign(box, data, version);
}

/** The signed copy of the record, filled from its own snapshot. */
export async function openSigned(box: HTMLElement, c: Row): Promise<void> {
  clear(box);
  const region = h("div", { class: "pa-doc", tabindex: "0", role: "region", "aria-label": Wx.docLabel }, [loading()]);
  const signer = c.accepted_name;
  box.append(
    heading(),
    h("button", { type: "button", class: "pa-small", text: `‹ ${Cx.back}`, onclick: () => reloadContract(box) }),
    region,
    h("p", { class: "pa-note" }, [
      `${Wx.contractNo} `,
      h("strong", { dir: "ltr", text: String(c.contract_no ?? "") || "—" }),
      signer ? ` · ${String(signer)}` : null,
    ]),
  );
  // These are the values kept with the record, not today's, so later changes to the shop do not
  // alter the copy shown. Anything but an object becomes an empty set of values.
  const snapshot = (c.data && typeof c.data === "object" ? c.data : {}) as ContractData;
  try {
    region.replaceChildren(portalDoc(await template(), snapshot).el);
  } catch {
    // When the template cannot be fetched or filled, the text stored with the record stands in for
    // it. Only a record without one gets the error line.
    const stored = c.doc_text;
    region.replaceChildren(
      stored ? portalDoc(String(stored), snapshot).el : errLine(T.errNet, () => reloadContract(box)),
    );
  }
}

/** The signing form: read, type the name, tick both boxes, sign. */
export function renderSign(box: HTMLElement, dataIn: Row, version: string): void {
  // A copy, because evaluate() writes the typed name into it, while dataIn is handed to
  // renderContract() again after signing.
  const data: ContractData = { ...(dataIn as ContractData), signer_name: "" };
  // Worked out once when the form is drawn. Details filled in later count only after the card is
  // loaded again.
  const blocked = missingFields(data, REQUIRED_PLATFORM).length > 0 || missingFields(data, REQUIRED_SHOP).length > 0;
  const region = h("div", { class: "pa-doc", tabindex: "0", role: "region", "aria-label": Wx.docLabel }, [loading()]);
  const name = field(Wx.signName, { type: "text", name: "signer", maxlength: "80", autocomplete: "name" });
  const hint = h("p", { class: "pa-note" });
  const read = checkbox(Wx.signRead.replace("{v}", version));
  const esign = checkbox(Wx.signEsign);
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const sign = h("button", { type: "submit", class: "pa-btn", disabled: "", text: Wx.signBtn });
  const form = h("form", { class: "pa-sign", novalidate: "" }, [
    h("h3", { text: Wx.signBoxTitle }),
    name.el,
    hint,
    read.el,
    esign.el,
    note,
    sign,
  ]);
  let tpl: Element | null = null;
  let doc: ReturnType<typeof portalDoc> | null = null;
  let busy = false;
  // The one condition for signing, shared by the button's state and the submit handler. It stays
  // false until the template has arrived and while a signature is under way.
  const ready = () =>
    !!tpl &&
    !busy &&
    !blocked &&
    nameOk(name.input.value, data.owner_name) &&
    read.input.checked &&
    esign.input.checked;
  const evaluate = () => {
    const n = normName(name.input.value);
    // The document is refreshed only when the normalised name changes, so ticking a box or typing
    // something normName() drops does not redraw it.
    if (data.signer_name !== n) {
      data.signer_name = n;
      doc?.refresh();
    }
    // The warning waits for three characters, so the first letters of a correct name are not
    // called wrong. The button stays disabled meanwhile, since nameOk() refuses them too.
    const bad = n.length >= 3 && !nameOk(n, data.owner_name);
    hint.textContent = bad ? Wx.signNameBad : Wx.signNameHint.replace("{name}", String(data.owner_name ?? ""));
    hint.classList.toggle("warn", bad);
    sign.disabled = !ready();
  };
  name.input.addEventListener("input", evaluate);
  for (const c of [read, esign]) c.input.addEventListener("change", evaluate);
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    // Checked again at submit, whatever state the button is in. The separate test of tpl also
    // tells the compiler that it is not null below.
    if (!ready() || !tpl) {
      say(note, Wx.signIncomplete);
      note.classList.add("warn");
      return;
    }
    // Set before the first await, so a second submit, or an evaluate() run by further typing,
    // finds ready() false.
    busy = true;
    sign.disabled = true;
    note.classList.remove("warn");
    say(note, T.saving);
    try {
      // The values are read again at the moment of signing, and the text and its fingerprint are
      // both built from this answer.
      const fresh = ((await P.data.contract.data()) ?? {}) as ContractData;
      const signer = normName(name.input.value);
      const { text, hash } = await signedText(tpl, fresh, signer);
      // The version is the one this form was drawn for, the same number the owner ticked as read.
      const rec = await P.data.contract.sign({ version, docHash: hash, name: signer, text });
      // Only a record with an id and this very version marks the contract as signed. The flag is
      // what contractSigned() on the home screen answers from without asking the backend.
      const done = !!rec?.id && String(rec.version ?? "") === version;
      if (done) P.ctx.contractOk = true;
      renderContract(box, dataIn, rec);
    } catch (err) {
      // Cleared before evaluate(), which would otherwise keep the button disabled and leave no way
      // to try again.
      busy = false;
      evaluate();
      say(note, mapSignErr(err));
      note.classList.add("warn");
    }
  });
  clear(box);
  box.append(heading(), h("p", { class: "pa-lead", text: Wx.signIntro }));
  if (missingFields(data, REQUIRED_PLATFORM).length)
    box.append(statusBox(Wx.blockedPlatformH, Wx.blockedPlatformB, "wait"));
  if (missingFields(data, REQUIRED_SHOP).length) box.append(statusBox(Wx.blockedShopH, Wx.blockedShopB, "bad"));
  box.append(region, form);
  // Run once before the template is there, so the name hint shows at once and the button starts
  // disabled.
  evaluate();
  template().then(
    (root) => {
      // The card may have been redrawn or left while the template was loading. This form is then
      // off the page and its late answer is dropped.
      if (!region.isConnected) return;
      tpl = root;
      // Built over the same data object evaluate() writes to, so a name typed before the template
      // came is already in it.
      doc = portalDoc(root, data);
      region.replaceChildren(doc.el);
      form.before(
        h("p", { class: "pa-legend" }, [
          h("span", { class: "fill", text: Wx.legendFilled }),
          " ",
          h("span", { class: "fill blank", text: BLANK }),
          " ",
          Wx.signLegend,
        ]),
      );
      // Now that tpl is set, a form filled in during the wait can enable its button without
      // another keystroke.
      evaluate();
    },
    () => region.replaceChildren(errLine(T.errNet, () => reloadContract(box))),
  );
}
