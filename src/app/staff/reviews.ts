/*
 * Holds two moderation lists on one screen: customers' bag photos on top and shop ratings below.
 * They load side by side into separate boxes, so a failure in one does not hold up the other.
 * Photos waiting are shown through short-lived signed links, photos already published through
 * their public address. After a photo decision only the photo box is reloaded, whereas hiding or
 * showing a rating opens the whole screen again.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { q, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDate } from "../core/format";
import { t } from "../core/t";
import { badge, noneBox, ratingStars, secTitle } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { photoUrl } from "../core/ui/photos";
import { loadingEl } from "../core/ui/skeletons";
import { joined, one } from "./listParts";
import { adminShell, foldCard } from "./shell";

/** A customer's bag photo as the moderation reads it. */
export interface BagPhoto {
  id: string;
  path: string;
  merchant_id: string;
  shop?: string | null;
  created_at?: string | null;
  public_path?: string | null;
}

interface Review {
  id: string;
  rating: number;
  comment?: string | null;
  customer_name?: string | null;
  hidden?: boolean;
  flagged?: boolean;
  created_at?: string | null;
  merchants?: { name?: string | null } | { name?: string | null }[] | null;
}

/** Where a published photo's public copy lives: WebP stays WebP, every other picture is JPEG. */
export function bagPublicPath(p: Pick<BagPhoto, "id" | "path" | "merchant_id">): string {
  // Built from the ids, not from the private file name. For merchant m7 and photo p1, "x.webp"
  // gives bag/m7/p1.webp, and "x.png" gives bag/m7/p1.jpg.
  return `bag/${p.merchant_id}/${p.id}${p.path.endsWith(".webp") ? ".webp" : ".jpg"}`;
}

/**
 * Must name the columns the Review type expects, since the query's answer is taken as that type
 * without a check.
 */
const FEEDBACK_COLS = "id, rating, comment, customer_name, hidden, flagged, created_at, merchants(name)";

/**
 * Makes a link that works for 600 seconds, enough to look at the photo without making the file
 * public. It answers null instead of throwing, and the caller relies on that.
 */
async function signed(path: string): Promise<string | null> {
  try {
    const { data, error } = await sb.storage.from("bagphotos").createSignedUrl(path, 600);
    // Resolving against the page's address turns a relative link into an absolute one and leaves
    // an absolute link pointing where it did.
    return error || !data?.signedUrl ? null : new URL(data.signedUrl, location.href).href;
  } catch {
    return null;
  }
}

/** A picture that turns into the given fallback when it cannot be shown. */
function picture(src: string | null, alt: string, fallback: () => HTMLElement, cls: string): HTMLElement {
  // A missing address goes straight to the fallback; one that fails later, such as an expired
  // link, is swapped out by the error listener.
  if (!src) return fallback();
  const img = h("img", { class: cls, src, alt, loading: "lazy" });
  img.addEventListener("error", () => img.replaceWith(fallback()));
  return img;
}

/**
 * A function and not a shared element, because a DOM node can stand in only one place and several
 * photos may need the notice at once.
 */
const noFile = () => h("p", { class: "note bad" }, t("bp_nofile"));

/**
 * Publishing sends the path the public copy should get. Rejecting a waiting photo and taking down
 * a published one are the same call with ok false.
 */
async function decide(p: BagPhoto, ok: boolean): Promise<void> {
  // the backend writes the public copy itself, from its own re-encoding of the private file
  const ans = await rpcOnce<{ public_path?: string | null } | null>("admin_decide_bag_photo", {
    p_id: p.id,
    p_ok: ok,
    p_public_path: ok ? bagPublicPath(p) : "",
  });
  // Runs after the backend has recorded the refusal, and only if its answer names a public copy. A
  // rejected removal is swallowed, so the decision still counts as done and the list reloads.
  if (!ok && ans?.public_path)
    await sb.storage
      .from("photos")
      .remove([ans.public_path])
      .catch(() => undefined);
}

