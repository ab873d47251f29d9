import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { SITE_URL } from "../core/config";
import { clock, count, money, oldEq, priceKids, starsText, win } from "../core/format";
import { render } from "../core/registry";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn, check } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h, isoLine } from "../core/ui/h";
import { backIcon, sicon } from "../core/ui/icons";
import { photoUrl } from "../core/ui/photos";
import { openSheet, type Sheet } from "../core/ui/sheets";
import { needLogin } from "./login";
import { sealMark } from "./loyalty";
import { known, type Offer, offersCopy, shopArt, shopInitial, topShop } from "./offerFeed";
import { putOrder } from "./orderCopy";
import { freeMinutes, type Reservation } from "./reservation";
import { applied, clampQty, qtyBounds, type Reward, rewardFor, toPay } from "./reward";
import { buzz, hasPos, searchUrl, shareText, wayLink } from "./share";

/** Marks every copy of an offer sold out on the device, so each list shows it at once. */
export function markSoldOut(offerId: string): void {
  const c = offersCopy();
  for (const o of c.list) if (o.id === offerId) o.remaining = 0;
  LS.set("offers", c);
}

function leftBadge(o: Offer): HTMLElement {
  if (o.remaining < 1) return h("span", { class: "badge bad left-badge" }, t("sold_out"));
  if (o.remaining <= 3) return h("span", { class: "badge urgent left-badge" }, t("only_left", { n: o.remaining }));
  return h("span", { class: "badge left-badge" }, t("left", { n: o.remaining }));
}

function picture(o: Offer): HTMLElement {
  const m = o.merchants;
  const path = o.photo_path || m.photo_path;
  const box = h("div", { class: "offer-pic" });
  if (path) {
    const img = h("img", { src: photoUrl(path), alt: m.name ?? "", decoding: "async" });
    img.addEventListener("error", () => img.replaceWith(shopArt(m.category)), { once: true });
    box.append(img);
  } else box.append(shopArt(m.category));
  return box;
}

