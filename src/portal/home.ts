/*
 * Draws the owner's home: the application form for a new shop, then a page that follows the shop's
 * status. submitShop() registers the form's values and passes the resulting shop to the shell's
 * renderDashboard(). renderHome() appends to P.panel, ends early for rejected and pending shops,
 * and for a live one fills the offer card through the hooks and starts the refresh timer. Its
 * ticks run refreshOffer(), which redraws the card only when the owner is not using it.
 * contractSigned() keeps its answer in P.ctx.contractOk, which signing in the contract card also
 * sets.
 */
import { hooks, P, type Row } from "./context";
import { mapErr } from "./errors";
import { appRef } from "./format";
import { type Field, field, h, hoursField, statusBox } from "./kit";
import { Cx, T } from "./lang";
import { go, live, renderDashboard } from "./shell";

/** The home screen re-reads today's offer this often while it is shown. */
export const REFRESH_MS = 60_000;

type Text = Field<HTMLInputElement>;

/** The application form, under the shell's heading and lead. */
export function renderShopForm(): void {
  // The caller's attributes are spread last, so they can override the text type and the required
  // mark.
  const text = (label: string, attrs: Record<string, string>) =>
    field(label, { type: "text", required: "", ...attrs }) as Text;
  const name = text(T.shopName, { name: "shopName", maxlength: "80", autocomplete: "organization" });
  const type = field(T.type, { tag: "select", options: T.cats });
  const city = text(T.city, { name: "city", maxlength: "60", value: T.cityDefault });
  const area = text(T.area, { name: "area", maxlength: "60", placeholder: T.areaHint });
  const address = text(T.address, { name: "address", maxlength: "160", autocomplete: "street-address" });
  const hours = hoursField(T.hours);
  const owner = text(T.ownerName, { name: "ownerName", maxlength: "80", autocomplete: "name" });
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const button = h("button", { type: "submit", class: "pa-btn", text: T.send });
  const form = h("form", { class: "pa-form shop-form", novalidate: "" }, [
    name.el,
    type.el,
    h("div", { class: "pa-pair" }, [city.el, area.el]),
    address.el,
    hours.el,
    owner.el,
    button,
    note,
  ]);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    submitShop(
      {
        name: name.input.value,
        category: type.input.value,
        city: city.input.value,
        area: area.input.value,
        address: address.input.value,
        hours: hours.input.value,
        ownerName: owner.input.value,
      },
      note,
      button,
    );
  });
  P.panel.append(form);
}

/**
 * The values as they stand in the form; submitShop() trims the typed ones before checking and
 * sending them.
 */
export interface ShopFields {
  name: string;
  category: string;
  city: string;
  area: string;
  address: string;
  hours: string;
  ownerName: string;
}

/** Sends the application and opens the pending home. */
export async function submitShop(f: ShopFields, note: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const d = {
    name: f.name.trim(),
    category: f.category,
    city: f.city.trim(),
    area: f.area.trim(),
    address: f.address.trim(),
    hours: f.hours,
    ownerName: f.ownerName.trim(),
  };
  note.classList.remove("bad");
  // Checked after trimming, so a field of spaces counts as empty. The form carries novalidate, so
  // the browser does not stop it first.
  if (!d.name || !d.city || !d.area || !d.address || !d.ownerName) {
    note.textContent = T.errFill;
    note.classList.add("bad");
    return;
  }
  button.disabled = true;
  note.textContent = T.saving;
  // The contract needs the shop's phone: the number the account was opened with.
  const profile = await P.data.me().catch(() => null);
  try {
    // The phone is sent as an empty string when the profile could not be read, so that failure
    // alone does not block the application.
    const made = await P.data.shop.register({ ...d, phone: String(profile?.phone ?? ""), registerNo: "" });
    // An answer without an id is not taken as the shop, and the shop is read back instead. If that
    // gives nothing either, a bare pending record stands in, for which renderHome() leaves out the
    // reference line.
    const shop = made && typeof made === "object" && (made as Row).id ? (made as Row) : await P.data.shop.mine();
    renderDashboard(null, shop ?? { status: "pending" }, true);
  } catch (e) {
    button.disabled = false;
    note.textContent = mapErr(e);
    note.classList.add("bad");
  }
}

const PILL: Record<string, [string, string]> = {
  active: ["stActive", "good"],
  rejected: ["stRejected", "bad"],
  pending: ["stPending", "wait"],
};

