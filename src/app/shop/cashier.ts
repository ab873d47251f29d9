/*
 * Runs the counter device's cashier mode and the owner's card for managing cashiers. The session
 * in local storage decides which cashier page is built: signing in writes it, while signing out or
 * a refused token clears it, and a render follows each change. At the counter a code is looked up
 * first, and the answer paints a card from which the bag is handed over. The owner's card works
 * apart from that session and reloads its list after every change.
 */
import { PICKUP_MAXLENGTH, PICKUP_PLACEHOLDER } from "../../common/pickupCode";
import { errKey, errMsg } from "../core/call/errors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { bagCount, digits, priceKids, win } from "../core/format";
import { render } from "../core/registry";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { badge, btn, field } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { shell } from "../core/ui/frame";
import { fill, h, isoLine } from "../core/ui/h";
import { swipeBar } from "../core/ui/swipeBar";
import { resCode } from "./code";
import type { ShopReservation } from "./dayCopy";

/** The counter device's cashier session; display fields only besides the token. */
interface CashierSession {
  token: string;
  name: string;
  shop: string;
}

/** What a cashier's look-up answers of a reservation. */
type CashierRes = Pick<
  ShopReservation,
  "code" | "status" | "qty" | "price" | "day" | "pickup_from" | "pickup_to" | "customer_name" | "is_free"
>;

/**
 * An answer without a code makes the owner's card remove itself.
 */
interface CashierList {
  code?: string | null;
  staff?: { id: string; name: string }[];
}

/**
 * Anything stored without a non-empty token counts as signed out, so a damaged entry leads to the
 * sign-in page and not to calls that must fail.
 */
const stored = (): CashierSession | null => {
  const s = LS.get<CashierSession | null>("cashier", null);
  return s && typeof s.token === "string" && s.token ? s : null;
};

const note = (text: string, tone: "ok" | "warn" | "bad") =>
  h("div", { class: `mnote big ${tone}`, role: "status" }, text);

/**
 * The input mode merely suggests a number keyboard; it doesn't stop other characters, so the
 * values are still cleaned when they are read.
 */
const numeric = { inputmode: "numeric", dir: "ltr", autocomplete: "off" } as const;

/**
 * A cashier call whose token is no longer valid ends cashier mode on this device; the refusal goes
 * on to the action, whose toast tells the cashier so.
 */
async function withToken<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await run();
  } catch (e) {
    if (errKey(e) === "err_signed_out") {
      // The session is cleared before the render, because vCashier reads it to choose its page;
      // the other way round the counter would come back.
      LS.set("cashier", null);
      render();
    }
    throw e;
  }
}

/** The shop code as typed, made whole: spaces taken out before the code's six characters are kept. */
export function shopCode(typed: string): string {
  // The cut comes last: "ab 12 cd" gives AB12CD, while cutting to six first would count the spaces
  // and leave AB12.
  return digits(typed).replace(/\s+/g, "").toUpperCase().slice(0, 6);
}

function signInPage(): HTMLElement {
  // no length cap on the field itself: it would cut a code pasted or typed with spaces before they go
  const shop = field(t("ca_shop_code"), { dir: "ltr", autocomplete: "off", class: "ca-shop" });
  // A hint to on-screen keyboards that a hardware keyboard ignores; shopCode does the actual
  // upper-casing.
  shop.input.autocapitalize = "characters";
  shop.input.addEventListener("input", () => {
    const code = shopCode(shop.input.value);
    // Written back just when it differs, since setting a field's value can move the caret to the
    // end while someone is typing.
    if (code !== shop.input.value) shop.input.value = code;
  });
  const pin = field(t("ca_pin"), { ...numeric, type: "password", maxlength: 6, class: "ca-pin" });
  const signIn = async () => {
    const answer = await rpcOnce<Partial<CashierSession> & { error?: string }>("cashier_login", {
      p_shop: shopCode(shop.input.value),
      p_pin: digits(pin.input.value).trim(),
    });
    // A refused login can arrive as an ordinary answer, with an error or without a token, so it is
    // turned into a throw here. The PIN is emptied for another try and the shop code stays.
    if (!answer?.token || answer.error) {
      pin.input.value = "";
      throw new Error("bad_login");
    }
    LS.set("cashier", { token: answer.token, name: answer.name ?? "", shop: answer.shop ?? "" });
    render();
  };
  const root = shell(
    t("ca_title"),
    h(
      "div",
      { class: "stack" },
      h("p", null, t("ca_intro")),
      h("div", { class: "card" }, shop.el, pin.el, btn(t("ca_signin"), signIn, "primary big")),
    ),
    { back: "/login/in" },
  );
  root.dataset.screen = "vCashier";
  return root;
}

/**
 * The counter for one signed-in cashier. The check looks a code up, show paints the answer, and
 * the swipe on that card confirms the hand-over. All calls use the token this page was built with.
 */
