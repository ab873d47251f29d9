/*
 * Builds the shop's profile screen and sends each change made there to the server. The cards are
 * drawn from state.merchant and state.contract as they stand at that moment. Most changes then
 * follow one path: rpcOnce answers with the merchant row, keepShop puts it in state and on the
 * device, and render draws the screen again. Photos and contract papers go to storage first, and
 * their path is recorded only when the upload reported no error.
 */
import { PHOTO_CACHE } from "../../common/shopOffer";
import type { LocatorHandle, LocatorTexts } from "../../geo/locator";
import { rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDateY, money } from "../core/format";
import { currentLang } from "../core/lang";
import { recoveryBox } from "../core/recovery";
import { render } from "../core/registry";
import { go } from "../core/routes";
import { logout } from "../core/session";
import { type LightContract, type Merchant, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { badge, btn, check, field, kv, secTitle } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { photoUrl, upExt } from "../core/ui/photos";
import { locate } from "../customer/city";
import { loadMapLib, MAP_STYLE } from "../customer/map/mapLib";
import { langField, pwBox } from "../customer/menu";
import { cashierBox } from "./cashier";
import { shopForm } from "./detailsForm";
import { LOCATOR_KEYS } from "./locatorKeys";
import { contractCurrent, NAV_M, NAV_SUSPENDED } from "./nav";
import { photoPicker } from "./photoPick";

/** What customers are told is usually in the bag, in the order every list shows them. */
export const TAGS = ["bread", "pastry", "meals", "sweets", "veg", "meat", "groceries"] as const;
/** What the bag may contain, in the same fixed order. */
export const ALGS = ["gluten", "nuts", "dairy", "eggs", "sesame"] as const;

/** The code another shop types to name this one as the shop that invited it. */
export function referralCode(id: string): string {
  // An id starting 1a2b3c4d-5e6f gives 1A2B3C4D. Typed codes pass through here as well, so hyphens
  // and lower case make no difference to the result.
  return id.replace(/-/g, "").slice(0, 8).toUpperCase();
}

/**
 * Replaces the whole row in memory and on the device together, so the two copies agree. A caller
 * that has only one new field must spread the present row into its argument.
 */
function keepShop(row: Merchant): void {
  state.merchant = row;
  LS.set("merchant", row);
}

/**
 * Like keepShop, this swaps the whole contract in both places.
 */
function keepContract(c: LightContract): void {
  state.contract = c;
  LS.set("contract", c);
}

function contractCard(m: Merchant): HTMLElement {
  const c = state.contract;
  const current = contractCurrent();
  const version = String(state.settings?.contract_version ?? "");
  // One hidden picker serves the upload button further down. A failed upload throws before
  // attach_contract_paper, so no path is attached without a file behind it.
  const paper = photoPicker(async (photo) => {
    const path = `${m.id}/contract-${Date.now()}${upExt(photo)}`;
    const up = await sb.storage.from("receipts").upload(path, photo, { contentType: photo.type || "image/jpeg" });
    if (up.error) throw up.error;
    await rpcOnce("attach_contract_paper", { p_path: path });
    // The call's answer is not used, so the new path is added to the local contract by hand. That
    // is what makes the uploaded badge appear on the next draw. State is read again here because
    // the upload took time.
    if (state.contract) keepContract({ ...state.contract, paper_path: path });
    toast(t("paper_uploaded"));
    render();
  });
  // Offered whenever a signature is owed, also when there is no contract at all.
  const review = current ? null : btn(t("contract_review"), () => go("/sign"), "primary");
  if (!c) return h("div", { class: "card contract-card" }, h("p", null, t("contract_missing")), review);
  // The warning has two wordings: if the signed version equals the current one, the signature is
  // owed because signed details changed; otherwise the contract itself has moved on, and both
  // version numbers are named.
  return h(
    "div",
    { class: "card contract-card" },
    kv(t("cert_no"), h("span", { dir: "ltr" }, c.contract_no || "—")),
    kv(t("contract_version"), c.version),
    kv(t("contract_by"), c.accepted_name || "—"),
    kv(t("contract_on"), c.accepted_at ? fmtDateY(c.accepted_at) : "—"),
    current
      ? null
      : h(
          "p",
          { class: "mnote warn" },
          c.version === version ? t("contract_resign") : t("contract_old", { v: c.version, cur: version }),
        ),
    h("p", { class: "hint" }, t("contract_snapshot_note")),
    btn(t("view_signed"), () => go("/contract"), "sm"),
    c.paper_path ? badge(t("paper_uploaded"), "ok") : null,
    paper,
    h("button", { type: "button", class: "btn sm", onclick: () => paper.click() }, t("upload_paper")),
    review,
  );
}

function referralCard(m: Merchant): HTMLElement {
  const kids: (HTMLElement | null)[] = [
    h("h2", { class: "sech" }, t("ref_title")),
    h("p", null, t("ref_text", { amount: money(Number(state.settings?.referral_credit) || 0) })),
    h("p", { class: "code-box", dir: "ltr" }, referralCode(m.id)),
  ];
  // Once a referrer is recorded the entry field is gone, so this screen lets a shop name one only
  // once.
  if (m.referred_by) kids.push(h("p", { class: "muted" }, t("ref_by")));
  else {
    const code = field(t("ref_enter"), { dir: "ltr", maxlength: 9, autocomplete: "off" });
    kids.push(
      code.el,
      btn(
        t("ref_save"),
        async () => {
          const name = await rpcOnce<string>("set_referrer", { p_code: code.input.value });
          // The server answers with the other shop's name, not with a row, so referred_by is
          // filled in locally. This card only tests whether it is set, and that is enough to swap
          // the field for the confirmation line.
          keepShop({ ...(state.merchant as Merchant), referred_by: referralCode(code.input.value) });
          toast(t("ref_done", { shop: name }));
          render();
        },
        "sm",
      ),
    );
  }
  return h("div", { class: "card ref-card" }, kids);
}

function pauseSection(m: Merchant): HTMLElement[] {
  const out: HTMLElement[] = [secTitle(t("sec_shop_pause"))];
  // Pausing and resuming share one call. Resuming sends no date, and a pause with the date field
  // left empty sends null as its end.
  const send = async (paused: boolean, until: string | null) => {
    keepShop(await rpcOnce<Merchant>("set_shop_paused", { p_paused: paused, p_until: until }));
    render();
  };
  // The status decides which control is offered: active shops can pause and paused ones can
  // resume. Any other status gets the heading alone.
  if (m.status === "active") {
    const until = field(t("pause_until"), { type: "date" });
    out.push(
      h(
        "div",
        { class: "card pause-card" },
        until.el,
        btn(t("pause_shop"), () => send(true, until.input.value || null), "sm"),
      ),
    );
  } else if (m.status === "paused")
    out.push(
      h(
        "div",
        { class: "card pause-card" },
        btn(t("resume_shop"), () => send(false, null), "primary sm"),
      ),
    );
  return out;
}

/** The Shop tab: the shop's record, its pin, photo and extras, contract, referral, cashiers, pause and account. */
export function mShop(): void {
  const m = state.merchant as Merchant;
  const suspended = m.status === "suspended";
  // A function, because the badge is shown both in the strip and beside the title, and one DOM
  // element cannot sit in two places.
  const status = () => (m.status === "paused" ? badge(t("shop_paused"), "grey") : badge(t("shop_active"), "ok"));
  const c = state.contract;

  // status strip
  const strip = h(
    "div",
    { class: "row status-strip" },
    status(),
    contractCurrent() && c ? badge(t("contract_ok", { v: c.version }), "ok") : badge(t("contract_missing"), "gold"),
    m.status === "paused" && m.paused_until
      ? h("p", { class: "muted" }, t("paused_until", { date: fmtDateY(m.paused_until) }))
      : null,
  );

  // details and pin
  const form = shopForm(m);
  const geo = window.ZenvarGeo;
  // Stays null when the geo library is not loaded. The card then shows a notice in place of the
  // map, and saving still works with the stored pin.
  let loc: LocatorHandle | null = null;
  if (geo) {
    const T = Object.fromEntries(Object.entries(LOCATOR_KEYS).map(([k, key]) => [k, t(key)])) as LocatorTexts;
    loc = geo.locator({
      T,
      lang: currentLang(),
      value: { lat: m.lat, lng: m.lng },
      btnClass: "btn sm",
      okClass: "btn sm primary",
      loadMap: loadMapLib,
      style: MAP_STYLE(),
      locate,
      // Reads the fields when called, so the locator works with the address as typed, before it is
      // saved.
      getAddress: () => ({
        address: form.address.input.value,
        area: form.area.input.value,
        city: form.city.input.value,
      }),
    });
    // Edits to any of the three address fields are reported to the locator, whose pending()
    // decides whether save may go on.
    for (const f of [form.address, form.area, form.city]) f.input.addEventListener("input", () => loc?.changed());
  }
  const save = async () => {
    // An unconfirmed pin stops the save before anything is sent, and focus moves to the confirm
    // control so the shop sees what is left to do.
    if (loc?.pending()) {
      toast(t("geo_need_confirm"));
      loc.focusConfirm();
      return;
    }
    // The row may have been replaced since the screen was drawn, for instance by saving the
    // extras, which does not redraw. State is therefore preferred to m.
    const cur = (state.merchant ?? m) as Merchant;
    const at = loc?.value() ?? null;
    // the stored pin goes back as it stands when nobody moved it, so a save never wipes it
    const row = await rpcOnce<Merchant>("update_merchant", {
      ...form.args(),
      p_lat: at ? at.lat : (cur.lat ?? null),
      p_lng: at ? at.lng : (cur.lng ?? null),
    });
    keepShop(row);
    // A row that comes back with resign_since set means the edit touched signed details, so a shop
    // with a contract is told to sign again.
    toast(row.resign_since && state.contract ? t("resign_needed") : t("saved"));
    render();
  };
  const details = h(
    "div",
    { class: "card shop-details" },
    form.el,
    h("h2", { class: "sech" }, t("geo_h")),
    h("p", { class: "hint" }, t("geo_hint")),
    loc ? loc.el : h("p", { class: "mnote warn" }, t("geo_offline")),
    langField().el,
    btn(t("save"), save, "primary"),
  );

  // photo
  const photoPick = photoPicker(async (photo) => {
    // The time in the name gives each new photo its own path, so a copy cached under the old
    // address is not shown in its place.
    const path = `${m.id}/shop-${Date.now()}${upExt(photo)}`;
    const up = await sb.storage
      .from("photos")
      .upload(path, photo, { contentType: photo.type || "image/jpeg", cacheControl: PHOTO_CACHE });
    if (up.error) throw up.error;
    keepShop(await rpcOnce<Merchant>("set_shop_photo", { p_path: path }));
    toast(t("photo_saved"));
    render();
  });
  const photoPath = typeof m.photo_path === "string" ? m.photo_path : "";
  const photo = h(
    "div",
    { class: "card photo-card" },
    h("h2", { class: "sech" }, t("shop_photo_title")),
    h("p", { class: "hint" }, t("shop_photo_hint")),
    photoPath ? h("img", { class: "shop-photo", src: photoUrl(photoPath), alt: String(m.name ?? "") }) : null,
    photoPick,
    h(
      "div",
      { class: "row" },
      h(
        "button",
        { type: "button", class: "btn sm", onclick: () => photoPick.click() },
        photoPath ? t("photo_change") : t("photo_add"),
      ),
      photoPath
        ? btn(
            t("photo_remove"),
            async () => {
              keepShop(await rpcOnce<Merchant>("set_shop_photo", { p_path: "" }));
              toast(t("saved"));
              render();
            },
            "plain sm",
          )
        : null,
    ),
  );

  // extras
  const has = (list: unknown, k: string) => Array.isArray(list) && list.includes(k);
  const about = field<HTMLTextAreaElement>(t("shop_about"), {
    tag: "textarea",
    rows: 3,
    maxlength: 300,
    value: String(m.about ?? ""),
  });
  // HTML gives a textarea no value attribute, so its text has to be set through the property.
  about.input.value = String(m.about ?? "");
  // One checkbox for each known key, ticked if the stored list holds it. A list that is missing or
  // not an array ticks nothing.
  const boxes = (keys: readonly string[], prefix: string, list: unknown) =>
    keys.map((k) => {
      const b = check(t(`${prefix}_${k}`));
      b.input.checked = has(list, k);
      // The key is kept as the checkbox's value, and ticked reads it back from there when saving.
      b.input.value = k;
      return b;
    });
  const tags = boxes(TAGS, "tag", m.tags);
  const algs = boxes(ALGS, "alg", m.allergens);
  // Results follow the fixed order of TAGS or ALGS, not the order of ticking. A stored key outside
  // those lists has no box and so is not sent back.
  const ticked = (list: ReturnType<typeof boxes>) => list.filter((b) => b.input.checked).map((b) => b.input.value);
  const extras = h(
    "details",
    { class: "card fold shop-extra" },
    h("summary", null, t("shop_extra_title")),
    about.el,
    h(
      "fieldset",
      { class: "checks" },
      h("legend", null, t("shop_tags")),
      tags.map((b) => b.el),
    ),
    h(
      "fieldset",
      { class: "checks" },
      h("legend", null, t("shop_allergens")),
      algs.map((b) => b.el),
    ),
    btn(
      t("save"),
      async () => {
        // All three fields go in one call, so unticking every box sends an empty list. No render
        // follows; the boxes and text already show what was saved.
        keepShop(
          await rpcOnce<Merchant>("update_shop_extra", {
            p_about: about.input.value,
            p_tags: ticked(tags),
            p_allergens: ticked(algs),
          }),
        );
        toast(t("saved"));
      },
      "primary",
    ),
  );

  const shopNo = m.shop_no
    ? h(
        "div",
        { class: "card shop-no" },
        kv(t("shop_no"), h("span", { dir: "ltr" }, String(m.shop_no))),
        h("p", { class: "hint" }, t("shop_no_hint")),
      )
    : null;

  const body = h(
    "div",
    { class: "stack shop-profile" },
    strip,
    shopNo,
    secTitle(t("sec_shop_basic")),
    details,
    photo,
    extras,
    secTitle(t("contract_title")),
    contractCard(m),
    referralCard(m),
    secTitle(t("ca_title_shop")),
    cashierBox(),
    suspended ? secTitle(t("sec_shop_pause")) : pauseSection(m),
    secTitle(t("sec_shop_account")),
    pwBox(),
    recoveryBox(),
    btn(t("logout"), () => logout(), "plain"),
  );
  // status() is called a second time here to make a separate badge for the header. The suspended
  // tab bar leads only to the statement and this profile.
  const root = shell(t("shop_profile"), body, { side: status(), nav: suspended ? NAV_SUSPENDED() : NAV_M() });
  root.dataset.screen = "mShop";
  mount(root);
}
