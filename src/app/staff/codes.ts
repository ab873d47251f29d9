/*
 * Runs the admin page for campaign codes: a form that creates one and a list of cards that switch
 * each on or off. The page never patches a card itself. After a successful write it calls the
 * reload function made by `repaint`, which reads `marketing_codes` again and draws the list from
 * the answer. The same reload fills the list the first time, once the shell has been set up.
 */
import { act } from "../core/call/act";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { count, fmtDate } from "../core/format";
import { t } from "../core/t";
import { badge, field, noneBox } from "../core/ui/controls";
import { h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { repaint } from "./fileLoad";
import { leadingNumber, utcDayAfter } from "./marketingParts";
import { adminShell } from "./shell";

interface PromoCode {
  code: string;
  stamps: number;
  used: number;
  max_uses: number;
  credited: number;
  valid_until: string;
  active: boolean;
}

/**
 * Builds one card from a row as it was read. The numbers pass through `Number(...) || 0`, so a
 * missing count shows as 0.
 */
function codeCard(c: PromoCode, reload: () => Promise<void>): HTMLElement {
  const line = t("pc_line", {
    n: count(c.stamps, "stamp"),
    used: Number(c.used) || 0,
    max: Number(c.max_uses) || 0,
    credited: Number(c.credited) || 0,
    d: fmtDate(c.valid_until),
  });
  return h(
    "div",
    { class: "card pc-card", "data-code": c.code },
    h("span", { class: "pc-main" }, h("b", { dir: "ltr" }, c.code), h("small", { class: "muted" }, line)),
    h(
      "span",
      { class: "row pc-end" },
      c.active ? badge(t("pc_on"), "ok") : badge(t("pc_off"), "grey"),
      h(
        "button",
        {
          type: "button",
          class: "btn small plain",
          onclick: act(async () => {
            // Sends the opposite of the state this card was drawn with. The row is not changed
            // here, so without the reload a second press would send the same value again.
            await rpc("marketing_set_code", { p_code: c.code, p_active: !c.active });
            await reload();
          }),
        },
        c.active ? t("pc_stop") : t("pc_start"),
      ),
    ),
  );
}

/** The campaign codes that put stamps on a customer's card. */
export function aCodes(): void {
  const list = h("div", { class: "pc-list" }, loadingEl());
  const code = field(t("pc_code"), {
    dir: "ltr",
    maxlength: 12,
    autocapitalize: "characters",
    autocomplete: "off",
    spellcheck: false,
    placeholder: "EID2026",
  });
  // The options are pairs of value and label, limiting a code to 1, 2 or 3 stamps.
  const stamps = field<HTMLSelectElement>(t("pc_stamps"), {
    tag: "select",
    options: [1, 2, 3].map((n) => [n, count(n, "stamp")] as const),
    value: 1,
  });
  const uses = field(t("pc_uses"), { inputmode: "numeric", dir: "ltr", value: "100" });
  const until = field(t("pc_until"), { type: "date", dir: "ltr", value: utcDayAfter(30) });
  // `again` is handed to the cards so that their buttons can redraw the list they sit in; a null
  // answer and an empty one both show the empty box.
  const reload = repaint(
    list,
    () => rpcOnce<PromoCode[]>("marketing_codes"),
    (rows, again) => (rows?.length ? rows.map((c) => codeCard(c, again)) : noneBox(t("pc_none"))),
  );
  const create = h(
    "button",
    {
      type: "button",
      class: "btn primary",
      onclick: act(async () => {
        // Typing " eid2026 " sends "EID2026". The select holds text, hence the Number, and a uses
        // field from which no number can be read is sent as 0.
        await rpc("marketing_create_code", {
          p_code: code.input.value.trim().toUpperCase(),
          p_stamps: Number(stamps.input.value),
          p_max_uses: leadingNumber(uses.input.value) ?? 0,
          p_valid_until: until.input.value,
        });
        // Reached only when the call succeeded, so a refused code stays in the field to be
        // corrected. The other fields keep their values for the next code.
        code.input.value = "";
        toast(t("done"));
        await reload();
      }),
    },
    t("pc_create"),
  );
  adminShell(
    t("adm_codes"),
    [
      h("p", { class: "muted" }, t("pc_intro")),
      h(
        "div",
        { class: "card pc-form" },
        h("div", { class: "row2" }, code.el, stamps.el),
        h("div", { class: "row2" }, uses.el, until.el),
        h("div", { class: "row end" }, create),
      ),
      list,
    ],
    { view: "aCodes" },
  );
  reload();
}
