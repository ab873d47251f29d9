// The reviews screen: the shop's rating, what customers wrote, one reply per review and a report of an
// unfair one to the team.

import "./firstRun";
import type { Row } from "./context";
import { P } from "./context";
import { fmtDay } from "./format";
import { errLine, h, loading, say, screenHead } from "./kit";
import { Cx, T } from "./lang";
import { showTab } from "./shell";
import { stars } from "./small";
import { fill, plural } from "./strings";
import { Wx } from "./workStrings";

/** The average with one decimal, or the dash when the shop has no ratings. */
export function ratingText(shop: Row | null | undefined): string {
  // The count decides, not the average: 3 ratings averaging 4.666 give "4.7", while a count of 0,
  // missing or unreadable gives the dash whatever the average says.
  const count = Number(shop?.rating_count) || 0;
  return count > 0 ? (Number(shop?.rating_avg) || 0).toFixed(1) : "—";
}

/** A review's card; after a reply or a report it gives way to a fresh card that shows it. */
export function reviewCard(review: Row): HTMLElement {
  // A missing or unreadable rating counts as 0, so the label reads "0/5".
  const rating = Number(review.rating) || 0;
  const card = h("article", { class: "console-card pa-review" }, [
    h("div", { class: "pa-review-top" }, [
      h("span", { class: "pa-stars", role: "img", "aria-label": `${rating}/5`, text: stars(rating) }),
      h("span", { class: "pa-review-day", text: fmtDay(review.created_at) }),
    ]),
    review.comment ? h("p", { class: "pa-review-text", text: String(review.comment) }) : null,
    review.customer_name ? h("p", { class: "pa-note", text: String(review.customer_name) }) : null,
  ]);
  // The fresh card is drawn from the same `review` object, so a handler must change that object
  // before calling this. A reply and a report both stay recorded there, and a second renewal still
  // shows the first change.
  const renew = () => card.replaceWith(reviewCard(review));

  if (review.reply) {
    card.append(
      h("p", { class: "pa-review-reply" }, [h("strong", { text: Wx.revYourReply }), " ", String(review.reply)]),
    );
  } else {
    const box = h("textarea", { rows: "2", maxlength: "300", placeholder: Wx.revReplyPh, "aria-label": Wx.revReply });
    const line = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
    const send = h("button", { type: "button", class: "pa-btn", text: Wx.revReplySend });
    // Text of only spaces sends nothing. The earlier error is wiped before each attempt, and the
    // button stays disabled while the request runs, so one reply is not sent twice.
    send.addEventListener("click", async () => {
      const text = box.value.trim();
      if (!text) return;
      say(line, "");
      send.disabled = true;
      try {
        // The reply is written to the review only after the request has succeeded; on failure the
        // card stays in place with the typed text still in the box.
        await P.data.reviews.reply(String(review.id), text);
        review.reply = text;
        renew();
      } catch {
        send.disabled = false;
        say(line, T.errNet, true);
      }
    });
    card.append(
      h("details", { class: "pa-details pa-review-form" }, [h("summary", { text: Wx.revReply }), box, send, line]),
    );
  }

  // Reporting is independent of replying: a review that already has a reply can still be reported,
  // and a reported one can still be answered.
  if (review.flagged) card.append(h("p", { class: "pa-note", text: Wx.revFlagged }));
  else {
    const flag = h("button", { type: "button", class: "pa-small pa-flag", text: Wx.revFlag });
    flag.addEventListener("click", async () => {
      flag.disabled = true;
      try {
        await P.data.reviews.flag(String(review.id));
        review.flagged = true;
        // The renewed card finds `flagged` set and shows the note in place of the button, so a
        // second report cannot be sent from it.
        renew();
      } catch {
        flag.disabled = false;
      }
    });
    card.append(flag);
  }
  return card;
}

/** Builds the reviews screen; nothing without a shop. */
export function renderReviews(panel: HTMLElement = P.panel): void {
  const shop = P.ctx.shop;
  if (!shop) return;
  // The head of the screen comes from the shop record already in memory, so it appears before the
  // list loads. A count of 0 forces empty stars even if an average is stored, matching the dash
  // from ratingText.
  const count = Number(shop.rating_count) || 0;
  screenHead(panel, Wx.revRow);
  panel.append(
    h("div", { class: "console-card pa-rating" }, [
      h("span", { class: "pa-rating-avg", dir: "ltr", text: ratingText(shop) }),
      h("span", { class: "pa-stars", text: stars(count > 0 ? shop.rating_avg : 0) }),
      h("span", { text: count > 0 ? plural(fill(Cx.revCount, { n: count })) : Wx.revNone }),
    ]),
  );
  const list = h("div", { class: "pa-reviews" }, [loading()]);
  panel.append(list);
  // Leaving the screen disconnects the list, and a late answer is then ignored.
  P.data.reviews.list(String(shop.id)).then(
    (rows) => {
      if (!list.isConnected) return;
      // `map` also passes the index and the array to reviewCard, which ignores them; a second
      // parameter added there would receive the index.
      if (!rows.length) list.replaceChildren(h("p", { class: "pa-note", text: Wx.revEmpty }));
      else list.replaceChildren(...rows.map(reviewCard));
    },
    () => {
      if (list.isConnected) list.replaceChildren(errLine(T.errNet, () => showTab()));
    },
  );
}
