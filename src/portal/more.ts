// The More tab: the account facts, the rows to the shop's other screens, a new recovery code, the
// legal pages and the sign-out.

import "./firstRun";
import { renderCode } from "./auth";
import type { Row, ScreenKey } from "./context";
import { P } from "./context";
import { appRef } from "./format";
import { contractSigned } from "./home";
import { h, type Kid, kvList, screenHead } from "./kit";
import { CFG, Cx, ROOT, T } from "./lang";
import { notifRow } from "./notif";
import { ratingText } from "./reviews";
import { boot, go, live, signedOut } from "./shell";
import { fill, plural } from "./strings";
import { Wx } from "./workStrings";

/**
 * The first item of each pair is a key of T and the second a path under ROOT; `as const` keeps the
 * keys as literal types, so `T[key]` is type-checked.
 */
const LEGAL = [
  ["lgContract", "legal/contract"],
  ["lgTerms", "legal/terms"],
  ["lgPrivacy", "legal/privacy"],
  ["lgImprint", "legal/imprint"],
] as const;

/** A row of the list: a button with its title and a sub-line. */
function row(title: string, sub: Kid, onclick: () => void): HTMLButtonElement {
  // The sub-line may be a node, so a caller can keep hold of it and fill it after the row is on
  // screen, as the contract row does.
  return h("button", { type: "button", class: "pa-row", onclick }, [
    h("strong", { text: title }),
    h("span", { class: "pa-row-sub" }, [sub]),
  ]);
}

/**
 * Returns a click handler, so that nothing navigates while the list is being built.
 */
const opens = (key: ScreenKey) => () => go(key);

/** Builds the More tab into the screen. */
export function renderMore(panel: HTMLElement): void {
  const shop = P.ctx.shop as Row | null;
  screenHead(panel, Cx.moreH);
  const phone = P.ctx.profile?.phone;
  // Facts that are not known become null rows, which kvList skips. The application label loses its
  // closing colon because it stands in a label column here: "Ref: " would become "Ref".
  panel.append(
    kvList([
      phone ? [T.phone, h("span", { dir: "ltr", text: String(phone) })] : null,
      shop?.name ? [T.accShop, String(shop.name)] : null,
      shop?.id
        ? [shop.shop_no ? T.shopNo : T.appNo.replace(/[:：]\s*$/, ""), h("span", { dir: "ltr", text: appRef(shop) })]
        : null,
    ]),
  );
  if (shop?.shop_no) panel.append(h("p", { class: "pa-note", text: T.shopNoHint }));

  const rows: HTMLElement[] = [];
  // `allowed` in the shell applies the same `live` test to the contract, shop, reviews and staff
  // screens; loosening only one side would show rows that lead to a refused address.
  if (live(shop)) {
    const sub = h("span");
    rows.push(row(Wx.contractRow, sub, opens("contract")));
    // The sub-line stays blank until the answer arrives, and a null answer leaves it blank, so the
    // row claims neither state without knowing.
    contractSigned().then((ok) => {
      if (ok === null) return;
      sub.textContent = ok ? Cx.contractSigned : Cx.contractOpen;
      sub.className = ok ? "good" : "todo";
    });
    rows.push(row(Wx.shopRow, Wx.shopRowSub, opens("shop")));
    const count = Number(shop?.rating_count) || 0;
    const rated = plural(fill(Cx.revSum, { avg: ratingText(shop), n: count }));
    rows.push(row(Wx.revRow, count > 0 ? rated : Wx.revNone, opens("reviews")));
    if (P.data.cashiers) rows.push(row(Wx.staffRow, Wx.staffRowSub, opens("staff")));
    const notif = notifRow();
    if (notif) rows.push(notif);
  }
  if (CFG.supportChat) rows.push(row(Wx.supH, Wx.helpSub, opens("help")));
  if (CFG.recoveryCode) {
    // The handler reads `rec` only on a click, after the constant has been assigned. Disabling the
    // row first keeps a second tap from requesting another code while one is being made; a failure
    // enables it again.
    const rec = row(T.recNew, T.recNewHint, async () => {
      rec.disabled = true;
      try {
        renderCode(await P.data.recovery.create(), () => boot());
      } catch {
        rec.disabled = false;
      }
    });
    rows.push(rec);
  }
  if (rows.length) panel.append(h("div", { class: "pa-rows" }, rows));

  panel.append(
    h("h2", { class: "pa-sub", text: T.accLegal }),
    h(
      "nav",
      { class: "pa-legal", "aria-label": T.accLegal },
      LEGAL.map(([key, path]) => h("a", { href: `${ROOT}${path}`, text: T[key] })),
    ),
  );
  const out = h("button", { type: "button", class: "pa-btn pa-out-btn", text: T.signOut });
  // The local state is cleared only after the sign-out has succeeded. When it fails, the user
  // stays on this screen, still signed in, and the button works again.
  out.addEventListener("click", async () => {
    out.disabled = true;
    try {
      await P.data.auth.signOut();
      signedOut();
    } catch {
      out.disabled = false;
    }
  });
  panel.append(out);
}
