/*
 * Checks, sends and follows up the partner lead form. On submit the trimmed values are checked and
 * marked, shaped by leadInput and posted; once the lead is stored, a notification is sent and, if
 * a number is configured, a WhatsApp link carries the same values. Later input clears marks as
 * fields become valid, and the note gets its first text back when none are left.
 */
import { normPhone } from "../common/phone";
import { type FormControl, formPrefix, isInvalid, markField, namedControls, say, waLink } from "./fieldErrors";
import type { WelcomeConfig } from "./welcomeConfig";
import type { WelcomeTexts } from "./welcomeTexts";

/** POSTs JSON to the backend with the publishable key, as the website's plain calls do. */
export function postJson(cfg: WelcomeConfig, path: string, body: unknown): Promise<Response> {
  // Each path brings its own leading slash, so trailing ones on the base are dropped.
  return fetch(`${cfg.supabaseUrl.replace(/\/+$/, "")}${path}`, {
    method: "POST",
    headers: {
      apikey: cfg.supabaseAnonKey,
      Authorization: `Bearer ${cfg.supabaseAnonKey}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify(body),
  });
}

/** What the partner lead form sends as `submit_lead`, in its order. */
export function leadInput(v: Record<string, string>, lang: "en" | "ar", typeText: string) {
  // City "Jeddah" with no area gives "Jeddah"; with both, they are joined by " · ".
  return {
    p_kind: "partner",
    p_area: [v.city, v.area].filter((x) => x).join(" · "),
    p_contact: normPhone(v.contact) ?? "",
    p_name: v.name ?? "",
    p_shop: v.shop ?? "",
    p_shop_type: typeText,
    p_lang: lang,
  };
}

/** The prefilled WhatsApp text after a lead: the greeting, then one line per value as typed. */
export function partnerText(t: WelcomeTexts, v: Record<string, string>, typeText: string): string {
  // The first text is the greeting and the rest are labels matched to the values by position, so
  // the translations must keep this order: shop, type, city, area, name, contact.
  const [hello, ...labels] = t.partner;
  const values = [v.shop, typeText, v.city, v.area, v.name, v.contact];
  return [hello, ...labels.map((l, i) => `${l}${values[i] ?? ""}`)].join("\n");
}

/** The error a lead form control shows, or the empty text. */
function leadError(t: WelcomeTexts, c: FormControl): string {
  const v = c.value.trim();
  if (!v) return c.required ? t.req : "";
  // Only "contact" has a format check; an optional field left blank passes above.
  return c.name === "contact" && !normPhone(v) ? t.badPhone : "";
}

/** Wires one lead form: checks on submit, sends, offers WhatsApp after a stored lead. */
export function wireLeadForm(form: HTMLFormElement, cfg: WelcomeConfig, t: WelcomeTexts, lang: "en" | "ar"): void {
  const prefix = formPrefix(form, form.dataset.kind);
  const after = form.nextElementSibling;
  // The note may sit inside the form or directly after it.
  const note = form.querySelector(".pform-note") ?? (after?.classList.contains("pform-note") ? after : null);
  const base = note?.textContent ?? "";
  let wa: HTMLAnchorElement | null = null;
  // Creates the link on first use and reuses it for later leads, so a form never gets two.
  const waButton = () => {
    if (!wa) {
      wa = document.createElement("a");
      wa.id = `${prefix}-wa`;
      wa.className = "btn btn-outline";
      wa.target = "_blank";
      wa.rel = "noopener";
      wa.hidden = true;
      wa.textContent = t.waBtn;
      if (note) note.after(wa);
      else form.appendChild(wa);
    }
    return wa;
  };

  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    const controls = namedControls(form);
    const values: Record<string, string> = {};
    let badPhone = false;
    // Every control is marked before the first invalid one is looked for, so all errors show at
    // once while focus goes to the first.
    for (const c of controls) {
      values[c.name] = c.value.trim();
      const err = leadError(t, c);
      if (err === t.badPhone) badPhone = true;
      markField(prefix, c, err);
    }
    const first = controls.find(isInvalid);
    if (first) {
      say(note, badPhone ? t.badPhone : t.missing, true);
      first.focus();
      return;
    }
    // A link from an earlier lead holds that lead's text, so it is hidden until this one is
    // stored.
    if (wa) (wa as HTMLAnchorElement).hidden = true;
    const type = form.elements.namedItem("type");
    const typeText =
      type instanceof HTMLSelectElement && type.value ? (type.selectedOptions[0]?.textContent ?? "").trim() : "";
    const input = leadInput(values, lang, typeText);
    const button =
      form.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]') ??
      form.querySelector("button");
    if (button) button.disabled = true;
    say(note, t.sending);
    try {
      const r = await postJson(cfg, "/rest/v1/rpc/submit_lead", input);
      if (!r.ok) throw new Error(String(r.status));
      say(note, t.savedPartner);
      // The notification is not awaited, and its failure is swallowed, because the lead is already
      // stored and must not be reported as failed.
      try {
        postJson(cfg, "/functions/v1/notify-lead", {
          kind: input.p_kind,
          area: input.p_area,
          contact: input.p_contact,
        }).catch(() => {});
      } catch {
        // the lead is stored; the word to the team is a courtesy
      }
      // The values and type text were read before this, so the WhatsApp message below still has
      // them.
      form.reset();
      if (cfg.whatsapp.replace(/\D/g, "")) {
        const link = waButton();
        link.href = waLink(cfg.whatsapp, partnerText(t, values, typeText));
        link.hidden = false;
      }
    } catch {
      say(note, t.sendFail, true);
    } finally {
      if (button) button.disabled = false;
    }
  });

  const onInput = (e: Event) => {
    const c = e.target;
    if (!(c instanceof HTMLInputElement || c instanceof HTMLSelectElement || c instanceof HTMLTextAreaElement)) return;
    // Typing only removes a mark, never adds one; a field that is empty or still wrong keeps it.
    if (!isInvalid(c) || leadError(t, c) || !c.value.trim()) return;
    markField(prefix, c, "");
    if (!namedControls(form).some(isInvalid)) say(note, base);
  };
  form.addEventListener("input", onInput);
  // a choice list may report only "change"
  form.addEventListener("change", onInput);
}
