/*
 * Sends a short message to customers, after showing how many it would reach. aBroadcast fetches
 * the audience per city and builds the form from it, so the counts in the city list and in the
 * confirmation come from that one answer. Sending checks the text, then the reach, then asks, and
 * only then calls the server.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { count } from "../core/format";
import { t } from "../core/t";
import { field } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { adminShell } from "./shell";

interface Audience {
  city: string | null;
  customers: number;
}

/**
 * Limits both language fields and is the number the countdown starts from.
 */
const MAX = 200;

function form(rows: Audience[]): HTMLElement {
  const total = rows.reduce((s, r) => s + (Number(r.customers) || 0), 0);
  // Rows without a city count in total but get no option of their own: 30 customers in one city
  // and 5 without a city give 35 for the whole audience and 30 for that city.
  const cities = rows.filter((r) => r.city);
  const city = field<HTMLSelectElement>(t("bc_city"), {
    tag: "select",
    options: [
      ["", t("bc_all", { n: count(total, "customer") })],
      ...cities.map((r) => [String(r.city), `${r.city} · ${count(r.customers, "customer")}`] as const),
    ],
    value: "",
  });
  const text = field<HTMLTextAreaElement>(t("bc_text"), {
    tag: "textarea",
    rows: 3,
    maxlength: MAX,
    placeholder: t("bc_text_ph"),
  });
  const left = h("p", { class: "muted small", "aria-live": "polite" });
  const paintLeft = () => {
    left.textContent = t("bc_left", { n: count(MAX - text.input.value.length, "char") });
  };
  text.input.addEventListener("input", paintLeft);
  paintLeft();
  const en = field<HTMLTextAreaElement>(t("bc_text_en"), {
    tag: "textarea",
    rows: 2,
    maxlength: MAX,
    dir: "ltr",
    placeholder: t("bc_text_en_ph"),
  });
  const send = h(
    "button",
    {
      type: "button",
      class: "btn primary",
      onclick: act(async () => {
        // The minimum of three is tested on the trimmed text, so spaces alone don't pass, while
        // the countdown counts the text as typed.
        const body = text.input.value.trim();
        if (body.length < 3) {
          toast(t("bc_too_short"));
          return;
        }
        const c = city.input.value;
        // The empty value is the option for the whole audience and takes total; a city takes its
        // own row's count, or 0 when that is unreadable.
        const reach = c ? Number(rows.find((r) => r.city === c)?.customers) || 0 : total;
        if (reach === 0) {
          toast(t("bc_nobody"));
          return;
        }
        if (!(await ask(t("bc_confirm", { n: count(reach, "customer") }), t("bc_send")))) return;
        let n: number;
        try {
          n = await rpc<number>("admin_broadcast", { p_city: c, p_text: body, p_text_en: en.input.value.trim() });
        } catch (e) {
          // The two expected refusals are recognised by a part of the message and get their own
          // words. The return leaves the typed text in place for another try.
          const m = String((e as { message?: unknown })?.message ?? "");
          if (m.includes("rate_limited")) toast(t("bc_limit"));
          else if (m.includes("no_recipients")) toast(t("bc_nobody"));
          else toast(errMsg(e));
          return;
        }
        text.input.value = "";
        en.input.value = "";
        // Setting a value from code fires no input event, so the counter is put back to the full
        // 200 by hand.
        paintLeft();
        // This count is the server's answer, which may differ from the reach shown in the
        // question.
        toast(t("bc_done", { n: count(n, "customer") }));
      }),
    },
    t("bc_send"),
  );
  return h("div", { class: "card bc-form" }, city.el, text.el, left, en.el, h("div", { class: "row end" }, send));
}

/** One short message to every customer, or to one city's. */
export function aBroadcast(): void {
  const body = h("div", { class: "broadcast" }, loadingEl());
  adminShell(t("bc_title"), body, { view: "aBroadcast" });
  rpcOnce<Audience[]>("admin_broadcast_audience").then(
    (rows) =>
      fill(
        body,
        h("p", { class: "muted" }, t("bc_intro")),
        form(rows ?? []),
        h("p", { class: "muted small" }, t("bc_note")),
      ),
    (e) => fill(body, h("p", { class: "note bad" }, errMsg(e))),
  );
}