/** The offer page of `#/o/<id>`. */
export function cOffer(id: string): void {
  const o = offersCopy().list.find((x) => String(x.id) === String(id));
  if (!o) {
    go("/");
    return;
  }
  const m = o.merchants ?? ({ id: "" } as Offer["merchants"]);
  const s = state.guest ? null : state.settings;
  const guest = state.guest || !state.profile;
  const reward: Reward = rewardFor(m.category);
  const mine = guest
    ? null
    : (LS.get<Reservation[]>("orders", []) ?? []).find((r) => r.merchant_id === m.id && r.status === "reserved");
  const groupOk = !guest && (Number(state.profile?.bags_saved) || 0) >= 3;
  const groupMax = Number(state.settings?.group_max_bags) || 5;

  let qty = 1;
  const donate = check(t("donate_toggle"));
  const group = check(t("group_toggle", { n: count(groupMax, "bag") }));
  let sheet: Sheet | null = null;

  const bounds = () =>
    qtyBounds({
      reward,
      donate: donate.input.checked,
      group: groupOk && group.input.checked,
      remaining: o.remaining,
      maxBags: state.settings?.max_bags,
      groupMaxBags: state.settings?.group_max_bags,
    });
  const reward_ = () => applied(reward, donate.input.checked, groupOk && group.input.checked);
  const pay = () => toPay(o.price, qty, reward_(), state.settings?.market_discount_percent);

  // The sum parts, drawn into the bar and the sheet alike.
  const sumParts = () => {
    const sum = pay();
    const was = o.original_price * qty;
    const [fig, cur] = priceKids(sum);
    return {
      total:
        sum === 0 ? h("b", { class: "total" }, t("free")) : h("b", { class: "total" }, fig, " ", h("small", null, cur)),
      old: h("span", { class: "old-eq" }, sum === 0 ? "" : oldEq(sum)),
      struck: was > sum ? h("s", { class: "was" }, money(was)) : null,
      save: was - sum > 0 ? t("you_save", { amount: money(was - sum) }) : "",
    };
  };
  const barSum = h("div", { class: "bar-sum" });
  const sheetSum = h("div", { class: "sheet-sum" });
  const sheetSave = h("p", { class: "you-save" });
  const qtyOut = h("b", { class: "qty-n", "aria-live": "polite" }, String(qty));
  const less = h("button", { type: "button", class: "btn icon-btn", "aria-label": t("qty_less") }, "−");
  const more = h("button", { type: "button", class: "btn icon-btn", "aria-label": t("qty_more") }, "+");
  const repaint = () => {
    const b = bounds();
    qty = clampQty(qty, b);
    qtyOut.textContent = String(qty);
    less.disabled = qty <= b.min;
    more.disabled = qty >= b.max;
    const a = sumParts();
    barSum.replaceChildren(h("span", null, t("pay_at_pickup")), a.total, " ", a.struck ?? "", " ", a.old);
    const c = sumParts();
    sheetSum.replaceChildren(h("span", null, t("pay_at_pickup")), c.struck ?? "", c.total);
    sheetSave.textContent = a.save;
    sheetSave.hidden = !a.save;
  };
  less.addEventListener("click", () => {
    qty -= 1;
    repaint();
  });
  more.addEventListener("click", () => {
    qty += 1;
    repaint();
  });
  donate.input.addEventListener("change", repaint);
  group.input.addEventListener("change", repaint);

  const doReserve = async () => {
    if (guest) return needLogin("register");
    let row: Reservation;
    try {
      row = await rpc<Reservation>("reserve", {
        p_offer: o.id,
        p_qty: qty,
        p_donate: donate.input.checked,
        p_group: groupOk && group.input.checked,
      });
    } catch (e) {
      if (String((e as { message?: unknown })?.message ?? e).includes("sold_out")) {
        markSoldOut(o.id);
        sheet?.close();
        toast(errMsg(e));
        render();
        return;
      }
      throw e;
    }
    row.merchants = {
      name: m.name,
      address: m.address,
      area: m.area,
      category: m.category,
      lat: m.lat,
      lng: m.lng,
    };
    row.feedback = [];
    buzz();
    putOrder(row);
    sheet?.close();
    go(`/r/${row.id}`);
  };

  const openConfirm = () => {
    if (guest) return needLogin("register");
    repaint();
    const s2 = state.settings ?? {};
    sheet = openSheet(
      t("rsv_confirm_h"),
      () => [
        h(
          "div",
          { class: "mini-shop" },
          h("span", { class: "shop-initial", "aria-hidden": "true" }, shopInitial(m.name)),
          h(
            "span",
            { class: "mini-text" },
            h("b", null, m.name ?? ""),
            " ",
            h("span", null, isoLine([o.title, `${t("today")} ${win(o)}`])),
          ),
        ),
        h("div", { class: "qty-row" }, h("span", null, t("quantity")), less, qtyOut, more),
        donate.el,
        groupOk ? group.el : h("p", { class: "note" }, t("group_locked")),
        sheetSum,
        sheetSave,
        h(
          "p",
          { class: "note rules" },
          t("reserve_rules", {
            m: count(freeMinutes(s2.cancel_minutes), "minute"),
            n: Number(s2.no_show_limit) || 0,
            d: count(Number(s2.ban_days) || 0, "day"),
          }),
        ),
        h("button", { type: "button", class: "btn primary rsv-confirm", onclick: act(doReserve) }, t("rsv_confirm")),
      ],
      {
        cls: "rsv-sheet",
        focus: (box) => box.querySelector<HTMLElement>(".rsv-confirm"),
        onClose: () => {
          sheet = null;
        },
      },
    );
  };

  // Favourite heart.
  const favs = () => LS.get<string[]>("favs", []) ?? [];
  const heart = h("button", { type: "button", class: "btn icon-btn round fav" }, sicon("heart", 20));
  const setHeart = (on: boolean) => {
    heart.classList.toggle("on", on);
    heart.setAttribute("aria-label", t(on ? "favorite_remove" : "favorite_add"));
    heart.setAttribute("aria-pressed", String(on));
  };
  setHeart(favs().includes(m.id));
  heart.addEventListener(
    "click",
    act(async () => {
      if (guest) return needLogin("register");
      const on = await rpc<boolean>("toggle_favorite", { p_merchant: m.id });
      const list = favs().filter((x) => x !== m.id);
      if (on === true) list.push(m.id);
      LS.set("favs", list);
      setHeart(on === true);
    }),
  );

  const band = h(
    "div",
    { class: "offer-band" },
    picture(o),
    h(
      "div",
      { class: "pic-btns" },
      h(
        "button",
        { type: "button", class: "btn icon-btn round", "aria-label": t("back"), onclick: act(() => go("/")) },
        backIcon(20),
      ),
      h(
        "button",
        {
          type: "button",
          class: "btn icon-btn round",
          "aria-label": t("share_offer"),
          onclick: act(() =>
            shareText(
              t("share_offer_text", {
                shop: m.name ?? "",
                price: money(o.price),
                was: money(o.original_price),
                time: win(o),
                url: SITE_URL,
              }),
            ),
          ),
        },
        sicon("share", 20),
      ),
      heart,
    ),
    leftBadge(o),
  );

  const rating =
    Number(m.rating_count) > 0
      ? h(
          "span",
          { class: "rating" },
          sicon("star", 14),
          " ",
          t("rating", { avg: (Number(m.rating_avg) || 0).toFixed(1), n: Number(m.rating_count) }),
        )
      : h("span", { class: "rating" }, t("no_rating"));

  const left = o.remaining >= 1;
  const tags = (m.tags ?? []).filter((k) => known("tag_", k));
  const allergens = m.allergens ?? [];
  const showStamp = m.category === "restaurant" && !guest && !reward;
  const stampLine = showStamp ? h("p", { class: "stamp-line" }, sealMark(18), t("od_stamp_yes")) : null;
  const noStamps = h("p", { class: "note", hidden: true }, t("no_stamps_note"));
  const photosPlace = h("div", { class: "bp-place" });
  const partsPlace = h("div", { class: "rp-place" });
  const reviewsPlace = h("div", { class: "rev-place" });
  const phone = m.phone ? String(m.phone).replace(/[^\d+]/g, "") : "";

  const main = mine
    ? h("button", { type: "button", class: "btn primary", onclick: act(() => go(`/r/${mine.id}`)) }, t("open_my_res"))
    : left
      ? h("button", { type: "button", class: "btn primary reserve-now", onclick: act(openConfirm) }, t("reserve_now"))
      : btn(
          t("waitlist_join"),
          async () => {
            if (guest) return needLogin("register");
            await rpc("join_waitlist", { p_offer: o.id });
            toast(t("waitlist_done"));
          },
          "primary waitlist",
        );

  const body = h(
    "div",
    { class: "offer-page" },
    h(
      "div",
      { class: "shop-line" },
      h("span", { class: "shop-initial", "aria-hidden": "true" }, shopInitial(m.name)),
      h("h2", { class: "shop-name" }, m.name ?? ""),
      o.title ? h("p", { class: "bag-title" }, o.title) : null,
      h("p", { class: "meta" }, isoLine([t(`cat_${m.category}`), m.area, m.city])),
      rating,
      topShop(m) ? h("span", { class: "badge gold" }, sicon("star", 14), " ", t("top_shop")) : null,
    ),
    h(
      "div",
      { class: "facts" },
      h(
        "div",
        null,
        h("span", null, t("pickup_time")),
        h("b", null, `${t("today")} ${clock(o.pickup_from)} – ${clock(o.pickup_to)}`),
      ),
      h("div", null, h("span", null, t("od_pay")), h("b", null, t("od_pay_cash"))),
    ),
    left && !mine
      ? h(
          "section",
          { class: "card kindness" },
          sicon("heart", 20),
          h("h3", null, t("kheir_h")),
          h("p", null, t("kheir_p")),
          h(
            "button",
            {
              type: "button",
              class: "btn",
              onclick: act(() => {
                if (guest) return needLogin("register");
                donate.input.checked = true;
                repaint();
                openConfirm();
              }),
            },
            t("kheir_btn"),
          ),
        )
      : null,
    h(
      "section",
      { class: "about" },
      h("h3", null, t("od_about_h")),
      m.about ? h("p", null, m.about) : null,
      h("p", null, t("bag_content_text")),
      tags.length
        ? h(
            "div",
            { class: "chips" },
            tags.map((k) => h("span", { class: "chip" }, t(`tag_${k}`))),
          )
        : null,
      allergens.length
        ? h(
            "p",
            { class: "note allergens" },
            `${t("allergen_note")} ${allergens.map((k) => (known("alg_", k) ? t(`alg_${k}`) : k)).join("، ")}`,
          )
        : null,
    ),
    m.address
      ? h(
          "p",
          { class: "address" },
          sicon("pin", 16),
          h("span", null, t("address")),
          " ",
          // the address keeps its own direction inside a line of the other language
          h("bdi", null, m.address),
          " ",
          hasPos(m)
            ? h(
                "a",
                { href: searchUrl(m), target: "_blank", rel: "noopener noreferrer", class: "map-link" },
                t("open_map"),
              )
            : null,
        )
      : null,
    reward
      ? h(
          "div",
          { class: "card reward" },
          reward === "free" ? t("free_bag_hint") : t("discount_hint", { p: Number(s?.market_discount_percent) || 0 }),
        )
      : null,
    stampLine,
    noStamps,
    h(
      "div",
      { class: "row actions" },
      phone ? h("a", { class: "btn sm", href: `tel:${phone}` }, t("call_shop")) : null,
      wayLink(m),
    ),
    photosPlace,
    partsPlace,
    reviewsPlace,
    h(
      "div",
      { class: "sticky-bar" },
      barSum,
      main,
      h("p", { class: "note" }, mine ? t("have_res_here") : t("cash_note")),
    ),
  );
  repaint();
  mount(shell(m.name ?? "", body, { band }));
  afterShown(o, guest, stampLine, noStamps, photosPlace, partsPlace, reviewsPlace);
}

