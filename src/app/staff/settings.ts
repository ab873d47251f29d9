/*
 * Builds the settings screen from folded sections, each with a one-line summary, its fields and a
 * save button. Field definitions come from the settings model; saving sends a patch for that
 * section alone and takes the returned row as the new settings in memory and in local storage.
 * Summaries are painted from that shared state, so a save in one section also corrects lines
 * elsewhere. The support limits go their own way, with separate fields and a separate backend
 * call. The contract figures are fetched again after a section is saved.
 */
import { grouped } from "../../common/figures";
import { act } from "../core/call/act";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { count, fmtDate } from "../core/format";
import { type Settings, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { field, mchev, micon } from "../core/ui/controls";
import { type Child, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { leadingNumber } from "./marketingParts";
import { companyMissing, SECTIONS, type SettingField, sectionPatch } from "./settingsModel";
import { adminShell, hubRow } from "./shell";

/** A section's one-line summary of the stored settings. */
export function summary(key: string, s: Settings): string {
  // Joins the values that are not blank, and falls back to the "empty" text when none is left.
  // With a company name and an address but no representative, two parts remain.
  const nonEmpty = (...keys: string[]) =>
    keys
      .map((k) => String(s[k] ?? "").trim())
      .filter(Boolean)
      .join(" · ") || t("set_sum_empty");
  switch (key) {
    case "fees": {
      // A missing mode counts as percent, as it does in the mode field and in the default branch
      // below.
      const mode = String(s.commission_mode ?? "percent");
      const fee =
        mode === "flat"
          ? `${grouped(s.commission_per_bag)} ${t("syp")}`
          : mode === "tiered"
            ? t("mode_tiered")
            : `${Number(s.commission_percent) || 0}%`;
      // The fee part depends on the mode, while the yearly fee and the exchange rate are always
      // added. With percent 12 the line starts with "12%"; tiered shows only a word, as there is
      // no single figure.
      return [
        fee,
        t("set_sum_fee", { n: Number(s.annual_fee_usd) || 0 }),
        t("set_sum_rate", { n: grouped(s.usd_rate) }),
      ].join(" · ");
    }
    case "platform":
      return nonEmpty("company_name", "representative_name", "company_address");
    case "bank":
      return nonEmpty("bank_name", "bank_account");
    case "rules":
      return t("set_sum_rules", { bags: count(s.max_bags, "bag"), min: count(s.cancel_minutes, "minute") });
    case "loyalty":
      return t("set_sum_loyalty", { n: count(s.stamps_needed, "stamp"), p: Number(s.market_discount_percent) || 0 });
    case "shops":
      return s.auto_approve_shops ? t("set_sum_auto") : t("set_sum_manual");
    case "ramadan":
      // Both ends are needed; one date alone reads as switched off.
      return s.ramadan_from && s.ramadan_to
        ? `${fmtDate(s.ramadan_from)} – ${fmtDate(s.ramadan_to)}`
        : t("set_sum_off");
    case "support":
      // A fixed hint and not the stored limits, which is why saving those limits need not repaint
      // the summaries.
      return t("set_sup_hint");
    default:
      // Taken by sections without a case of their own, such as "other": it names the commission
      // mode.
      return t(`mode_${String(s.commission_mode ?? "percent")}`);
  }
}

function stored(s: Settings, f: SettingField): string {
  const v = s[f.key];
  // Only null, undefined and "" give way to the default. A stored 0 or false is a real value and
  // comes out as "0" or "false".
  if (v === null || v === undefined || v === "") return f.def ?? "";
  return String(v);
}

/**
 * Turns a field definition into a labelled control and returns both the label element, for the
 * layout, and the control itself, for reading on save.
 */
function input(f: SettingField, s: Settings): { el: HTMLLabelElement; input: HTMLInputElement | HTMLSelectElement } {
  const label = t(f.label);
  const v = stored(s, f);
  let made: { el: HTMLLabelElement; input: HTMLInputElement | HTMLSelectElement };
  // The yesno and noyes kinds differ only in which choice is listed first; the stored value
  // decides which one is selected.
  if (f.kind === "yesno" || f.kind === "noyes" || f.kind === "mode") {
    const opts: (readonly [string, string])[] =
      f.kind === "mode"
        ? (["percent", "tiered", "flat"] as const).map((m) => [m, t(`mode_${m}`)] as const)
        : f.kind === "yesno"
          ? [
              ["yes", t("yes")],
              ["no", t("no")],
            ]
          : [
              ["no", t("no")],
              ["yes", t("yes")],
            ];
    // Yes or no comes from the raw setting, not from the text in v, because the text "false" would
    // count as true. A missing mode selects percent.
    const cur = f.kind === "mode" ? v || "percent" : s[f.key] ? "yes" : "no";
    made = field<HTMLSelectElement>(label, { tag: "select", options: opts, value: cur });
  } else if (f.kind === "int") made = field(label, { inputmode: "numeric", dir: "ltr", value: v });
  else if (f.kind === "date") made = field(label, { type: "date", dir: "ltr", value: v.slice(0, 10) });
  else if (f.kind === "time") made = field(label, { type: "time", dir: "ltr", value: v });
  else
    made = field(label, {
      maxlength: f.max ?? 120,
      value: v,
      dir: f.ltr ? "ltr" : null,
      type: f.mode === "email" ? "email" : f.mode === "tel" ? "tel" : "text",
      inputmode: f.mode ?? null,
    });
  made.input.dataset.key = f.key;
  if (f.full) made.el.classList.add("full");
  return made;
}

/** The owner's settings: short folded sections, each saving only its own keys. */
export function aSettings(): void {
  // The settings as they were on opening, used to fill the fields. Code that runs after a save
  // reads state.settings instead, because adopt replaces that object and leaves s as it was.
  const s: Settings = state.settings ?? {};
  // Summary line by section key, filled while the sections are built and walked by paintSums.
  const sums = new Map<string, HTMLElement>();
  const paintSums = () => {
    for (const [k, el] of sums) el.textContent = summary(k, state.settings ?? {});
  };
  const spread = h("p", { class: "muted small set-spread", hidden: true });
  const loadSpread = async () => {
    try {
      const r = await rpcOnce<{ signed?: number; old_fee?: number; old_commission?: number }>("admin_contract_spread");
      const n = Number(r?.signed) || 0;
      // Stays hidden when no signed contract is counted.
      spread.hidden = n <= 0;
      if (n > 0) {
        // Takes the larger of the two counts and not their sum: 3 shops with an old fee and 5 with
        // an old commission give 5, so a shop in both is not counted twice.
        const old = Math.max(Number(r?.old_fee) || 0, Number(r?.old_commission) || 0);
        spread.textContent = t("set_spread", { n: count(n, "shop"), old: count(old, "shop") });
      }
    } catch {
      // This line is only extra information, so a failed call hides it and shows no error.
      spread.hidden = true;
    }
  };
  // Memory and local storage are changed together, so the stored copy does not fall behind what
  // the screen shows.
  const adopt = (row: Settings) => {
    state.settings = row;
    LS.set("settings", row);
  };

  // `body` stands before the fields and `after` below them
  const section = (
    key: string,
    icon: string,
    title: string,
    body: Child,
    keys: readonly SettingField[] | null,
    open = false,
    after: Child = null,
  ) => {
    const sum = h("small", null);
    // The line is still empty here; paintSums writes the text once all sections exist, and again
    // after a save.
    sums.set(key, sum);
    const inputs = new Map<string, HTMLInputElement | HTMLSelectElement>();
    // Passing null for keys gives a section without generated fields and without the common save
    // button. Its body must then bring its own controls.
    const fields = (keys ?? []).map((f) => {
      const x = input(f, s);
      inputs.set(f.key, x.input);
      return x.el;
    });
    const save = keys
      ? h(
          "button",
          {
            type: "button",
            class: "btn primary",
            onclick: act(async () => {
              // Reads the controls at the click and only for this section's keys, so unsaved
              // typing in another section is neither sent nor lost.
              const patch = sectionPatch(keys, (k) => inputs.get(k)?.value ?? "");
              // The answer replaces the settings as a whole, so the backend must return the full
              // row. It has to be adopted before the summaries are painted, or they would show the
              // old values.
              adopt(await rpc<Settings>("admin_update_settings", { p: patch }));
              paintSums();
              loadSpread();
              toast(t("saved"));
            }),
          },
          t("save"),
        )
      : null;
    return h(
      "details",
      { class: "set-sec", open, "data-section": key },
      h("summary", null, micon(icon), h("span", { class: "fold-t" }, h("b", null, t(title)), sum), mchev(true)),
      h(
        "div",
        { class: "set-body" },
        body,
        fields.length ? h("div", { class: "set-grid" }, fields) : null,
        after,
        save ? h("div", { class: "row end" }, save) : null,
      ),
    );
  };
  // The assertion holds only for keys present in SECTIONS; a mistyped key would fail in std as
  // soon as the screen is built.
  const def = (k: string) => SECTIONS.find((x) => x.key === k)!;
  // Builds a section from the model, where the caller adds only texts around the fields. Sections
  // start folded unless open is passed, as it is for the fees.
  const std = (k: string, before: Child = null, after: Child = null, open = false) => {
    const d = def(k);
    return section(k, d.icon, d.title, before, d.fields, open, after);
  };

  // Shows 2 when no limit is stored; a stored 0 stays 0, because ?? replaces only null and
  // undefined.
  const supStamps = field(t("set_sup_stamps"), {
    inputmode: "numeric",
    dir: "ltr",
    value: String(s.support_max_stamps ?? 2),
  });
  const supCredit = field(t("set_sup_credit"), {
    inputmode: "numeric",
    dir: "ltr",
    value: String(s.support_max_credit ?? 2500),
  });
  const supSave = h(
    "button",
    {
      type: "button",
      class: "btn primary",
      onclick: act(async () => {
        // Reads the digits at the start: "12 stamps" gives 12, while an empty field or "abc" gives
        // null, which is sent on as null.
        const st = leadingNumber(supStamps.input.value);
        const cr = leadingNumber(supCredit.input.value);
        await rpc("admin_set_support_limits", { p_stamps: st, p_credit: cr });
        // The answer of this call is not used, so the two saved values are laid over the current
        // settings by hand. Spreading state.settings and not s keeps what other sections have
        // saved since the screen opened.
        adopt({ ...(state.settings ?? {}), support_max_stamps: st, support_max_credit: cr });
        toast(t("saved"));
      }),
    },
    t("save"),
  );
  // The key "support" matches the case in summary. With null for the fields, the section shows
  // just the button built above.
  const support = section(
    "support",
    "chat",
    "set_sup_title",
    [h("div", { class: "set-grid" }, supStamps.el, supCredit.el), h("div", { class: "row end" }, supSave)],
    null,
  );

  const body = [
    companyMissing(s) ? h("div", { class: "note bad", role: "alert" }, t("al_company_missing")) : null,
    h(
      "div",
      { class: "card set-scope" },
      sicon("bolt", 20),
      h("div", null, h("b", null, t("set_scope_title")), h("p", { class: "small" }, t("set_scope"))),
    ),
    h(
      "div",
      { class: "card set-card" },
      std("fees", null, [spread, h("p", { class: "muted small" }, t("set_fees_hint"))], true),
      std(
        "platform",
        h("p", { class: "muted small" }, t("set_company_hint")),
        h("p", { class: "muted small" }, t("set_contract_version_hint")),
      ),
      std("bank"),
    ),
    h("a", { class: "btn small set-preview", href: "#/settings/contract" }, t("set_preview")),
    h(
      "div",
      { class: "card set-card" },
      std("rules"),
      std("loyalty"),
      std("shops"),
      std("ramadan"),
      support,
      std("other", h("p", { class: "note warn small" }, t("set_terms_hint"))),
    ),
    h("div", { class: "card" }, hubRow("/team", micon("people"), t("set_team_moved"))),
  ];
  adminShell(t("adm_settings"), body, { view: "aSettings" });
  // Has to come after the body is built, because building the sections is what registers their
  // summary lines.
  paintSums();
  loadSpread();
}
