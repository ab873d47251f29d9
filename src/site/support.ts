import type { DataAdapter } from "../data/supabase";
import { photoPicker } from "./photoPicker";
import { SUPPORT_TEXTS } from "./supportTexts";
import { type TicketEnv, wireLookup, wireTicketForm } from "./ticketForms";
import { pageLang } from "./welcomeTexts";

// The help, contact and feedback pages' forms: tickets opened signed out, their status looked up,
// and a WhatsApp or e-mail way out when the backend cannot take a ticket.

function adapter(): DataAdapter | null {
  const layer = window.ZenvarData;
  if (!layer?.configured) return null;
  try {
    return layer.create();
  } catch {
    return null;
  }
}

function contactButtons(env: TicketEnv): void {
  for (const a of document.querySelectorAll<HTMLAnchorElement>("[data-contact]")) {
    const wa = a.dataset.contact === "whatsapp";
    const value = wa ? env.whatsapp.replace(/\D/g, "") : env.email;
    if (value) {
      a.href = wa ? `https://wa.me/${value}` : `mailto:${value}`;
      if (wa) {
        a.target = "_blank";
        a.rel = "noopener";
      }
      a.hidden = false;
    } else {
      const own = a.getAttribute("href") ?? "";
      if (!own || own === "#") a.hidden = true;
    }
  }
}

try {
  const cfg: { whatsapp?: unknown; email?: unknown } = window.ZENVAR_CONFIG ?? {};
  const env: TicketEnv = {
    t: SUPPORT_TEXTS[pageLang()],
    data: adapter(),
    whatsapp: typeof cfg.whatsapp === "string" ? cfg.whatsapp : "",
    email: typeof cfg.email === "string" ? cfg.email : "",
  };
  for (const form of document.querySelectorAll<HTMLFormElement>("form[data-ticket]")) {
    const file = form.querySelector<HTMLInputElement>('input[type="file"]');
    wireTicketForm(form, env, file ? photoPicker(file, env.t) : null);
  }
  for (const form of document.querySelectorAll<HTMLFormElement>('form[data-lookup="ticket"]')) wireLookup(form, env);
  contactButtons(env);
} catch {
  // no error leaves the script to the page
}