function counterPage(s: CashierSession): HTMLElement {
  const input = field(t("customer_code"), {
    ...numeric,
    placeholder: PICKUP_PLACEHOLDER,
    maxlength: PICKUP_MAXLENGTH,
    class: "code-input",
  });
  const result = h("div", { class: "verify-result", "aria-live": "polite" });

  // Decides by status: a bag already picked up gets a warning, reserved and expired ones get the
  // hand-over card, and any other status is refused.
  const show = (r: CashierRes) => {
    if (r.status === "picked_up") return fill(result, note(t("already_done"), "warn"));
    if (r.status !== "reserved" && r.status !== "expired") return fill(result, note(t("err_not_confirmable"), "bad"));
    const confirm = async () => {
      // The code and day come from the looked-up reservation and not from the field, so typing the
      // next code meanwhile can't change which bag is confirmed.
      await withToken(() => rpcOnce("cashier_confirm", { p_token: s.token, p_code: r.code, p_day: r.day }));
      // Reached after the backend has agreed. The field is emptied and focused for the next
      // customer, and the note replaces the card together with its swipe bar; on a failure the
      // card stays.
      input.input.value = "";
      input.input.focus();
      fill(result, note(t("handed"), "ok"));
    };
    fill(
      result,
      h(
        "div",
        { class: "card res-valid" },
        badge(t("valid"), "ok"),
        h("h2", { class: "res-name" }, r.customer_name || t("verify_name_none")),
        h("p", null, isoLine([bagCount(r.qty), win(r)])),
        r.is_free ? h("p", { class: "flag" }, `${t("free_bag")} · ${t("free_bag_text")}`) : null,
        h(
          "div",
          { class: "kv cash" },
          h("span", null, t("collect_cash")),
          h("b", null, r.is_free ? t("free") : priceKids(r.price).join(" ")),
        ),
        swipeBar(t("swipe_handover"), confirm, {
          ariaLabel: t("confirm_handover"),
          confirmText: t("confirm_handover_q"),
        }),
      ),
    );
  };
  const check = async () => {
    const code = resCode(input.input.value);
    // An unusable code stops here, before any call is made.
    if (!code) throw new Error("code_not_found");
    show(await withToken(() => rpcOnce<CashierRes>("cashier_lookup", { p_token: s.token, p_code: code })));
  };
  const checkBtn = btn(t("check"), check, "primary big");
  input.input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      // Enter goes through the button, so it takes the same path as a tap.
      checkBtn.click();
    }
  });
  const leave = async () => {
    // the device leaves cashier mode whether or not the backend hears of it
    await rpcOnce("cashier_logout", { p_token: s.token }).catch(() => {});
    LS.set("cashier", null);
    render();
  };
  const root = shell(
    t("ca_title"),
    h(
      "div",
      { class: "stack" },
      h("p", { class: "ca-who" }, t("ca_signed_in", { name: s.name, shop: s.shop })),
      input.el,
      checkBtn,
      result,
      btn(t("ca_signout"), leave, "plain sm"),
    ),
  );
  root.dataset.screen = "vCashier";
  return root;
}

/** Cashier mode: the counter device's sign-in, then only the check and the hand-over. */
export function vCashier(): HTMLElement {
  // Read anew on each call, so a render after signing in or out is enough to switch pages.
  const s = stored();
  return s ? counterPage(s) : signInPage();
}

/** The owner's card of cashiers: the shop code, the list, and adding one. */
export function cashierBox(): HTMLElement {
  // Returned at once with a loading line; load fills it when the answer arrives.
  const box = h("div", { class: "card cashier-box" }, h("p", { class: "muted" }, t("loading")));
  const paint = (list: CashierList) => {
    if (!list?.code) {
      box.remove();
      return;
    }
    // Both fields are built anew with each paint, so the reload after adding a cashier also
    // empties them.
    const name = field(t("ca_name"), { maxlength: 40, autocomplete: "off" });
    const pin = field(t("ca_pin_new"), { ...numeric, maxlength: 6 });
    const staff = list.staff ?? [];
    fill(
      box,
      h("p", null, t("ca_box_intro")),
      h(
        "div",
        { class: "kv" },
        h("span", null, t("ca_shop_code")),
        h("b", { dir: "ltr", class: "ca-code" }, list.code),
      ),
      h("p", { class: "hint" }, t("ca_open_hint")),
      staff.length
        ? h(
            "ul",
            { class: "ca-list" },
            staff.map((c) =>
              h(
                "li",
                { class: "row ca-row" },
                h("span", null, c.name),
                btn(
                  t("ca_remove"),
                  async () => {
                    // Without a yes nothing is sent and the list stays as it is.
                    if (!(await ask(t("ca_remove_q", { name: c.name }), t("ca_remove"), { danger: true }))) return;
                    await rpcOnce("cashier_remove", { p_id: c.id });
                    // The list is fetched again and not edited in place, so it shows what the
                    // backend now holds.
                    load();
                  },
                  "danger sm",
                ),
              ),
            ),
          )
        : h("p", { class: "muted" }, t("ca_none")),
      h("div", { class: "row2" }, name.el, pin.el),
      btn(
        t("ca_add"),
        async () => {
          // The PIN is cleaned the same way as at sign-in, so one typed alike in both places is
          // sent alike.
          await rpcOnce("cashier_add", { p_name: name.input.value, p_pin: digits(pin.input.value).trim() });
          toast(t("done"));
          load();
        },
        "sm",
      ),
    );
  };
  const load = () => {
    // A failed load replaces the card's whole content with the error, including after an add or a
    // removal.
    rpc<CashierList>("my_cashiers")
      .then(paint)
      .catch((e) => fill(box, h("p", { class: "mnote bad" }, errMsg(e))));
  };
  load();
  return box;
}
