/*
 * Assembles the shop's home screen and keeps its parts in step. It draws at once from the stored
 * copy of the day, then asks the backend for a fresh one and repaints. The variable `copy` is the
 * shared state: publishing, the flash offer and photo changes all pass their answer through
 * `kept`, and the board, orders and photo card are painted from it. The form is built once per
 * screen and takes the fresh values only if nobody has edited it.
 */
import { errMsg } from "../../core/call/errors";
import { isNetErr, rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { render } from "../../core/registry";
import { type Merchant, state } from "../../core/state";
import { t } from "../../core/t";
import { bell } from "../../core/ui/bell";
import { badge, secTitle } from "../../core/ui/controls";
import { mount, shell } from "../../core/ui/frame";
import { h } from "../../core/ui/h";
import {
  cachedKinds,
  type DayCopy,
  fromAnswer,
  keep,
  kindOf,
  type Offer,
  type ShopToday,
  saveCopy,
  todayCopy,
} from "../dayCopy";
import { NAV_M } from "../nav";
import { countsQueue } from "../queue";
import { bagForm } from "./bagForm";
import { bagPhotoCard } from "./bagPhoto";
import { contractBanner, dueBanner } from "./banners";
import { paintBoard, paintOrders } from "./board";
import { flashCard, messageCard, repeatCard } from "./plans";
import { lastOf } from "./rules";

/** The bag kind the form edits; outlives the screen, changes only through the kind chips. */
let mKind = 1;

/** The shop's home tab: today's board, the bag form, photos, the repeat plan and the messages. */
export function mToday(): void {
  const m = state.merchant as Merchant;
  // Fixed for this drawing of the screen, so the callbacks and the late backend answer keep to the
  // kind the form was built for even after `mKind` changes.
  const kind = mKind;
  let copy: DayCopy = todayCopy();
  // Looks the offer up in `copy` at each call, so holders of this function see later changes.
  const current = () => cachedKinds(copy).find((o) => kindOf(o) === kind) ?? null;
  const kept = (o: Offer) => {
    copy = keep(copy, o);
  };

  const board = h("div", { class: "board" });
  const resList = h("div", { class: "res-list" });
  const photo = bagPhotoCard({ shopId: m.id, kind, current, saved: kept });
  const choose = (k: number) => {
    mKind = k;
    render();
  };
  // Leaves the form out on purpose of what it redraws: it can run at any time without disturbing
  // what is being typed.
  const paint = () => {
    const kinds = cachedKinds(copy);
    paintBoard(board, kinds, copy.res, kind, choose);
    paintOrders(resList, kinds, copy.res);
    photo.paint();
  };
  const published = (o: Offer) => {
    kept(o);
    paint();
  };
  // `row` is a snapshot for filling the fields, while `hadTitle` is asked at publish time, before
  // the answer replaces the offer in `copy`.
  const form = bagForm({ kind, row: current(), last: lastOf(kind), hadTitle: () => !!current()?.title, published });

  const side = h(
    "span",
    { class: "row" },
    m.status === "paused" ? badge(t("shop_paused"), "grey") : badge(t("shop_active"), "ok"),
    bell(),
  );
  const body = h(
    "div",
    { class: "stack" },
    contractBanner(),
    dueBanner(),
    secTitle(t("m_today_status")),
    board,
    form.el,
    photo.el,
    repeatCard(m),
    resList,
    messageCard(),
    // the flash offer is of the first kind only
    kind === 1 ? flashCard(form, published) : null,
  );
  const root = countsQueue(shell(String(m.name ?? t("app")), body, { side, nav: NAV_M() }));
  root.dataset.screen = "mToday";
  mount(root);
  // The form starts with its preview hidden even when both prices are prefilled, so it is
  // refreshed once here.
  form.refreshPreview();
  paint();

  rpc<ShopToday>("my_today")
    .then((a) => {
      const next = fromAnswer(a ?? {});
      // The shop has moved to another screen meanwhile: the answer is stored for next time, but
      // nothing is painted.
      if (!root.isConnected) {
        saveCopy(next);
        return;
      }
      const mine = cachedKinds(next).find((o) => kindOf(o) === kind);
      // If the answer has no offer of this kind, the form keeps its starting values.
      if (mine) form.takeUnlessTouched(mine);
      copy = next;
      saveCopy(copy);
      paint();
    })
    .catch((e) => {
      // A network failure stays silent, leaving the stored day on view; other errors are shown.
      if (!isNetErr(e)) toast(errMsg(e));
    });
}