/** The home status of the owner's shop. */
export function renderHome(shop: Row): void {
  const panel = P.panel;
  const status = String(shop.status || "pending");
  // A status outside PILL takes the paused pill. Its text comes from Cx, the other three from T,
  // hence the separate case below.
  const [pillKey, tone] = PILL[status] ?? ["pausedH", "wait"];
  const pillText = pillKey === "pausedH" ? Cx.pausedH : String(T[pillKey as keyof typeof T]);
  panel.append(
    h("div", { class: "pa-hello", "data-status": status }, [
      h("h1", { class: "pa-title", text: T.hello.replace("{name}", String(shop.name ?? "")) }),
      h("span", { class: `pa-pill ${tone}`, text: pillText }),
    ]),
  );
  if (status === "rejected") {
    panel.append(statusBox(T.rejectedH, T.rejectedB, "bad"));
    return;
  }
  if (status === "pending") {
    if (P.ctx.sent) panel.append(h("p", { class: "pa-sent", text: T.sentOk }));
    panel.append(statusBox(T.pendingH, T.pendingB, "wait"));
    if (shop.id) {
      // The label follows what appRef() returns: the shop number when there is one, else an
      // application reference. An id starting "1a2b3c4d-5e6f" gives "ZV-1A2B3C4D".
      const label = shop.shop_no ? `${T.shopNo}:` : T.appNo;
      panel.append(h("p", { class: "pa-note pa-ref" }, [`${label} `, h("strong", { dir: "ltr", text: appRef(shop) })]));
    }
    panel.append(h("p", { class: "pa-note", text: T.trackHint }));
    return;
  }
  // From here on the page is for a live shop only; others keep just the greeting and the pill, and
  // no timer is started.
  if (!live(shop)) return;
  if (status === "paused") panel.append(statusBox(Cx.pausedH, Cx.pausedB, "wait"));
  else if (status === "suspended") panel.append(statusBox(Cx.suspH, Cx.suspB, "bad"));
  const banner = h("div", { class: "pa-banner", hidden: "" }, [
    h("p", { text: Cx.signBanner }),
    h("button", { type: "button", class: "pa-btn", onclick: () => go("contract"), text: Cx.signGo }),
  ]);
  panel.append(banner);
  contractSigned().then((ok) => {
    // Only a definite false shows the banner. null means the state could not be learned, and the
    // owner is then not told to sign.
    if (ok === false) banner.hidden = false;
  });
  const card = h("section", { class: "console-card pa-offer" });
  panel.append(card);
  // The hook is optional; without it the card stays empty.
  hooks.reloadOffer?.(card);
  if (status === "active") {
    const notif = hooks.notifCard?.();
    if (notif) panel.append(notif);
  }
  // The handle goes into P so that stopRefresh() can end it. An earlier timer is not cleared here,
  // so it has to be stopped before the home is drawn again, or its handle is lost.
  P.refreshTimer = setInterval(() => refreshOffer(card), REFRESH_MS);
}

/** One tick of the minute refresh: never while the owner works in the card. */
export async function refreshOffer(card: HTMLElement): Promise<void> {
  // The card counts as busy when it has left the page, holds the focus or contains a form marked
  // as changed. A redraw would lose what the owner is typing.
  const busy = () =>
    !card.isConnected || card.contains(document.activeElement) || !!card.querySelector("form.pa-dirty");
  if (document.hidden || P.ctx.tab !== "home" || busy()) return;
  let today: unknown;
  try {
    today = await P.data.offers.today();
  } catch {
    return;
  }
  // Asked again after the await, because the owner may have started working in the card while the
  // answer was on its way.
  if (busy()) return;
  hooks.renderOffer?.(card, today);
}

/** Whether the current contract version is signed; nothing when that cannot be learned now. */
export async function contractSigned(): Promise<boolean | null> {
  // Only true and false are kept answers; null means not known yet and leads to a fresh read.
  if (P.ctx.contractOk === true || P.ctx.contractOk === false) return P.ctx.contractOk;
  // Held from before the await, so if P.ctx is replaced meanwhile, the answer lands in the old
  // context and not in the new session's.
  const ctx = P.ctx;
  try {
    const [data, mine] = await Promise.all([P.data.contract.data(), P.data.contract.mine()]);
    const ok = !!mine?.id && mine.version === (data as Row | null)?.contract_version;
    ctx.contractOk = ok;
    return ok;
  } catch {
    // The failure is not stored, so the next call asks the backend again.
    return null;
  }
}
