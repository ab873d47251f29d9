/*
 * Lets a shop correct its contract details, read the contract filled with them and sign it. The
 * template and the merge data load together, then one mutable `data` object feeds the readable
 * document, the field checks and the text that gets hashed. Edits change `data` at once and are
 * saved after a pause, while `evaluate` brings the notes and the sign button in line. Signing
 * first flushes the pending save, then reads the data again, builds the canonical text, and sends
 * that text with its hash and the signature.
 */
import {
  BLANK,
  type ContractData,
  contractText,
  hasUnfilled,
  missingFields,
  NOT_YET,
  oneSpace,
  REQUIRED,
  REQUIRED_PLATFORM,
  REQUIRED_SHOP,
  sameName,
  sha256,
} from "../../../common/contractText";
import { normName } from "../../../common/names";
import { act } from "../../core/call/act";
import { errMsg } from "../../core/call/errors";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { load, render } from "../../core/registry";
import { go } from "../../core/routes";
import { lightContract, logout } from "../../core/session";
import { type Merchant, state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { check, field } from "../../core/ui/controls";
import { mount, shell } from "../../core/ui/frame";
import { fill, h } from "../../core/ui/h";
import { loadingEl } from "../../core/ui/skeletons";
import { signupSteps, steps } from "../detailsForm";
import { contractCurrent } from "../nav";
import { signaturePad } from "./signaturePad";
import { contractDoc, contractTemplate } from "./template";

function fail(code: string): Error {
  return new Error(code);
}

/** The shop fields of the signing screen: merge field, label key, length limit. */
const SHOP_FIELDS = [
  ["shop_name", "shop_name", 80],
  ["owner_name", "owner_name", 80],
  ["shop_register", "register_no", 60],
  ["shop_city", "city", 60],
  ["shop_area", "area", 60],
  ["shop_address", "address", 160],
  ["shop_phone", "owner_phone", 20],
] as const;

/**
 * Derived from the table, so a row added there also becomes a valid key of `inputs` and
 * `fieldEls`.
 */
type ShopField = (typeof SHOP_FIELDS)[number][0];

/** The signing screen at `#/sign`. */
export function mSign(): void {
  const m = (state.merchant ?? {}) as Merchant;
  // Read once when the screen opens: the consent line shows this version and the signing call
  // sends the same one, even if the settings change meanwhile.
  const version = String(state.settings?.contract_version ?? "");
  const pending = m.status === "pending";
  const body = h("div", { class: "sign-body" }, loadingEl());
  const frame = shell(t("sign_title"), body, {
    back: pending ? undefined : "/shop",
    side: pending
      ? h("button", { type: "button", class: "btn small plain", onclick: act(() => logout()) }, t("logout"))
      : null,
  });
  frame.dataset.screen = "mSign";
  mount(frame);
  // Late answers check this before they touch the page, because another screen may have replaced
  // the frame.
  const alive = () => frame.isConnected;

  Promise.all([contractTemplate(), rpc<ContractData>("my_contract_data")]).then(
    ([tpl, answer]) => {
      if (alive()) fillScreen(body, tpl, answer ?? {}, version, pending, alive);
    },
    (e) => {
      if (!alive()) return;
      body.replaceChildren(
        h("div", { class: "note bad", role: "alert" }, errMsg(e)),
        h("button", { type: "button", class: "btn", onclick: () => render() }, t("try_again")),
      );
    },
  );
}

function fillScreen(
  body: HTMLElement,
  tpl: Element,
  answer: ContractData,
  version: string,
  pending: boolean,
  alive: () => boolean,
): void {
  // The signer name starts blank whatever the answer holds, so the document shows one only after
  // it is typed here. Later code changes this object in place, because `doc.refresh()` takes no
  // data and rereads the one it was given.
  const data: ContractData = { ...answer, signer_name: "" };
  const doc = contractDoc(tpl, data);
  const platformMissing = missingFields(data, REQUIRED_PLATFORM).length > 0;

  // `dirty` means the fields hold edits no save has taken up, `saving` is the request in flight,
  // and `busy` covers a whole signing attempt.
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> | null = null;
  let busy = false;

  const status = h("p", { class: "save-status", "aria-live": "polite" });
  const inputs = {} as Record<ShopField, HTMLInputElement>;
  const fieldEls = {} as Record<ShopField, HTMLElement>;
  for (const [name, label, max] of SHOP_FIELDS) {
    const f = field(t(label), {
      value: String(data[name] ?? ""),
      maxlength: max,
      autocomplete: "off",
      dir: name === "shop_phone" ? "ltr" : null,
      type: name === "shop_phone" ? "tel" : "text",
    });
    inputs[name] = f.input;
    fieldEls[name] = f.el;
    f.input.addEventListener("input", () => {
      // The document gets the normalised value while the input keeps the raw text, so the cursor
      // isn't disturbed during typing.
      data[name] = name === "owner_name" ? normName(f.input.value) : oneSpace(f.input.value);
      doc.refresh();
      dirty = true;
      status.textContent = "";
      if (timer) clearTimeout(timer);
      // Each keystroke restarts the 900 ms wait, so a burst of typing leads to one save.
      timer = setTimeout(() => void save(), 900);
      evaluate();
    });
    f.input.addEventListener("blur", () => {
      if (dirty) void save();
    });
  }

  async function save(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    // A loop, not a single wait: when two callers wait on the same save, the first to resume may
    // start another, and the second must then wait for that one too.
    while (saving) await saving;
    if (!dirty) return;
    const owner = normName(inputs.owner_name.value);
    const name = oneSpace(inputs.shop_name.value);
    const city = oneSpace(inputs.shop_city.value);
    // Too short to store, such as a one-letter city. `dirty` stays true, which later stops the
    // signing step.
    if (owner.length < 3 || name.length < 2 || city.length < 2) return;
    // Cleared before the request, so that an edit made while it runs marks the form dirty again
    // and isn't lost. A failed request sets it back.
    dirty = false;
    status.textContent = t("saving");
    const shop = (state.merchant ?? {}) as Merchant;
    saving = (async () => {
      try {
        const row = await rpc<Merchant>("update_merchant", {
          p_name: name,
          p_category: shop.category ?? "bakery",
          p_city: city,
          p_area: oneSpace(inputs.shop_area.value),
          p_address: oneSpace(inputs.shop_address.value),
          p_phone: oneSpace(inputs.shop_phone.value),
          p_hours: shop.hours ?? "",
          p_owner_name: owner,
          p_register_no: oneSpace(inputs.shop_register.value),
          p_lat: shop.lat ?? null,
          p_lng: shop.lng ?? null,
        });
        if (row && typeof row === "object") {
          state.merchant = row;
          LS.set("merchant", row);
        }
        status.textContent = t("autosaved");
      } catch (e) {
        dirty = true;
        status.textContent = errMsg(e);
      } finally {
        saving = null;
      }
    })();
    await saving;
  }

  const nameInput = field<HTMLInputElement>(t("sign_name"), { maxlength: 80, autocomplete: "name" });
  const nameNote = h("p", { class: "hint", "aria-live": "polite" });
  // `evaluate` uses controls declared further down. That works because it is called from events,
  // which can't fire before this function has returned, and once at the very end.
  const pad = signaturePad(() => evaluate());
  const clearBtn = h(
    "button",
    { type: "button", class: "btn small plain", onclick: () => pad.clear() },
    t("sign_clear"),
  );
  const typed = check(t("sign_typed"));
  const read = check(t("sign_read", { v: version }));
  const esign = check(t("sign_esign"));
  const signBtn = h("button", { type: "button", class: "btn primary block", disabled: true }, t("sign_btn"));
  const todo = h("p", { class: "hint", "aria-live": "polite" }, t("sign_todo"));
  const shopNote = h("div", { class: "note bad", role: "alert" }, t("sign_blocked_shop"));

  const nameOk = (): boolean => {
    const n = normName(nameInput.input.value);
    const owner = normName(data.owner_name);
    // While no owner name is filled in there is nothing to compare with, so a name of three
    // characters or more passes here.
    return n.length >= 3 && (!owner || sameName(n, owner));
  };
  const ready = (): boolean =>
    missingFields(data, REQUIRED).length === 0 &&
    !busy &&
    nameOk() &&
    (typed.input.checked || pad.used()) &&
    read.input.checked &&
    esign.input.checked;

  function evaluate(): void {
    const n = normName(nameInput.input.value);
    // This runs on every change on the screen, so the document is redrawn only when the normalised
    // name differs.
    if (data.signer_name !== n) {
      data.signer_name = n;
      doc.refresh();
    }
    // No mismatch is shown for the first two characters, when the name is plainly still being
    // typed.
    const bad = n.length >= 3 && !nameOk();
    nameNote.textContent = bad ? t("sign_name_bad") : t("sign_name_hint", { name: String(data.owner_name ?? "") });
    nameNote.classList.toggle("warn", bad);
    // The pad ignores new strokes while it has the `off` class. Strokes already drawn stay and
    // count again once the box is unticked.
    pad.canvas.classList.toggle("off", typed.input.checked);
    clearBtn.disabled = typed.input.checked;
    let shopEmpty = false;
    // Each required shop key must also have a row in `SHOP_FIELDS`, or the lookups below find no
    // element.
    for (const k of REQUIRED_SHOP) {
      const empty = String(data[k] ?? "").trim() === "";
      shopEmpty ||= empty;
      inputs[k].setAttribute("aria-invalid", empty ? "true" : "false");
      fieldEls[k].classList.toggle("bad", empty);
    }
    shopNote.hidden = !shopEmpty;
    const ok = ready();
    signBtn.disabled = !ok;
    todo.hidden = ok || missingFields(data, REQUIRED).length > 0;
  }

  nameInput.input.addEventListener("input", evaluate);
  for (const c of [typed, read, esign]) c.input.addEventListener("change", evaluate);

  signBtn.addEventListener(
    "click",
    act(async () => {
      if (busy) return;
      if (!ready()) throw fail("sign_incomplete");
      // Set before the first `await`, so a second click during the signing returns early.
      // `ready()` also reads it, which keeps the button disabled if `evaluate` runs meanwhile.
      busy = true;
      try {
        await save();
        // Still dirty after the save means a field was too short, the request failed, or someone
        // typed during it. Signing stops, since the stored details would differ from those on
        // screen.
        if (dirty) throw fail("sign_incomplete");
        // The text is built from what the backend holds now, not from local edits. The typed
        // signer name is laid over the answer last, so the answer can't replace it.
        const fresh = await rpc<ContractData>("my_contract_data");
        const name = normName(nameInput.input.value);
        Object.assign(data, fresh ?? {}, { signer_name: name });
        doc.refresh();
        // One string is checked for gaps, hashed and sent, so `p_doc_hash` is the digest of
        // exactly `p_text`.
        const text = contractText(tpl, { ...data });
        if (hasUnfilled(text)) throw fail("contract_incomplete");
        // Exporting the drawing can throw `bad_signature`; doing it here means nothing has been
        // sent for signing by then.
        const signature = typed.input.checked ? null : pad.png();
        const hash = await sha256(text);
        const rec = await rpc<Record<string, unknown>>("sign_contract", {
          p_version: version,
          p_doc_hash: hash,
          p_name: name,
          p_signature: signature,
          p_text: text,
        });
        const light = lightContract(rec);
        state.contract = light;
        LS.set("contract", light);
        // Clears the re-signing mark in memory and in the device copy, so neither still reports a
        // signature as due.
        if (state.merchant?.resign_since) {
          state.merchant = { ...state.merchant, resign_since: null };
          LS.set("merchant", state.merchant);
        }
        toast(t("sign_done", { no: String(light?.contract_no ?? "") }));
        if (state.merchant?.status === "pending") {
          go("/");
          await load();
        } else go("/contract");
      } finally {
        busy = false;
        // After success the route has usually changed, so the controls are refreshed only if this
        // screen is still shown.
        if (alive()) evaluate();
      }
    }),
  );

  const held = state.contract;
  const warn =
    held && !contractCurrent()
      ? h(
          "div",
          { class: "note warn" },
          held.version === version ? t("contract_resign") : t("contract_old", { v: held.version, cur: version }),
        )
      : null;
  const f = (k: ShopField) => fieldEls[k];
  fill(
    body,
    pending ? steps(1, signupSteps()) : null,
    h("p", { class: "lead" }, t("sign_intro")),
    warn,
    platformMissing ? h("div", { class: "note bad", role: "alert" }, t("sign_blocked_platform")) : null,
    h(
      "section",
      { class: "card" },
      h("h2", null, t("sum_title")),
      h("p", { class: "hint" }, t("sum_hint")),
      f("shop_name"),
      f("owner_name"),
      f("shop_register"),
      h("p", { class: "hint" }, t("register_hint")),
      h("div", { class: "row2" }, f("shop_city"), f("shop_area")),
      f("shop_address"),
      f("shop_phone"),
      status,
    ),
    shopNote,
    h("div", { class: "doc-wrap", tabindex: "0", role: "region", "aria-label": t("doc_label") }, doc.el),
    h(
      "p",
      { class: "legend" },
      h("span", { class: "fill" }, t("legend_filled")),
      " ",
      h("span", { class: "fill blank" }, BLANK),
      " ",
      h("span", { class: "fill none", lang: "ar" }, NOT_YET),
      " ",
      t("sign_legend"),
    ),
    h(
      "section",
      { class: "card sign-card" },
      h("h2", null, t("sign_box_title")),
      nameInput.el,
      nameNote,
      h("div", { class: "pad-row" }, h("b", null, t("sign_pad_title")), clearBtn),
      pad.canvas,
      h("p", { class: "hint" }, t("sign_pad")),
      typed.el,
      h("hr"),
      read.el,
      esign.el,
      h("p", { class: "hint" }, t("sign_record_note")),
    ),
    signBtn,
    todo,
  );
  if (!alive()) return;
  // Sets the first state of the notes, field marks and button, which until now have only their
  // construction defaults.
  evaluate();
}
