// The screens of the shop's daily work load on their first opening, each as its own file; until one
// has arrived its place shows the loading line, and a file that cannot be fetched offers a retry.
import { loadsAgain } from "../common/loadsAgain";
import { hooks, P } from "./context";
import { geoModule } from "./geoScript";
import { errLine, h, loading } from "./kit";
import { T } from "./lang";
import { showTab } from "./shell";
import { isIos, setSupportLoader } from "./small";

/** Fills `place` once the module has arrived, unless the screen changed meanwhile. */
function whenLoaded<M>(load: () => Promise<M>, place: HTMLElement, use: (m: M) => void, again: () => void): void {
  load().then(
    (m) => {
      if (place.isConnected) use(m);
    },
    () => {
      if (place.isConnected) place.replaceChildren(errLine(T.errNet, again));
    },
  );
}

const today = loadsAgain(() => import("./today"));
const contract = loadsAgain(() => import("./contract"));
const support = loadsAgain(() => import("./support"));
const money = loadsAgain(() => import("./money"));
const more = loadsAgain(() => import("./more"));
const shopEdit = loadsAgain(() => import("./shopEdit"));
const reviews = loadsAgain(() => import("./reviews"));
const staff = loadsAgain(() => import("./staff"));
const notif = loadsAgain(() => import("./notif"));

hooks.reloadOffer = (card) => {
  card.replaceChildren(loading());
  whenLoaded(
    today,
    card,
    (m) => m.reloadOffer(card),
    () => hooks.reloadOffer?.(card),
  );
};
hooks.renderOffer = (card, day) => {
  whenLoaded(
    today,
    card,
    (m) => m.renderOffer(card, day),
    () => hooks.reloadOffer?.(card),
  );
};
hooks.reloadContract = (card) => {
  card.replaceChildren(loading());
  whenLoaded(
    contract,
    card,
    (m) => m.reloadContract(card),
    () => hooks.reloadContract?.(card),
  );
};
setSupportLoader((card) => {
  card.replaceChildren(loading());
  whenLoaded(
    support,
    card,
    (m) => m.reloadSupport(card),
    () => showTab(),
  );
});
/** A screen of its own file: a loading line in its place until the file has arrived. */
function lazyScreen<M>(load: () => Promise<M>, render: (m: M, panel: HTMLElement) => void) {
  return (panel: HTMLElement) => {
    const place = h("div", { class: "pa-wait" }, [loading()]);
    panel.append(place);
    whenLoaded(
      load,
      place,
      (m) => {
        place.remove();
        render(m, panel);
      },
      () => showTab(),
    );
  };
}

hooks.screens.money = lazyScreen(money, (m, panel) => m.renderMoney(panel));
hooks.screens.more = lazyScreen(more, (m, panel) => m.renderMore(panel));
hooks.screens.shop = lazyScreen(
  async () => (await Promise.all([shopEdit(), geoModule()]))[0],
  (m) => m.renderShopEdit(),
);
hooks.screens.reviews = lazyScreen(reviews, (m, panel) => m.renderReviews(panel));
hooks.screens.staff = lazyScreen(staff, (m, panel) => m.renderStaff(panel));
// The card's file is fetched only where it can offer something: push here, or the iPhone's advice.
hooks.notifCard = () => {
  if (!P.data.push.supported() && !isIos()) return null;
  const card = h("section", { class: "console-card pa-notif", hidden: "" });
  notif().then(
    (m) => {
      if (card.isConnected) m.fillNotifCard(card);
    },
    () => {},
  );
  return card;
};