/** The photo part: photos waiting, with publish and reject, and those published lately. */
async function photoSection(box: HTMLElement): Promise<void> {
  let data: { pending?: BagPhoto[]; shown?: BagPhoto[] } | null;
  try {
    data = await rpcOnce("admin_bag_photos");
  } catch {
    // The section disappears quietly on a failed load, with no message, and the ratings below stay
    // usable.
    fill(box);
    return;
  }
  const pending = data?.pending ?? [];
  const shown = data?.shown ?? [];
  // With nothing waiting and nothing published, the title is left out too.
  if (!pending.length && !shown.length) {
    fill(box);
    return;
  }
  // The links are fetched in parallel and come back in the order of pending, so urls[i] belongs to
  // pending[i]. As signed does not reject, one bad file costs only its own picture and not the
  // whole section.
  const urls = await Promise.all(pending.map((p) => signed(p.path)));
  // Fills the same box again, which renews the signed links and keeps the ratings list as it is.
  const reload = () => photoSection(box);
  const button = (label: string, cls: string, p: BagPhoto, ok: boolean) =>
    h(
      "button",
      {
        type: "button",
        class: `btn ${cls}`,
        onclick: act(async () => {
          // The order matters: if the decision throws, neither the success message nor the reload
          // happens, and the photo stays listed.
          await decide(p, ok);
          toast(t("done"));
          await reload();
        }),
      },
      label,
    );
  fill(
    box,
    secTitle(t("bp_adm_title", { n: pending.length })),
    pending.map((p, i) =>
      h(
        "div",
        { class: "card bp-card", "data-photo": p.id },
        picture(urls[i], p.shop ?? "", noFile, "bp-big"),
        h("b", null, p.shop ?? "—"),
        h("div", { class: "muted" }, fmtDate(p.created_at)),
        h(
          "div",
          { class: "row" },
          button(t("bp_approve"), "primary", p, true),
          button(t("bp_reject"), "danger", p, false),
        ),
      ),
    ),
    shown.length
      ? foldCard(
          "camera",
          t("bp_adm_shown", { n: shown.length }),
          null,
          h(
            "div",
            { class: "bp-strip" },
            shown.map((p) =>
              h(
                "div",
                { class: "bp-shown", "data-photo": p.id },
                picture(photoUrl(p.public_path), p.shop ?? "", () => h("span", { class: "bp-empty" }), "bp-thumb"),
                h("span", { class: "small" }, p.shop ?? "—"),
                button(t("bp_takedown"), "plain sm st-red", p, false),
              ),
            ),
          ),
        )
      : null,
  );
}

function reviewCard(r: Review): HTMLElement {
  // The joined shop may be an object, a list or null by its type; one() evens that out, and a
  // missing name becomes a dash.
  const shop = one(r.merchants)?.name ?? "—";
  return h(
    "div",
    { class: "card st-review", "data-review": r.id },
    h(
      "div",
      { class: "st-top" },
      h("b", null, shop),
      r.hidden ? badge(t("hidden"), "grey") : r.flagged ? badge(t("flagged"), "bad") : null,
    ),
    ratingStars(r.rating, { dir: "ltr" }),
    r.comment ? h("p", { dir: "auto" }, r.comment) : null,
    h("div", { class: "muted small" }, joined(r.customer_name, fmtDate(r.created_at))),
    h(
      "button",
      {
        type: "button",
        class: "btn sm",
        onclick: act(async () => {
          // Sends the opposite of the state the card was drawn with; a review whose hidden field
          // is missing counts as visible and gets hidden.
          await rpcOnce("admin_hide_feedback", { p_id: r.id, p_hidden: !r.hidden });
          aReviews();
        }),
      },
      r.hidden ? t("unhide") : t("hide"),
    ),
  );
}

/** Customers' bag photos waiting for a decision, then the newest ratings of every shop. */
export function aReviews(): void {
  const photos = h("div", { class: "bp-section" });
  const list = h("div", { class: "st-reviews" }, loadingEl());
  adminShell(t("adm_reviews"), [photos, list], { view: "aReviews" });
  // Not awaited, so the ratings query starts at once. The photo box starts empty, without a
  // loading sign, because the section may turn out to have nothing to show.
  void photoSection(photos);
  q<Review[]>(sb.from("feedback").select(FEEDBACK_COLS).order("created_at", { ascending: false }).limit(100)).then(
    (rows) => fill(list, rows?.length ? rows.map(reviewCard) : noneBox(t("no_reviews"))),
    (e) => {
      toast(errMsg(e));
      fill(list);
    },
  );
}
