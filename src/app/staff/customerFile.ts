/*
 * Draws the staff page of a single customer and holds the account tools in its head card.
 * `openFile` gets the reader, a check that the answer has a profile, and the drawing function,
 * which turns the answer into a list of sections. The reload function passed down lets a tool have
 * the page read again after a change. The two exported helpers for blocking and passwords touch no
 * page, so they can be used without one.
 */
import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { cfg } from "../core/config";
import { fmtDateY, fmtDay, fmtMoment, money } from "../core/format";
import { t } from "../core/t";
import { badge, kv } from "../core/ui/controls";
import { askText } from "../core/ui/dialogs";
import { type Child, h, iso, isoLine } from "../core/ui/h";
import { invNo } from "../customer/invoiceSheet";
import { openFile, readFile } from "./fileLoad";
import { compBtn, contactLinks, fileList, fileLog, fileNotes, fileOrder, fileTicket, Refusal } from "./fileParts";
import type { CustomerFile } from "./fileTypes";
import { dtile, dtiles, hubRow } from "./shell";

/** Blocked while `banned_until` lies in the future. */
export function isBlocked(until: string | null | undefined, now: number = Date.now()): boolean {
  // A missing or unreadable date parses to NaN and counts as not blocked. The comparison is
  // strict, so a block ending exactly at `now` is already over.
  const at = Date.parse(String(until ?? ""));
  return Number.isFinite(at) && at > now;
}

/** The temporary password as typed, once it is long enough; null when the person gave up. */
export function tempPassword(typed: string | undefined): string | null {
  // Closing the dialog and confirming an empty field both mean giving up, so neither is reported
  // as an error.
  if (typed === undefined || typed === "") return null;
  // Seven characters throw and eight pass. Spaces are neither trimmed nor refused, so the password
  // is sent exactly as typed.
  if (typed.length < 8) throw new Refusal("weak_password");
  return typed;
}

/**
 * Builds the top card. A block outranks the account status: a blocked customer whose status is
 * "active" still gets the banned badge.
 */
function head(f: CustomerFile, reload: () => Promise<void>): HTMLElement {
  const p = f.profile;
  // Worked out once per drawing, so the badge, the unban button and the end date agree with each
  // other even if the block runs out meanwhile.
  const blocked = isBlocked(p.banned_until);
  const reset = h(
    "button",
    {
      type: "button",
      class: "btn small plain",
      onclick: act(async () => {
        // A password that is too short throws here, before any call is made; the prompt itself is
        // given a maximum of 72.
        const temp = tempPassword(await askText(t("temp_password_prompt"), { max: 72 }));
        if (temp === null) return;
        await rpc("admin_reset_password", { p_user: p.id, p_temp: temp });
        toast(t("done"));
      }),
    },
    t("reset_password"),
  );
  // Exists only for a blocked account; otherwise null takes its place among the buttons.
  const unban = blocked
    ? h(
        "button",
        {
          type: "button",
          class: "btn small",
          onclick: act(async () => {
            await rpc("admin_unban", { p_id: p.id });
            toast(t("done"));
            // Needed because the badge, this button and the end date were drawn from the old
            // `banned_until`. The password reset changes nothing shown here and so skips it.
            await reload();
          }),
        },
        t("unban"),
      )
    : null;
  return h(
    "div",
    { class: "card file-head" },
    h(
      "div",
      { class: "file-title" },
      h("h2", null, p.full_name || "—"),
      blocked
        ? badge(t("banned"), "bad")
        : p.status === "active"
          ? badge(t("ms_active"), "ok")
          : badge(t("ms_paused"), "grey"),
    ),
    p.customer_no ? kv(t("cust_no"), h("span", { dir: "ltr" }, String(p.customer_no))) : null,
    kv(t("phone"), p.phone ? h("span", { dir: "ltr" }, p.phone) : "—"),
    p.city ? kv(t("city"), isoLine([p.city, p.area])) : null,
    kv(t("cf_stamps"), `${Number(p.stamps_food) || 0} / ${Number(p.stamps_market) || 0}`),
    kv(t("cf_saved"), money(p.money_saved)),
    blocked ? h("p", { class: "muted small" }, t("cf_banned_until", { d: fmtDateY(p.banned_until) })) : null,
    h("p", { class: "muted small" }, t("sf_since", { d: fmtDateY(p.created_at) })),
    f.shop ? hubRow(`/shops/${f.shop.id}`, t("cf_owner_of", { shop: f.shop.name })) : null,
    h(
      "div",
      { class: "row wrap file-acts" },
      contactLinks(p.phone, false),
      unban,
      p.role === "customer" ? compBtn("stamps", p.id, reload) : null,
      reset,
    ),
  );
}

