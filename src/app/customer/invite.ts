/*
 * Lets a customer share an invitation code, enter a friend's code and redeem a promo code, and
 * gives guests a page that keeps the code from their link. The customer's page mounts with "…" in
 * place of the code, and my_referral fills it in later. The share and copy buttons read the code
 * back from that element, so they do nothing until it is there.
 */
import { checkFields } from "../core/call/fieldErrors";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { APP_URL } from "../core/config";
import { count } from "../core/format";
import { load } from "../core/registry";
import { route } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn, field } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { needLogin } from "./login";
import { NAV_C } from "./nav";
import { copyText, shareText } from "./share";

/** An invite code as a link carries it: capitals and digits only. */
export function cleanCode(raw: unknown): string {
  // Upper-casing comes first, otherwise the filter would drop small letters: "ab-12 c" becomes
  // "AB12C", and null becomes "".
  return String(raw ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

/** A code field: capitals offered by the keyboard, nothing filled in for the person. */
function codeField(label: string, value = ""): ReturnType<typeof field> {
  return field(label, {
    value,
    maxlength: 12,
    autocapitalize: "characters",
    autocomplete: "off",
    autocorrect: "off",
    spellcheck: "false",
    dir: "ltr",
  });
}

/** The promo-code card. */
export function promoBox(): HTMLElement {
  const code = codeField(t("pc_enter"));
  const apply = btn(
    t("pc_apply"),
    async () => {
      // Blank input sends nothing. Otherwise only the outer spaces go; dashes and small letters
      // reach the backend as typed.
      const typed = code.input.value.trim();
      if (!typed) return;
      const got = await rpc<{ stamps?: number } | null>("apply_promo", { p_code: typed }).catch((e: unknown) => {
        // the backend's word for an unknown code is shared with invitations; a campaign code has its own
        if (String((e as { message?: unknown } | null)?.message ?? "").includes("bad_code"))
          checkFields([[code, "pc_bad"]]);
        // Rethrown so that the lines below neither clear the field nor announce success for a
        // rejected code.
        throw e;
      });
      code.input.value = "";
      // A missing, zero or unreadable stamp count is announced as one stamp.
      toast(t("pc_applied", { n: count(Number(got?.stamps) || 1, "stamp") }));
    },
    "sm",
  );
  return h(
    "section",
    { class: "card promo-box" },
    h("h2", null, t("pc_have")),
    h("p", { class: "note" }, t("pc_how")),
    code.el,
    apply,
  );
}

/** The customer's invitation page of `#/invite` and `#/invite/<code>`. */
export function cInvite(): void {
  const p = state.profile;
  // On the plain invite route there is no second segment, and the field starts empty.
  const fromRoute = cleanCode(route()[1]);
  const codeLine = h("b", { class: "inv-code", dir: "ltr", "aria-live": "polite" }, "…");
  const invited = h("p", { class: "note" });
  const rewarded = h("p", { class: "note" });
  // The element's text is the only place the code is kept. The placeholder and the empty text left
  // by a failed request both count as no code.
  const known = () => {
    const c = codeLine.textContent ?? "";
    return c && c !== "…" ? c : "";
  };
  const share = btn(
    t("inv_share"),
    async () => {
      const c = known();
      if (!c) return;
      await shareText(`${t("inv_share_text", { code: c })}\n${APP_URL}#/invite/${c}`);
    },
    "primary",
  );
  const copy = btn(t("inv_copy"), async () => {
    const c = known();
    if (c) await copyText(c);
  });
  // Without a profile the role test already fails, so referred_by is not read from null. A
  // customer with a recorded referrer gets no card.
  const offered = p?.role === "customer" && !p.referred_by;
  let applyCard: HTMLElement | null = null;
  if (offered) {
    const friend = codeField(t("inv_enter"), fromRoute);
    applyCard = h(
      "section",
      { class: "card inv-apply" },
      h("h2", null, t("inv_have")),
      friend.el,
      btn(
        t("inv_apply"),
        async () => {
          const typed = friend.input.value.trim();
          if (!typed) return;
          try {
            await rpc("apply_referral", { p_code: typed });
          } catch (e) {
            // Only the too_late answer is swapped for a message key of its own; other errors pass
            // on unchanged. Falling back to the error itself covers thrown values without a
            // message.
            if (String((e as { message?: unknown })?.message ?? e).includes("too_late"))
              throw new Error("invite_too_late");
            throw e;
          }
          // Awaited before the toast, so success is announced only after the reload has finished.
          await load();
          toast(t("inv_applied"));
        },
        "primary",
      ),
    );
  }
  const body = [
    h(
      "section",
      { class: "card inv-share" },
      h("p", null, t("inv_lead")),
      h("p", { class: "note" }, t("inv_your_code")),
      codeLine,
      h("div", { class: "row" }, share, copy),
      invited,
      rewarded,
      h("p", { class: "note" }, t("inv_how")),
    ),
    applyCard,
    promoBox(),
  ];
  mount(shell(t("inv_title"), body, { back: "/account", nav: NAV_C() }));
  rpc<{ code?: string | null; invited?: number; rewarded?: number }>("my_referral")
    .then((got) => {
      // An answer without a code empties the line, which disables sharing and copying; missing
      // counts read as 0.
      codeLine.textContent = got?.code ?? "";
      invited.textContent = t("inv_invited", { n: Number(got?.invited) || 0 });
      rewarded.textContent = t("inv_rewarded", { n: Number(got?.rewarded) || 0 });
    })
    .catch(() => {
      // Removes the "…" so the page no longer looks as if it were loading; the two counts stay
      // blank.
      codeLine.textContent = "";
    });
}

/** A guest's invitation page: the code is kept for after signing up. */
export function gInvite(raw: unknown): void {
  const code = cleanCode(raw);
  // A link without a usable code leaves a code stored on an earlier visit in place.
  if (code) LS.set("refcode", code);
  const body = h(
    "section",
    { class: "card inv-guest" },
    h("h2", null, t("inv_title")),
    h("p", null, t("inv_lead")),
    h(
      "div",
      { class: "row" },
      h("button", { type: "button", class: "btn primary", onclick: () => needLogin("register") }, t("register")),
      h("button", { type: "button", class: "btn", onclick: () => needLogin("login") }, t("login")),
    ),
  );
  mount(shell(t("inv_title"), body, { nav: NAV_C() }));
}
