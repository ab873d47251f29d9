/*
 * Mounts the portal over the static page, decides what a visitor sees first and keeps one current
 * screen in step with the address. mountApp has to run before anything is drawn, because it sets
 * the panel and tab bar in the shared `P` that the other functions fill. boot reads the session
 * and the shop, then ends in the account form, a load error or renderDashboard, which stores both
 * records and picks the screen. From then on go and the hash handler change `P.ctx.tab` and call
 * showTab, which rebuilds the panel from that state. Screens registered in `hooks` are drawn
 * through it, so their code can arrive later.
 */
import { renderAuth } from "./auth";
import { emptyCtx, hooks, P, type Row, type ScreenKey, stopRefresh } from "./context";
import { PA_ICON, pomMark, svgIcon } from "./draw";
import { renderHome, renderShopForm } from "./home";
import { clear, errLine, h, loading, screenHead, toTop } from "./kit";
import { CFG, Cx, LANG, T } from "./lang";
import { renderSupportSection } from "./small";

/**
 * Read in both directions: routeFromHash looks up the word, hashFor searches for the key. Only
 * "today" differs from its key, "home".
 */
const ROUTES: Record<string, ScreenKey> = {
  today: "home",
  money: "money",
  more: "more",
  help: "help",
  contract: "contract",
  shop: "shop",
  reviews: "reviews",
  staff: "staff",
};
/**
 * These screens have no tab of their own: they light the More tab and get a back button to it.
 */
const UNDER_MORE: readonly ScreenKey[] = ["help", "contract", "shop", "reviews", "staff"];
const PHONE_KEY = "pa_phone";

/** A shop whose status is neither pending nor rejected. */
export function live(shop: Row | null | undefined): boolean {
  if (!shop) return false;
  // A shop without a status counts as pending and so is not live; any unfamiliar status counts as
  // live.
  const s = String(shop.status ?? "pending");
  return s !== "pending" && s !== "rejected";
}

export function tabsFor(shop: Row | null | undefined): ScreenKey[] {
  return live(shop) ? ["home", "money", "more"] : ["home", "more"];
}

export function tabLabel(key: ScreenKey): string {
  if (key === "home") return live(P.ctx.shop) ? T.tabToday : T.tabApp;
  return key === "money" ? T.tabMoney : T.tabMore;
}

/** Whether a screen may open now. */
export function allowed(key: ScreenKey): boolean {
  // The answer depends on `P.ctx.shop`, so the shop must be stored before this is asked.
  if (key === "contract" || key === "shop" || key === "reviews" || key === "staff") return live(P.ctx.shop);
  if (key === "help") return !!CFG.supportChat;
  return tabsFor(P.ctx.shop).includes(key);
}

/** The screen the address names, or nothing. */
export function routeFromHash(hash: string = location.hash): ScreenKey | null {
  // Only the leading lowercase letters count, so "#/money?x=1" still names the money screen. The
  // own-property test keeps inherited names out: "#/constructor" gives null.
  const m = /^#\/([a-z]+)/.exec(hash);
  return m && Object.hasOwn(ROUTES, m[1]) ? ROUTES[m[1]] : null;
}

export function hashFor(key: ScreenKey): string {
  const route = Object.keys(ROUTES).find((r) => ROUTES[r] === key);
  return route ? `#/${route}` : "";
}

