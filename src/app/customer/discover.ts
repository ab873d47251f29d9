/*
 * Builds the customer's offer feed and keeps it current. cDiscover creates the band, filters, rail
 * and list once, mounts them, then draws from the offers copy already at hand before any request
 * answers. The filter choices are local variables of cDiscover: each handler changes one and calls
 * paint, which works the whole feed out again from `copy`. Location, favourites and offers load in
 * the background and repaint on arrival, but only while the page is still in the document.
 * Favourites, profile, orders and dismissed prompts pass through the device store, so they can be
 * read without a request.
 */
import { errMsg } from "../core/call/errors";
import { isNetErr, q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { CATS } from "../core/config";
import { fmtDate, mins, nowHM, today } from "../core/format";
import { inRamadan } from "../core/ramadan";
import { go } from "../core/routes";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { bell } from "../core/ui/bell";
import { firstName } from "../core/ui/brand";
import { field } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { artSlot, stagger } from "../core/ui/motion";
import { skelOffers } from "../core/ui/skeletons";
import { autoLocate, chooseCity, cityLabel, inCity, myPos, pickedCity } from "./city";
import { needLogin } from "./login";
import { avatar, NAV_C } from "./nav";
import {
  ART,
  catPick,
  feedOrder,
  fetchOffers,
  known,
  mealOf,
  type Offer,
  type OffersCopy,
  offerCard,
  offerOpen,
  offersCopy,
  rhyme,
} from "./offerFeed";

type Meal = "iftar" | "suhur";

const RAIL_MAX = 10;
/**
 * Three days, 259,200,000 ms: a bag collected longer ago than this is not asked about.
 */
const NUDGE_DAYS_MS = 3 * 86_400_000;
/**
 * Caps the stored list of dismissed order ids so it can't grow without end.
 */
const SKIP_KEEP = 20;

/**
 * Reads a stored list of ids. A value that isn't an array becomes an empty list and entries that
 * aren't strings are dropped, so callers can use includes and spread without checks of their own.
 */
function ids(key: string): string[] {
  const v = LS.get<unknown>(key, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** Reads favourite shop ids into the device copy; the backend answers the caller's own rows only. */
export async function readFavIds(): Promise<string[]> {
  const rows = await q<{ merchant_id: string }[]>(sb.from("favorites").select("merchant_id"));
  // An answer that isn't an array counts as no favourites. If the read rejects, control leaves
  // before the write below and the earlier device copy stays.
  const list = (Array.isArray(rows) ? rows : []).map((r) => r.merchant_id).filter(Boolean);
  LS.set("favs", list);
  return list;
}

/**
 * Replaces the profile in shared state and on the device. It doesn't repaint: a band already on
 * the page keeps the profile it was built with until cDiscover runs again.
 */
async function refreshProfile(): Promise<void> {
  const id = state.session?.user.id;
  if (!id) return;
  const row = await q<Profile>(sb.from("profiles").select("*").eq("id", id).single());
  // Only a real row with an id may overwrite the profile; anything else leaves the current one in
  // place.
  if (row && typeof row === "object" && row.id) {
    state.profile = row;
    LS.set("profile", row);
  }
}

/** The stamp strip of the band, a way to the card. */
function stampStrip(p: Profile | null): HTMLElement {
  // A missing, zero or non-numeric setting falls back to 10, so the strip still has dots to draw.
  const need = Number(state.settings?.stamps_needed) || 10;
  // Capped at `need`: with 12 stamps and 10 needed this gives 10, so the strip reads full and
  // `need - have` can't go below zero.
  const have = Math.min(Number(p?.stamps_food) || 0, need);
  const city = typeof p?.city === "string" ? p.city.trim() : "";
  // With 10 needed and 3 held, dots 0 to 2 are on and dot 9 carries the gift mark. At 10 held the
  // last dot is on and the gift mark is gone.
  const dots = Array.from({ length: need }, (_, i) =>
    h("span", {
      class: ["dot", i < have ? "on" : "", i === need - 1 && i >= have ? "gift" : ""].filter(Boolean).join(" "),
    }),
  );
  return h(
    "button",
    {
      type: "button",
      class: "stamp-strip",
      "aria-label": `${t("nav_card")} · ${t("of", { a: have, b: need })}`,
      onclick: () => go("/card"),
    },
    h(
      "span",
      { class: "ss-text" },
      h("small", null, city ? t("strip_city", { city }) : t("card_stamps")),
      h("b", null, have >= need ? t("strip_full") : t("strip_left", { a: have, b: need, n: need - have })),
    ),
    h("span", { class: "ss-dots", "aria-hidden": "true" }, dots),
  );
}

function greeting(guest: boolean, p: Profile | null): HTMLElement {
  const name = firstName(p?.full_name ?? "")
    .replace(/\s+/g, " ")
    .trim();
  // The saying's last word is set apart in an em element; a saying of one word is shown plain.
  const words = rhyme().split(" ");
  const saying =
    words.length > 1 ? [words.slice(0, -1).join(" "), " ", h("em", null, words[words.length - 1])] : words.join(" ");
  // The trim around the greeting removes the space left at its end if the name is empty.
  return h(
    "div",
    { class: "greet" },
    h("b", { class: "greet-h" }, guest ? t("greet_guest") : t("greet_hi", { name }).trim()),
    h("p", { class: "greet-sub" }, saying),
  );
}

/** The reminder to rate the newest collected bag. */
function rateNudge(): HTMLElement | null {
  if (state.guest) return null;
  // Works from the orders kept on the device, so the reminder needs no request and is absent when
  // none are stored.
  const rows = LS.get<unknown>("orders", []);
  if (!Array.isArray(rows)) return null;
  const skip = ids("rate_skip");
  const now = Date.now();
  // find stops at the first match, so this gives the newest bag only as long as the orders are
  // stored newest first.
  const r = (rows as Record<string, unknown>[]).find((x) => {
    if (x?.status !== "picked_up") return false;
    const fb = x.feedback;
    // Feedback may come as an object or as an array; an empty array means the order isn't rated
    // yet.
    if (fb && !(Array.isArray(fb) && fb.length === 0)) return false;
    if (skip.includes(String(x.id))) return false;
    // Falls back to the order's day when there is no pickup time. An unreadable date parses to
    // NaN, which the finite check turns into no reminder.
    const when = Date.parse(String(x.picked_up_at || x.day || ""));
    return Number.isFinite(when) && when >= now - NUDGE_DAYS_MS;
  });
  if (!r) return null;
  const shop = (r.merchants as { name?: string } | null)?.name ?? "";
  const box: HTMLElement = h(
    "section",
    { class: "card nudge" },
    sicon("star", 20),
    h("p", null, t("feedback_q", { shop })),
    h(
      "div",
      { class: "btn-row" },
      h("button", { type: "button", class: "btn primary sm", onclick: () => go(`/r/${r.id}`) }, t("nudge_rate_go")),
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          onclick: () => {
            // The new id goes on the end and slice keeps the last 20, so the oldest dismissal is
            // the one dropped.
            LS.set("rate_skip", [...ids("rate_skip"), String(r.id)].slice(-SKIP_KEEP));
            box.remove();
          },
        },
        t("not_now"),
      ),
    ),
  );
  return box;
}

/** The short explainer for people who have not rescued a bag yet. */
export function howItWorks(): HTMLElement | null {
  // A missing profile or count becomes NaN, which is not above 0, so guests see the steps too
  // until they hide them.
  if (Number(state.profile?.bags_saved) > 0 || LS.get("howseen") === true) return null;
  const box: HTMLElement = h(
    "section",
    { class: "card how" },
    h(
      "div",
      { class: "how-top" },
      h("h2", null, t("how_title")),
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          onclick: () => {
            LS.set("howseen", true);
            box.remove();
          },
        },
        t("how_hide"),
      ),
    ),
    h(
      "ol",
      { class: "how-steps" },
      (
        [
          ["discover", "how_1"],
          ["bag", "how_2"],
          ["clock", "how_3"],
        ] as const
      ).map(([ic, k]) => h("li", null, sicon(ic, 20), h("span", null, t(k)))),
    ),
  );
  return box;
}

