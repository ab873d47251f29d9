/*
 * Puts the app's interface building blocks on `window.kit`, so a script run in the page can call
 * them directly without the app's screens. It also keeps the body's `offline` class in step with
 * the browser's network state and switches on sheet dragging. The body's `data-kit` attribute is
 * set last, once the object is in place.
 */
import "./setup";
import { errMsg } from "../../../src/app/core/call/errors";
import { toast } from "../../../src/app/core/call/toast";
import { currentLang, setLang } from "../../../src/app/core/lang";
import { AV_FACES, avatarDot } from "../../../src/app/core/ui/avatar";
import { berryMark } from "../../../src/app/core/ui/brand";
import { btn, field, kpiMoney } from "../../../src/app/core/ui/controls";
import { ask, askText } from "../../../src/app/core/ui/dialogs";
import { mount, shell } from "../../../src/app/core/ui/frame";
import { dragSheets } from "../../../src/app/core/ui/gestures";
import { h } from "../../../src/app/core/ui/h";
import { ICONS, icon } from "../../../src/app/core/ui/icons";
import { langSwitch } from "../../../src/app/core/ui/langSwitch";
import { compress, upExt } from "../../../src/app/core/ui/photos";
import { openSheet } from "../../../src/app/core/ui/sheets";
import { swipeBar } from "../../../src/app/core/ui/swipeBar";
import { navBar } from "../../../src/app/core/ui/tabbar";

const net = () => document.body.classList.toggle("offline", !navigator.onLine);
// The two events fire only on a change, so this call covers a page that opens without a network.
net();
window.addEventListener("online", net);
window.addEventListener("offline", net);
dragSheets();

const kit = {
  AV_FACES,
  ICONS,
  avatarDot,
  berryMark,
  icon,
  ask,
  askText,
  btn,
  compress,
  currentLang,
  errMsg,
  field,
  h,
  kpiMoney,
  langSwitch,
  mount,
  navBar,
  openSheet,
  setLang,
  shell,
  swipeBar,
  toast,
  upExt,
};
/**
 * Taken from the object itself, so an entry added to `kit` is typed for its callers too.
 */
export type Kit = typeof kit;
(window as unknown as { kit: Kit }).kit = kit;
document.body.dataset.kit = "1";