interface Review {
  rating: number;
  customer_name?: string | null;
  comment?: string | null;
  reply?: string | null;
}

function afterShown(
  o: Offer,
  guest: boolean,
  stampLine: HTMLElement | null,
  noStamps: HTMLElement,
  photos: HTMLElement,
  parts: HTMLElement,
  reviews: HTMLElement,
): void {
  const m = o.merchants;
  rpc<{ public_path: string }[]>("shop_photos", { p_merchant: m.id })
    .then((rows) => {
      if (!rows?.length) return;
      photos.replaceChildren(
        h("h3", null, t("bp_title")),
        h(
          "div",
          { class: "bp-strip" },
          rows.map((r) => {
            const img = h("img", {
              src: photoUrl(r.public_path),
              loading: "lazy",
              alt: t("bp_alt", { shop: m.name ?? "" }),
            });
            img.addEventListener("error", () => img.remove(), { once: true });
            return img;
          }),
        ),
      );
    })
    .catch(() => {});
  if (guest) return;
  if (m.category === "restaurant") {
    rpc<boolean>("shop_gives_stamps", { p_merchant: m.id })
      .then((yes) => {
        noStamps.hidden = yes !== false;
        if (yes === false && stampLine) stampLine.hidden = true;
      })
      .catch(() => {});
  }
  rpc<{ n: number; quality?: number | null; amount?: number | null; pickup?: number | null }>("shop_rating_parts", {
    p_merchant: m.id,
  })
    .then((r) => {
      if (!r || (Number(r.n) || 0) < 3) return;
      const tiles = (["quality", "amount", "pickup"] as const)
        .filter((k) => r[k] != null)
        .map((k) =>
          h("div", { class: "rp-tile" }, h("b", null, Number(r[k]).toFixed(1)), h("span", null, t(`rp_${k}`))),
        );
      parts.replaceChildren(h("div", { class: "rp-tiles" }, tiles));
    })
    .catch(() => {});
  rpc<Review[]>("shop_reviews", { p_merchant: m.id })
    .then((rows) => {
      if (!rows?.length) return;
      reviews.replaceChildren(
        h("h3", null, t("shop_reviews_title")),
        ...rows
          .slice(0, 5)
          .map((r) =>
            h(
              "div",
              { class: "card review" },
              h(
                "span",
                { class: "stars", role: "img", "aria-label": t("star_n", { n: r.rating }) },
                starsText(r.rating),
              ),
              r.customer_name ? h("b", null, r.customer_name) : null,
              r.comment ? h("p", null, r.comment) : null,
              r.reply ? h("p", { class: "reply" }, `${t("shop_reply")} ${r.reply}`) : null,
            ),
          ),
      );
    })
    .catch(() => {});
}