/**
 * Every button starts unpressed; the first paint sets its real state through setOn.
 */
function round(label: string, pic: Node, onclick: () => void, data: string): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "round", "data-f": data, "aria-pressed": "false", onclick },
    h("span", { class: "round-pic", "aria-hidden": "true" }, pic),
    h("span", { class: "round-l" }, label),
  );
}

/**
 * The alt text is empty because the label beside the picture already names the filter.
 */
function drawing(name: string): HTMLElement {
  return h("img", { src: `img/art-${name}.webp`, alt: "", decoding: "async", loading: "lazy" });
}

/**
 * Changes the class and aria-pressed together, so what is seen and what a screen reader says can't
 * drift apart.
 */
function setOn(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

/** The customer's home screen. */
export function cDiscover(): void {
  // Guest and profile are read once here; later changes to shared state don't reach this page's
  // closures.
  const guest = state.guest;
  const profile = state.profile;
  // The filters last as long as this page. A new call of cDiscover starts with all of them off.
  let cat = "all";
  let meal: Meal | null = null;
  let nowOnly = false;
  let tag: string | null = null;
  let term = "";
  // Turns true once the offers request has settled, whether it worked or failed. Until then an
  // empty feed means "still loading", not "no offers".
  let loaded = false;
  let copy: OffersCopy = offersCopy();
  // The ids drawn last in the list and in the rail, kept to tell a changed selection from a mere
  // repaint.
  let listIds: string[] = [];
  let railIds: string[] = [];
  const ramadan = inRamadan();

  const locText = h("span", null, cityLabel());
  const loc = h("div", { class: "loc-line" }, sicon("pin", 16), locText);
  const refreshLoc = () => {
    locText.textContent = cityLabel();
    loc.classList.toggle("live", !!myPos());
  };
  refreshLoc();

  const search = field(t("search_shop"), {
    type: "search",
    placeholder: t("search_ph"),
    maxlength: 40,
    enterkeyhint: "search",
    class: "search-in",
  });
  search.input.addEventListener("input", () => {
    term = search.input.value.trim().toLowerCase();
    // A quiet paint, so the cards don't play their entrance again at each keystroke.
    paint(true);
  });

  const band = h(
    "header",
    { class: "band" },
    h(
      "div",
      { class: "band-top" },
      loc,
      guest
        ? null
        : h(
            "div",
            { class: "band-acts" },
            bell(),
            h(
              "button",
              { type: "button", class: "av-btn", "aria-label": t("nav_account"), onclick: () => go("/account") },
              avatar(),
            ),
          ),
    ),
    greeting(guest, profile),
    guest ? null : stampStrip(profile),
    search.el,
  );

  // NaN stands for no ban or an unreadable date; the finite check below then leaves the note out.
  const banned = profile?.banned_until ? Date.parse(String(profile.banned_until)) : Number.NaN;
  const bannedNote =
    !guest && Number.isFinite(banned) && banned > Date.now()
      ? h("p", { class: "note warn", role: "note" }, t("banned_until", { date: fmtDate(profile?.banned_until) }))
      : null;

  // Round filters: built once so the row keeps its scroll position; only their state changes.
  const rounds: [HTMLElement, () => boolean][] = [];
  for (const c of ["all", ...CATS]) {
    const b = round(
      catPick(c),
      c === "all" ? sicon("bag", 24) : drawing(ART[c] ?? "bag"),
      () => {
        cat = c;
        paint();
      },
      c,
    );
    // Each button is stored with a test of the current filters, which paint runs to set its
    // pressed state.
    rounds.push([b, () => cat === c]);
  }
  const nowBtn = round(
    t("chip_now"),
    sicon("clock", 24),
    () => {
      nowOnly = !nowOnly;
      paint();
    },
    "now",
  );
  rounds.push([nowBtn, () => nowOnly]);
  // The meal buttons exist only during Ramadan, so at other times `meal` stays null and filters
  // nothing.
  if (ramadan)
    for (const m of ["iftar", "suhur"] as const) {
      const b = round(
        t(`chip_${m}`),
        sicon("star", 24),
        () => {
          // A second tap on the chosen meal clears it; a tap on the other one switches over.
          meal = meal === m ? null : m;
          paint();
        },
        m,
      );
      rounds.push([b, () => meal === m]);
    }
  const roundRow = h(
    "div",
    { class: "rounds", role: "group", "aria-label": t("category") },
    rounds.map(([b]) => b),
  );

  const tagRow = h("div", { class: "chips tags", role: "group", "aria-label": t("shop_tags") });
  const railList = h("div", { class: "rail-list" });
  const rail = h("section", { class: "rail", hidden: true }, h("h2", null, t("rail_soon")), railList);
  const favNote = h("p", { class: "fav-note", hidden: true });
  const countLine = h("p", { class: "count-line muted", "aria-live": "polite" });
  const list = h("div", { class: "offer-list" });

  const root = shell(
    t("nav_discover"),
    [
      bannedNote,
      ramadan ? h("p", { class: "banner ramadan" }, sicon("star", 18), t("ramadan_banner")) : null,
      roundRow,
      tagRow,
      rail,
      rateNudge(),
      favNote,
      h("h2", { class: "near-h" }, t("near_title")),
      countLine,
      list,
      howItWorks(),
    ],
    { band, light: true, nav: NAV_C() },
  );

  function openList(): Offer[] {
    // A copy from another day counts as empty. The day is read at each call, so a page left open
    // past midnight stops showing yesterday's offers at its next paint.
    const base = copy.day === today() ? copy.list : [];
    return base.filter((o) => offerOpen(o));
  }

  function paintTags(open: Offer[]): void {
    // Tags are gathered from all open offers, before the other filters, so choosing a category
    // doesn't take chips away.
    const found: string[] = [];
    for (const o of open)
      for (const tg of o.merchants?.tags ?? []) if (!found.includes(tg) && known("tag_", tg)) found.push(tg);
    // A chosen tag that no open offer carries any more is cleared; otherwise the feed would stay
    // filtered by a chip that is no longer there.
    if (tag && !found.includes(tag)) tag = null;
    tagRow.hidden = found.length < 2;
    fill(
      tagRow,
      found.map((tg) => {
        const b = h(
          "button",
          {
            type: "button",
            class: "chip",
            "data-tag": tg,
            onclick: () => {
              tag = tag === tg ? null : tg;
              paint();
            },
          },
          t(`tag_${tg}`),
        );
        setOn(b, tag === tg);
        return b;
      }),
    );
  }

  function paintRail(open: Offer[]): void {
    // The rail shows only while no filter or search is set.
    const plain = cat === "all" && !tag && !term && !meal && !nowOnly;
    // Takes offers in the city with bags left that are flash or down to 3 or fewer. Flash comes
    // first, then the fewest left, then the original order: a flash offer with 5 left precedes an
    // ordinary one with 1.
    const picks = open
      .map((o, i) => ({ o, i }))
      .filter(({ o }) => inCity(o) && (Number(o.remaining) || 0) > 0 && (o.flash || Number(o.remaining) <= 3))
      .sort(
        (a, b) =>
          (a.o.flash ? 0 : 1) - (b.o.flash ? 0 : 1) || Number(a.o.remaining) - Number(b.o.remaining) || a.i - b.i,
      )
      .slice(0, RAIL_MAX)
      .map((x) => x.o);
    if (!plain || !picks.length) {
      rail.hidden = true;
      railList.replaceChildren();
      railIds = [];
      return;
    }
    rail.hidden = false;
    const next = picks.map((o) => o.id);
    // The cards are rebuilt only when the ids or their order change, so other repaints leave the
    // rail's elements alone.
    if (next.join() !== railIds.join()) {
      fill(railList, picks.map(offerCard));
      railIds = next;
    }
  }

  function paintFavNote(open: Offer[], favs: string[]): void {
    const names: string[] = [];
    const seen = new Set<string>();
    for (const o of open) {
      const m = o.merchants;
      // Skips shops that aren't favourites, sold-out offers, and shops already named, so a shop
      // with two offers appears once.
      if (!m || !favs.includes(m.id) || (Number(o.remaining) || 0) < 1 || seen.has(m.id)) continue;
      seen.add(m.id);
      names.push(m.name ?? "");
      // Three names at most, to keep the note short.
      if (names.length === 3) break;
    }
    favNote.hidden = !names.length;
    favNote.textContent = names.length ? t("fav_new", { shops: names.join("، ") }) : "";
  }

  function emptyState(open: Offer[]): HTMLElement {
    const city = pickedCity();
    const art = artSlot("sleep", "empty-art", sicon("leaf", 40), { lazy: true });
    // The way to all cities is offered only if some offer is open; with none open anywhere,
    // widening the city couldn't help.
    if (city && open.length)
      return h(
        "div",
        { class: "empty" },
        art,
        h("p", null, t("no_offers_city", { city: t(`cn_${city}`) })),
        h(
          "button",
          {
            type: "button",
            class: "btn",
            // The city is cleared first, because both the label and the feed read the current
            // choice.
            onclick: () => {
              chooseCity("");
              refreshLoc();
              paint();
            },
          },
          t("city_all"),
        ),
      );
    return h("div", { class: "empty" }, art, h("p", null, t("no_offers")));
  }

  // Redraws everything that depends on the filters or the offers. `quiet` only holds back the
  // entrance animation.
  function paint(quiet = false): void {
    for (const [b, test] of rounds) setOn(b, test());
    const favs = ids("favs");
    const open = openList();
    // Must run before the filter below, as it may clear `tag`.
    paintTags(open);
    const nowHm = nowHM();
    const day = today();
    const rows = feedOrder(
      open.filter((o) => {
        const m = o.merchants ?? {};
        if (!inCity(o)) return false;
        if (cat !== "all" && m.category !== cat) return false;
        if (tag && !(m.tags ?? []).includes(tag)) return false;
        if (meal && mealOf(o) !== meal) return false;
        // At 17:30, a pickup from 18:00 is left out and one from 17:00 stays.
        if (nowOnly && o.day === day && mins(nowHm) < mins(o.pickup_from)) return false;
        // The term is already lower case, and it may match in the shop's name, area or city.
        if (term && ![m.name, m.area, m.city].join(" ").toLowerCase().includes(term)) return false;
        return true;
      }),
      { favs, pos: myPos(), city: typeof profile?.city === "string" ? profile.city : "" },
    );
    // Placeholders make sense only while an answer may still come; a device known to be offline
    // gets the empty message at once.
    const pending = !rows.length && !loaded && navigator.onLine !== false;
    // Counts the offers with bags left, so sold-out cards can be in the list without adding to the
    // number.
    countLine.textContent = pending
      ? ""
      : t("shops_count", { n: rows.filter((o) => (Number(o.remaining) || 0) > 0).length });
    paintFavNote(open, favs);
    paintRail(open);
    if (!rows.length) {
      listIds = [];
      if (pending) {
        // Placeholders already on the page are left alone instead of being built again.
        if (!list.querySelector(".skel-card")) fill(list, skelOffers(4));
      } else fill(list, emptyState(open));
      return;
    }
    const next = rows.map((o) => o.id);
    const cards = rows.map(offerCard);
    // Animates only when the offers or their order differ from the last drawing.
    if (!quiet && next.join() !== listIds.join()) stagger(cards);
    fill(list, cards);
    listIds = next;
  }

  mount(root);
  paint();

  // The customer may have left before the position arrives; isConnected keeps a late answer from
  // drawing a page that is gone.
  autoLocate().then((changed) => {
    if (changed && root.isConnected) {
      refreshLoc();
      paint();
    }
  });

  if (!guest && state.session) {
    // Failures of these two reads are dropped on purpose: the page goes on with the device's
    // copies.
    refreshProfile().catch(() => {});
    readFavIds()
      .then(() => {
        if (root.isConnected) paint(true);
      })
      .catch(() => {});
  }

  fetchOffers(guest).then(
    (fresh) => {
      copy = fresh;
      loaded = true;
      if (root.isConnected) paint();
    },
    (e) => {
      // Set on failure as well, or an empty feed would show placeholders for good.
      loaded = true;
      copy = offersCopy();
      if (!root.isConnected) return;
      paint();
      // A network failure shows no message; the copy painted above stays in view.
      if (isNetErr(e)) return;
      // Has to follow paint, which would otherwise overwrite the sign-in card.
      if (guest)
        fill(
          list,
          h(
            "div",
            { class: "card guest-login" },
            h("p", null, t("guest_offers_login")),
            h("button", { type: "button", class: "btn primary", onclick: () => needLogin("login") }, t("login")),
          ),
        );
      else toast(errMsg(e));
    },
  );
}