export function rememberedPhone(): string {
  try {
    return localStorage.getItem(PHONE_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Stores the phone of the account that booted, for the next sign-in. */
export async function rememberPhone(): Promise<void> {
  // boot waits for this, so a failed request or refused storage is swallowed here rather than
  // ending the start in the sign-in form.
  try {
    const me = await P.data.me();
    if (me?.phone) localStorage.setItem(PHONE_KEY, String(me.phone));
  } catch {
    // no remembered phone this time
  }
}

/** Fills the tab bar; no keys hide it. */
export function setNav(keys: ScreenKey[]): void {
  const nav = P.nav;
  clear(nav);
  nav.hidden = keys.length === 0;
  document.body.classList.toggle("pa-has-nav", keys.length > 0);
  // With the reviews screen open, "more" is lit, since "reviews" has no button in the bar.
  const lit = UNDER_MORE.includes(P.ctx.tab) ? "more" : P.ctx.tab;
  for (const key of keys) {
    const on = key === lit;
    nav.append(
      h(
        "button",
        {
          type: "button",
          class: on ? "pa-tab on" : "pa-tab",
          "aria-current": on ? "page" : null,
          "data-tab": key,
          onclick: () => go(key),
        },
        [svgIcon(PA_ICON[key]), h("span", { text: tabLabel(key) })],
      ),
    );
  }
}

/** Builds the shell once: top bar, screen and tab bar over the static page. */
let mounted: { root: HTMLElement; login: HTMLElement | null; theme: string | null } | null = null;

export function mountApp(): void {
  const login = document.getElementById("login");
  const screen = h("main", { class: "pa-screen", tabindex: "-1" });
  const nav = h("nav", { class: "pa-nav", "aria-label": Cx.tabsLabel, hidden: "" });
  const other = LANG === "en" ? "ar" : "en";
  const bar = h("header", { class: "pa-bar" }, [
    h("span", { class: "pa-brand" }, [pomMark("pa-pom"), h("span", { text: T.appName })]),
    h("a", {
      class: "pa-lang",
      href: LANG === "en" ? "../../partner/" : "../en/partner/",
      lang: other,
      hreflang: other,
      text: T.otherLang,
    }),
  ]);
  const root = h("div", { class: "pa", dir: LANG === "en" ? "ltr" : "rtl" }, [bar, screen, nav]);
  document.body.append(root);
  // The id moves from the static element to the portal's screen, so links to "#login" lead there
  // and the id stays unique; unmountApp hands it back.
  if (login) {
    login.removeAttribute("id");
    screen.id = "login";
  }
  const theme = document.querySelector('meta[name="theme-color"]');
  // The static page's theme colour is saved here, before the line below overwrites it, so that
  // unmountApp can restore it.
  mounted = { root, login, theme: theme?.getAttribute("content") ?? null };
  P.panel = screen;
  P.nav = nav;
  document.body.classList.add("pa-on");
  document.documentElement.classList.remove("pa-boot");
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#FFFAF0");
  const typing = (el: EventTarget | null) => el instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
  document.addEventListener("focusin", (e) => {
    if (typing(e.target)) document.body.classList.add("pa-typing");
  });
  document.addEventListener("focusout", (e) => {
    if (!typing(e.target)) return;
    // Moving between two fields fires focusout before the next focusin. The delay lets the new
    // focus settle, so the class is removed only if no field has it by then.
    setTimeout(() => {
      if (!typing(document.activeElement)) document.body.classList.remove("pa-typing");
    }, 300);
  });
  window.addEventListener("hashchange", onHash);
}

/** Takes the portal down again and gives the static page back, its sign-up anchor included. */
export function unmountApp(): void {
  // Without a mounted shell there is nothing to undo, so a repeated call does nothing.
  if (!mounted) return;
  mounted.root.remove();
  mounted.login?.setAttribute("id", "login");
  if (mounted.theme) document.querySelector('meta[name="theme-color"]')?.setAttribute("content", mounted.theme);
  mounted = null;
  window.removeEventListener("hashchange", onHash);
  document.body.classList.remove("pa-on", "pa-has-nav", "pa-typing");
  document.documentElement.classList.remove("pa-boot");
}

function onHash(): void {
  if (!P.signedIn) return;
  const key = routeFromHash();
  // Unknown words, the screen already open and screens not allowed now are ignored. The browser
  // has already changed the address, so this path adds no history entry, unlike go.
  if (!key || key === P.ctx.tab || !allowed(key)) return;
  P.ctx.tab = key;
  showTab();
}

/** Reads the session and the shop and shows the first screen. */
export async function boot(): Promise<void> {
  try {
    const user = P.data.auth.currentUser();
    // Stored before the early return because onSession compares later session events with it.
    P.lastUid = user?.id ?? null;
    if (!user) {
      renderAuth(rememberedPhone() ? "signin" : "signup");
      return;
    }
    await rememberPhone();
    // A failed profile read is tolerated as null. A failed shop read keeps its own `ok: false`,
    // because a null shop means there is none yet and would open the join form.
    const [profile, shop] = await Promise.all([
      P.data.me().catch(() => null),
      P.data.shop.mine().then(
        (s) => ({ ok: true as const, s }),
        () => ({ ok: false as const, s: null }),
      ),
    ]);
    if (!shop.ok) {
      renderLoadError();
      return;
    }
    renderDashboard(profile, shop.s);
  } catch {
    renderAuth("signin");
  }
}

/** Enters the dashboard. */
export function renderDashboard(profile: Row | null, shop: Row | null, justSubmitted = false): void {
  P.signedIn = true;
  if (profile?.phone) P.ctx.profile = profile;
  P.ctx.shop = shop ?? null;
  P.ctx.sent = !!justSubmitted;
  // The shop is stored above because `allowed` reads it. With "#/reviews" and a pending shop, the
  // address is refused and the current tab is kept, or "home" if that one is not allowed either.
  const asked = routeFromHash();
  if (asked && allowed(asked)) P.ctx.tab = asked;
  if (!allowed(P.ctx.tab)) P.ctx.tab = "home";
  try {
    // Replaces the entry instead of adding one, so Back does not return to the address from before
    // the correction.
    history.replaceState(null, "", hashFor(P.ctx.tab));
  } catch {
    // the address keeps its old hash
  }
  showTab();
}

/** Renders the current screen. */
export function showTab(fromNav = false): void {
  // Any refresh still scheduled for the previous screen is stopped before its elements are
  // removed.
  stopRefresh();
  const panel = P.panel;
  clear(panel);
  setNav(tabsFor(P.ctx.shop));
  toTop();
  const key = P.ctx.tab;
  if (UNDER_MORE.includes(key)) {
    panel.append(h("button", { type: "button", class: "pa-back", onclick: () => go("more"), text: `‹ ${Cx.back}` }));
  }
  // Contract and help are tested before the registered screens. Money and More get a bare heading
  // if nothing is registered for them, and "home" shows the join form until a shop exists.
  const own = hooks.screens[key];
  if (key === "contract") {
    const card = h("section", { class: "console-card" });
    panel.append(card);
    hooks.reloadContract?.(card);
  } else if (key === "help") renderSupportSection(panel);
  else if (own) own(panel);
  else if (key === "money" || key === "more") screenHead(panel, tabLabel(key));
  else if (key === "home") {
    if (!P.ctx.shop) {
      screenHead(panel, T.joinH, T.needShop);
      renderShopForm();
    } else renderHome(P.ctx.shop);
  }
  // setNav has just replaced the tab buttons, which loses the focus of the one pressed; after
  // navigation it is put on the newly lit tab.
  if (fromNav) P.nav.querySelector<HTMLElement>(".pa-tab.on")?.focus();
}

/** Navigates to a screen. */
export function go(key: ScreenKey): void {
  // Choosing the open screen again only scrolls up: no reload and no duplicate history entry.
  if (key === P.ctx.tab) {
    toTop();
    return;
  }
  P.ctx.tab = key;
  try {
    history.pushState(null, "", hashFor(key));
  } catch {
    // setting the hash fires a change for the screen already drawn, which the handler skips
    location.hash = hashFor(key);
  }
  showTab(true);
}

/** Back to the signed-out side, with an optional message. */
export function signedOut(message?: string): void {
  P.signedIn = false;
  // A fresh context drops the profile, shop and tab of the account that left, so the next sign-in
  // does not start from them.
  P.ctx = emptyCtx();
  stopRefresh();
  try {
    history.replaceState(null, "", location.pathname + location.search);
  } catch {
    // the address keeps its hash
  }
  renderAuth("signin", message);
}

/** The shop could not be read: never taken for a missing shop. */
export function renderLoadError(): void {
  // With this off, hash changes are ignored while the error shows; renderDashboard turns it on
  // again once a retry through boot succeeds.
  P.signedIn = false;
  const panel = P.panel;
  clear(panel);
  setNav(["more"]);
  panel.append(
    errLine(Cx.shopErr, () => {
      clear(panel);
      panel.append(loading());
      boot();
    }),
  );
}

/** The reaction to a session that ends on its own or in another tab. */
export function onSession(user: { id: string } | null): void {
  // Acts only on the change from a known user to none, so an empty session at the start does
  // nothing. The expiry message appears only if the dashboard had been entered. The id is updated
  // after the comparison, which needs the old one.
  if (P.lastUid && !user) signedOut(P.signedIn ? Cx.expired : undefined);
  P.lastUid = user?.id ?? null;
}
