// The shop details screen: photo, neighbourhood, address, phone, hours and the confirmed map pin.
// Name, category, city, owner and register number are in the signed contract: they go back as stored.
import "./firstRun";
import type { LocatorHandle, Point } from "../geo/locator";
import { P, type Row, withId } from "./context";
import { errMessage } from "./errors";
import { field, h, hoursField, say, screenHead } from "./kit";
import { Cx, LANG, ROOT, T } from "./lang";
import { photoButtons, photoPicker } from "./photo";
import { Wx } from "./workStrings";

/**
 * Milliseconds, the unit that the geolocation option takes. When the limit passes, the browser
 * calls the error callback, so the promise in locateHere rejects and does not stay open.
 */
const GEO_LIMIT_MS = 15_000;
/**
 * Only null and undefined become "". Other falsy values keep their written form, so 0 gives "0"
 * and false gives "false".
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The device's position through the page host, precise, cut after 15 s. */
export function locateHere(geo: Geolocation | undefined = navigator.geolocation): Promise<Point> {
  // A missing API is reported as a rejection, not a throw, so the caller handles it in the same
  // place as a refused or timed-out request.
  if (!geo) return Promise.reject(new Error("no_geo"));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(new Error(e?.message || "no_geo")),
      { enableHighAccuracy: true, timeout: GEO_LIMIT_MS },
    ),
  );
}

/** A stored coordinate, or nothing. */
const coord = (v: unknown): number | null => (v === null || v === undefined || v === "" ? null : Number(v));

/** What a save sends: the locked fields exactly as stored, the edited ones trimmed, and the pin. */
export function shopSave(
  row: Row,
  edit: { area: string; address: string; phone: string; hours: string },
  pin: Point | null,
) {
  // The pin replaces both coordinates together. With a null pin the stored ones go through coord,
  // which turns "36.2" into 36.2 and keeps null, undefined and "" as null; a bare Number would
  // turn null or "" into 0, a real place on the map.
  return {
    name: text(row.name),
    category: text(row.category),
    city: text(row.city),
    area: edit.area.trim(),
    address: edit.address.trim(),
    phone: edit.phone.trim(),
    hours: edit.hours.trim(),
    ownerName: text(row.owner_name),
    registerNo: text(row.register_no),
    lat: pin ? pin.lat : coord(row.lat),
    lng: pin ? pin.lng : coord(row.lng),
  };
}

/** Builds the screen; nothing without a shop. */
export function renderShopEdit(): void {
  if (!P.ctx.shop) return;
  let row: Row = { ...P.ctx.shop };
  // Takes the backend's answer as the new row only if withId accepts it; otherwise the previous
  // row stays. The local row and the shared context change together, so a later photo or details
  // save starts from the latest stored values.
  const keep = (answer: unknown) => {
    const r = withId(answer);
    if (r) {
      row = r;
      P.ctx.shop = r;
    }
  };
  const panel = P.panel;
  screenHead(panel, Wx.shopRow, Wx.shopLead);

  // the photo
  const pic = h("div", { class: "pa-photo-area" });
  const line = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const save = async (photo: Blob | null) => {
    say(line, T.saving);
    try {
      keep(await P.data.shop.setPhoto(String(row.id), photo));
      say(line, Cx.saved);
      // Must follow keep, because paint reads photo_path from the row that keep has just replaced.
      paint();
    } catch (e) {
      say(line, /image/i.test(errMessage(e)) ? Wx.photoBad : T.errNet, true);
    }
  };
  const picker = photoPicker(Wx.photoH, save, () => say(line, Wx.photoBad, true));
  // Rebuilds only the contents of pic. The picker and the status line sit beside it in the card,
  // so they survive each repaint and the "saved" message stays visible.
  const paint = () => {
    const path = text(row.photo_path);
    pic.replaceChildren(
      h("img", {
        class: "pa-photo-img",
        src: path ? P.data.shop.photoUrl(path) : `${ROOT}img/art-shop.webp`,
        alt: Wx.photoH,
      }),
      photoButtons(!!path, picker, () => save(null)),
    );
  };
  paint();
  panel.append(
    h("section", { class: "console-card pa-photo" }, [
      h("h2", { text: Wx.photoH }),
      h("p", { class: "pa-note", text: Wx.photoHint }),
      pic,
      picker,
      line,
    ]),
  );

  // the details and the pin
  const area = field(T.area, { type: "text", maxlength: "60", value: text(row.area) });
  const hours = hoursField(T.hours, text(row.hours));
  const address = field(T.address, {
    type: "text",
    maxlength: "160",
    autocomplete: "street-address",
    value: text(row.address),
  });
  const phone = field(Wx.shopPhone, { type: "tel", dir: "ltr", maxlength: "20", value: text(row.phone) });
  const geo = window.ZenvarGeo;
  // Stays null when the map helper is absent. The form then shows the offline note, the pending
  // check is skipped and the save sends the stored coordinates.
  let loc: LocatorHandle | null = null;
  if (geo) {
    loc = geo.locator({
      T: Wx.geo,
      lang: LANG,
      value: { lat: row.lat, lng: row.lng },
      btnClass: "pa-small pa-out",
      okClass: "pa-btn pa-gold",
      loadMap: () => geo.loadMap(ROOT),
      // Read from the inputs at call time, so a lookup uses what is typed now; the city is locked
      // and comes from the row.
      getAddress: () => ({ address: address.input.value, area: area.input.value, city: text(row.city) }),
      locate: () => locateHere(),
    });
    for (const f of [address, area]) f.input.addEventListener("input", () => loc?.changed());
  }
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const submit = h("button", { type: "submit", class: "pa-btn", text: Wx.shopSave });
  const form = h("form", { class: "pa-form pa-shop-edit", novalidate: "" }, [
    h("h2", { text: Wx.shopDetails }),
    h("div", { class: "pa-pair" }, [area.el, hours.el]),
    address.el,
    phone.el,
    h("h2", { text: Wx.locH }),
    h("p", { class: "pa-note", text: Wx.locHint2 }),
    loc ? loc.el : h("p", { class: "pa-note", text: Wx.geo.offline }),
    note,
    submit,
    h("p", { class: "pa-note", text: Wx.shopFixed }),
  ]);
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    say(note, "");
    // The form is novalidate, so this is the required-field check. It trims first, so "   " counts
    // as empty. Phone and hours may stay blank.
    if (!area.input.value.trim() || !address.input.value.trim()) {
      say(note, T.errFill, true);
      return;
    }
    // A pin still awaiting confirmation stops the save before anything is sent, and focus moves to
    // the confirm control.
    if (loc?.pending()) {
      say(note, Wx.geo.needConfirm, true);
      loc.focusConfirm();
      return;
    }
    const details = shopSave(
      row,
      { area: area.input.value, address: address.input.value, phone: phone.input.value, hours: hours.input.value },
      loc?.value() ?? null,
    );
    // Blocks a second submit while the request runs. The catch does not rethrow, so the button is
    // enabled again after success and failure alike.
    submit.disabled = true;
    say(note, T.saving);
    try {
      keep(await P.data.shop.update(details));
      say(note, Cx.saved);
    } catch {
      say(note, T.errNet, true);
    }
    submit.disabled = false;
  });
  panel.append(form);
}