/** Everything about one customer on one page, with the tools. */
export function drawCustomerFile(f: CustomerFile, reload: () => Promise<void>): HTMLElement[] {
  const c = f.counts ?? {};
  // A count missing from the answer reads as 0, so every tile has a number.
  const n = (k: string) => Number(c[k]) || 0;
  // Invoices are listed for collected orders only; reserved, missed or cancelled ones appear just
  // in the orders list.
  const picked = (f.orders ?? []).filter((o) => o.status === "picked_up");
  // The clamp matters because `repeat` throws on a negative count: -1 gives no star, 7 gives five,
  // and 4.5 gives four since `repeat` drops the fraction.
  const stars = (r: number) => "★".repeat(Math.max(0, Math.min(5, Number(r) || 0)));
  const out: Child[] = [
    head(f, reload),
    dtiles(
      dtile(t("cf_spent"), n("spent"), { money: true, wide: true, tone: "night" }),
      dtile(t("cf_picked"), n("picked"), { tone: "pist" }),
      dtile(t("cf_reserved"), n("reserved"), { tone: "sky" }),
      dtile(t("cf_missed"), n("missed"), { tone: n("missed") ? "rose" : null }),
      dtile(t("cf_cancelled"), n("cancelled")),
      dtile(t("cf_shops"), n("shops")),
      dtile(t("cf_invited"), n("invited")),
    ),
    fileList(
      t("sf_orders"),
      (f.orders ?? []).map((o) => fileOrder(o, o.shop, `/shops/${o.shop_id}`)),
    ),
    picked.length
      ? fileList(
          t("my_invoices_staff"),
          picked.map((o) =>
            hubRow(
              `/customers/inv/${o.code}/${f.profile.id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", { dir: "ltr" }, invNo(o)),
                h("small", null, isoLine([fmtDay(o.day), o.shop, o.is_free ? t("free") : money(o.price)])),
              ),
            ),
          ),
        )
      : null,
    fileList(
      t("sf_reviews"),
      (f.reviews ?? []).map((r) =>
        h(
          "div",
          { class: "file-row col" },
          h("span", null, stars(r.rating), r.comment ? [" · ", iso(r.comment)] : ""),
          h("small", { class: "muted" }, isoLine([r.shop, fmtMoment(r.created_at)])),
        ),
      ),
    ),
    (f.reports ?? []).length
      ? fileList(
          t("cf_reports"),
          (f.reports ?? []).map((r) =>
            h(
              "div",
              { class: "file-row" },
              h("span", null, isoLine([t(`rk_${r.kind}`), r.shop])),
              h("small", { class: "muted" }, fmtMoment(r.created_at)),
            ),
          ),
        )
      : null,
    cfg.supportChat ? fileList(t("sf_tickets"), (f.tickets ?? []).map(fileTicket)) : null,
    fileNotes("customer", f.profile.id, f.notes ?? [], reload),
    fileLog(f.log ?? []),
  ];
  // Sections that do not apply are null in the list above; this drops them and narrows the type to
  // what the caller expects.
  return out.filter((x): x is HTMLElement => x instanceof HTMLElement);
}

/**
 * The profile check comes with the reader because the drawing code uses `f.profile` without
 * testing it, while orders, reviews, notes and the other lists may be absent.
 */
export function aCustomerFile(id: string): void {
  openFile<CustomerFile>(
    t("cf_title"),
    "/customers",
    "aCustomerFile",
    () => readFile("admin_customer_file", id),
    (x) => !!x.profile,
    drawCustomerFile,
  );
}
