/*
 * Draws the shop's Reviews tab. mReviews paints the rating figures from the merchant already in
 * state and mounts the screen at once, then reads the feedback rows and after them the report
 * rows, filling the two boxes it kept references to. The reply field and the star counts come from
 * small helpers that hold no state. After a reply or a flag the tab is built again from a new
 * read, so no card is patched in place.
 */
import { errMsg } from "../core/call/errors";
import { q, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDate } from "../core/format";
import { type Merchant, state } from "../core/state";
import { t } from "../core/t";
import { badge, btn, field, noneBox, ratingStars, secTitle } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { NAV_M } from "./nav";

/** A review as the shop reads it. */
export interface ShopReview {
  id: string;
  rating: number;
  comment?: string | null;
  customer_name?: string | null;
  created_at: string;
  reply?: string | null;
  /**
   * Once set, the card shows a badge where the flag button would be.
   */
  flagged?: boolean;
}

/** A customer's problem report as the shop reads it. */
export interface ShopReport {
  id: string;
  kind: string;
  description: string;
  status: string;
  created_at: string;
}

/**
 * A status outside this map still gets a badge, in gold, through the fallback in rsBadge.
 */
const STATUS_TONE: Record<string, string> = { open: "bad", in_review: "gold", resolved: "ok", dismissed: "grey" };

/** The badge of a problem report's status. */
export function rsBadge(status: string): HTMLElement {
  return badge(t(`rs_${status}`), STATUS_TONE[status] ?? "gold");
}

const kindBadge = (kind: string) => badge(t(`rk_${kind}`), kind === "illness" ? "bad" : "gold");

/** The shop's one public reply to a review, or the field that writes it. */
export function replyBox(r: ShopReview, reload: () => void = mReviews): HTMLElement {
  // An empty reply counts as none, so the field is offered; any other reply replaces the field for
  // good.
  if (r.reply) return h("p", { class: "mnote shop-reply" }, h("b", null, t("shop_reply")), " ", r.reply);
  const text = field<HTMLTextAreaElement>(t("reply"), { tag: "textarea", rows: 2, maxlength: 300 });
  return h(
    "div",
    { class: "reply-box" },
    text.el,
    btn(
      t("reply_send"),
      async () => {
        // A rejected call skips the toast and the reload, so the typed text is not redrawn away.
        await rpcOnce("reply_feedback", { p_id: r.id, p_reply: text.input.value });
        toast(t("saved"));
        reload();
      },
      "sm",
    ),
  );
}

/** The star spread of the loaded reviews, five stars first. */
export function spread(reviews: readonly { rating: number }[]): number[] {
  // Ratings 5, 5 and 3 give [2, 0, 1, 0, 0]. A rating that is no whole number from 1 to 5 is
  // counted in no row.
  return [5, 4, 3, 2, 1].map((s) => reviews.filter((r) => Number(r.rating) === s).length);
}

/** The Reviews tab: the rating, its spread, each review with its reply, and the customers' reports. */
export function mReviews(): void {
  const m = state.merchant as Merchant;
  // A missing or unreadable count becomes 0, which selects the dash and the text for a shop
  // without ratings.
  const count = Number(m.rating_count) || 0;
  const avg = Number(m.rating_avg) || 0;
  const dist = h("div", { class: "card rating-spread" });
  const list = h("div", { class: "stack review-list" }, noneBox(t("loading")));
  const body = h(
    "div",
    { class: "stack" },
    h(
      "div",
      { class: "card rating-card" },
      h("p", { class: "rating-big" }, count ? `${avg.toFixed(1)} ★` : "—"),
      h("p", null, count ? t("rating", { avg: avg.toFixed(1), n: count }) : t("no_rating")),
    ),
    dist,
    list,
  );
  const root = shell(t("reviews_title"), body, { nav: NAV_M() });
  root.dataset.screen = "mReviews";
  // Mounted before the read starts, so the rating shows while the list still says it is loading.
  mount(root);

  const read = async () => {
    const reviews = await q<ShopReview[]>(
      sb
        .from("feedback")
        .select("id, rating, comment, customer_name, created_at, reply, flagged")
        .eq("merchant_id", m.id)
        .order("created_at", { ascending: false })
        .limit(60),
    );
    if (reviews.length) {
      const counts = spread(reviews);
      // The longest row fills its meter: with counts [2, 0, 1, 0, 0] the maximum is 2 and the
      // three star row is half full. The floor of 1 keeps the maximum above the minimum of 0 when
      // no rating fell into a row.
      const top = Math.max(1, ...counts);
      fill(
        dist,
        counts.map((c, i) =>
          h(
            "div",
            { class: "spread-row" },
            h("span", null, `${5 - i} ★`),
            h("meter", { min: 0, max: top, value: c, "aria-label": `${5 - i} ★: ${c}` }),
            h("span", null, String(c)),
          ),
        ),
      );
    }
    const cards = reviews.map((r) =>
      h(
        "div",
        { class: "card review" },
        h("div", { class: "row" }, ratingStars(r.rating), h("span", { class: "muted" }, fmtDate(r.created_at))),
        r.comment ? h("p", null, r.comment) : null,
        h("p", { class: "muted" }, r.customer_name ?? ""),
        replyBox(r),
        r.flagged
          ? badge(t("flagged"), "grey")
          : btn(
              t("flag_review"),
              async () => {
                await rpcOnce("flag_feedback", { p_id: r.id });
                toast(t("done"));
                mReviews();
              },
              "plain sm",
            ),
      ),
    );
    fill(list, reviews.length ? cards : h("div", { class: "card center" }, t("no_reviews")));
    // Read only after the review cards are in place, so they do not wait for the reports.
    const reports = await q<ShopReport[]>(
      sb
        .from("reports")
        .select("id, kind, description, status, created_at")
        .eq("merchant_id", m.id)
        .order("created_at", { ascending: false })
        .limit(30),
    );
    if (reports.length)
      list.append(
        secTitle(t("shop_reports")),
        ...reports.map((p) =>
          h(
            "div",
            { class: "card report" },
            h("div", { class: "row" }, kindBadge(p.kind), rsBadge(p.status)),
            h("p", null, p.description),
            h("p", { class: "muted" }, fmtDate(p.created_at)),
          ),
        ),
      );
  };
  // Either read can reject; the error text then takes the place of whatever the list holds.
  read().catch((e) => fill(list, h("p", { class: "mnote bad" }, errMsg(e))));
}
