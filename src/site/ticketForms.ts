/*
 * Makes the ticket forms and the status look-up work on a static page. Both wirings take the same
 * page environment, mark bad fields before anything is sent, and then clear each mark as its field
 * is corrected. A ticket goes from the check through clean-up and an optional photo upload to the
 * backend; the form then gives way to a success box, or stays in place with WhatsApp and e-mail
 * links carrying the same text. A look-up writes what it finds into the element after its form.
 */
import { h } from "../app/core/ui/h";
import type { DataAdapter } from "../data/supabase";
import { type FormControl, formPrefix, isInvalid, markField, namedControls, say, waLink } from "./fieldErrors";
import type { PhotoField } from "./photoPicker";
import type { SupportTexts } from "./supportTexts";
import { normContact, normTicket, shrink, withTimeout } from "./ticketRules";

/** What the ticket forms need of the page: texts, the backend (when there is one), the ways out. */
export interface TicketEnv {
  t: SupportTexts;
  /**
   * Null means no backend: a ticket then goes straight to the way out, and a look-up reports
   * failure.
   */
  data: DataAdapter | null;
  /**
   * Kept as configured; without a digit in it no WhatsApp link is offered.
   */
  whatsapp: string;
  email: string;
}

/** The form's status note: its note with the status role, else its last note. */
export function formNote(form: HTMLFormElement): HTMLElement | null {
  const notes = form.querySelectorAll<HTMLElement>(".form-note");
  return form.querySelector<HTMLElement>('.form-note[role="status"]') ?? notes[notes.length - 1] ?? null;
}

const val = (form: HTMLFormElement, name: string): string => {
  // A radio group comes back as a list whose value is the checked button's, or "" when none is, so
  // a rating reads like a text field. A name the form lacks gives "".
  const el = form.elements.namedItem(name);
  return el && "value" in el ? String(el.value).trim() : "";
};

function fieldError(t: SupportTexts, c: FormControl): string {
  const v = c.value.trim();
  // An optional field may stay empty, but a contact that is filled in must still be a valid phone
  // or e-mail.
  if (!v) return c.required ? t.req : "";
  return c.name === "contact" && !normContact(v) ? t.badContact : "";
}

/** Checks and marks every field; on an error the note says so and the first bad field takes the focus. */
function check(form: HTMLFormElement, prefix: string, t: SupportTexts): boolean {
  const controls = namedControls(form);
  // Good fields are marked with "" too, which removes errors left by an earlier try; the search
  // for the first bad one relies on these fresh marks.
  for (const c of controls) markField(prefix, c, fieldError(t, c));
  const first = controls.find(isInvalid);
  if (!first) return true;
  say(formNote(form), t.missing, true);
  first.focus();
  return false;
}

/** Clears a field's error once its value is good; the note empties when no field is left in error. */
function clearOnInput(form: HTMLFormElement, prefix: string, t: SupportTexts): void {
  const onInput = (e: Event) => {
    const c = e.target as FormControl;
    // Typing only ever removes an error: a field without one, still empty or still wrong is left
    // as it is.
    if (!c?.name || !isInvalid(c) || !c.value.trim() || fieldError(t, c)) return;
    markField(prefix, c, "");
    const note = formNote(form);
    // Only a note in the "bad" state is emptied, so a progress message is not wiped by typing.
    if (!namedControls(form).some(isInvalid) && note?.classList.contains("bad")) say(note, "", false);
  };
  form.addEventListener("input", onInput);
  form.addEventListener("change", onInput);
}

/**
 * A button without a type attribute also submits but does not match the first selector, hence the
 * second.
 */
const submitButton = (form: HTMLFormElement) =>
  form.querySelector<HTMLButtonElement>('button[type="submit"]') ?? form.querySelector("button");

/** The ticket's text for WhatsApp or e-mail when the backend could not take it. */
export function wayOutText(
  t: SupportTexts,
  kind: string,
  v: { message: string; name: string; contact: string; orderCode: string },
): string {
  const lines = [`${t.kinds[kind] ?? kind} — ${t.brand}`, v.message];
  // The labels are joined to the values directly, so each label text must bring its own separator.
  if (v.name) lines.push(`${t.fName}${v.name}`);
  if (v.contact) lines.push(`${t.fContact}${v.contact}`);
  if (v.orderCode) lines.push(`${t.fOrder}${v.orderCode}`);
  return lines.join("\n");
}

function wayOut(form: HTMLFormElement, env: TicketEnv, kind: string, text: string): void {
  const { t } = env;
  const links: HTMLElement[] = [];
  if (env.whatsapp.replace(/\D/g, ""))
    links.push(
      h(
        "a",
        { class: "btn btn-outline", href: waLink(env.whatsapp, text), target: "_blank", rel: "noopener" },
        t.failWhats,
      ),
    );
  if (env.email) {
    const subject = kind === "feedback" ? t.subjectF : t.subjectC;
    // Encoding keeps the text's line breaks and stops an "&" in the message from ending the body
    // early.
    const href = `mailto:${env.email}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
    links.push(h("a", { class: "btn btn-outline", href }, t.failMail));
  }
  say(formNote(form), links.length ? t.failTitle : `${t.failTitle} ${t.failRetry}`, true);
  const button = submitButton(form);
  if (button) button.textContent = t.retry;
  // Each failed try builds new links from the current text; the old ones go first or they would
  // pile up.
  form.querySelector(".fallback")?.remove();
  if (links.length) form.appendChild(h("div", { class: "fallback" }, links));
}

function successBox(form: HTMLFormElement, env: TicketEnv, no: string, contact: string, photoFailed: boolean): void {
  const { t } = env;
  const buttons: HTMLElement[] = [];
  if (no) {
    const copy = h("button", { type: "button", class: "btn btn-outline" }, t.copy);
    copy.addEventListener("click", () => {
      // Where the browser offers no clipboard, the whole chain is skipped and the label stays
      // unchanged.
      navigator.clipboard
        ?.writeText(no)
        .then(() => {
          copy.textContent = t.copied;
        })
        .catch(() => {});
    });
    buttons.push(copy);
  }
  // Tracking needs both number and contact, as the look-up asks for both. A look-up form on this
  // page is filled in; otherwise the button links to the help page.
  if (no && contact) {
    const lookup = document.querySelector<HTMLFormElement>('form[data-lookup="ticket"]');
    if (lookup) {
      buttons.push(
        h(
          "button",
          {
            type: "button",
            class: "btn",
            onclick: () => {
              const num = lookup.elements.namedItem("ticket_no") as HTMLInputElement | null;
              const who = lookup.elements.namedItem("contact") as HTMLInputElement | null;
              if (num) num.value = no;
              if (who) who.value = contact;
              lookup.scrollIntoView({ block: "center" });
              num?.focus();
            },
          },
          t.track,
        ),
      );
    } else buttons.push(h("a", { class: "btn", href: "../help/#ticket" }, t.track));
  }
  const box = h(
    "div",
    { class: "ticket-ok", role: "status", "aria-live": "polite", tabindex: "-1" },
    h("p", null, h("b", null, t.thanks)),
    h("p", null, h("span", { class: "ticket-no", dir: "ltr" }, no || "—")),
    h("p", null, contact ? t.thanksSub : t.thanksNoTrack),
    photoFailed ? h("p", { class: "badtext" }, t.photoMissed) : null,
    buttons.length ? h("div", { class: "ticket-actions" }, buttons) : null,
  );
  // The box must be in the page before it can take the focus; its tabindex of -1 lets a script
  // focus it.
  form.replaceWith(box);
  box.focus();
  box.scrollIntoView({ block: "center" });
}

/** Wires one ticket form: check, optional photo, create, then the success box or the way out. */
export function wireTicketForm(form: HTMLFormElement, env: TicketEnv, photo: PhotoField | null): void {
  const { t } = env;
  const kind = form.dataset.ticket ?? "";
  const prefix = formPrefix(form, form.dataset.ticket);
  clearOnInput(form, prefix, t);
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    const note = formNote(form);
    if (!check(form, prefix, t)) return;
    // No rating reads as "", which becomes 0 and so null; "4" gives 4, while "4.5" and "6" give
    // null.
    const rating = Number(val(form, "rating"));
    const input = {
      kind,
      message: val(form, "message"),
      name: val(form, "name"),
      contact: normContact(val(form, "contact")),
      orderCode: val(form, "order_code"),
      rating: Number.isInteger(rating) && rating >= 1 && rating <= 5 ? rating : null,
      photoPath: "",
    };
    const button = submitButton(form);
    // Disabled before the first wait, so a second press cannot open another ticket while this one
    // is under way.
    if (button) button.disabled = true;
    say(note, t.sending);
    // The way out for both a missing backend and a failed create; the button is freed so the
    // visitor can try again.
    const out = () => {
      if (button) button.disabled = false;
      wayOut(form, env, kind, wayOutText(t, kind, input));
    };
    const data = env.data;
    if (!data) return out();
    // A photo that is too big, unreadable or slower than 20 seconds never stops the ticket: it
    // goes with an empty path, and the success box mentions the missed photo.
    let photoFailed = false;
    const file = photo?.input.files?.[0];
    if (file && photo) {
      if (photo.tooBig()) photoFailed = true;
      else {
        try {
          input.photoPath = await withTimeout(
            shrink(file).then((b) => data.support.uploadPhoto(b)),
            20_000,
          );
        } catch {
          photoFailed = true;
        }
      }
    }
    try {
      const made = (await data.support.createTicket(input)) as { ticket_no?: unknown };
      // A reply without a text number still counts as success; the box then shows a dash and no
      // copy button.
      const no = typeof made?.ticket_no === "string" ? made.ticket_no : "";
      successBox(form, env, no, input.contact, photoFailed);
    } catch {
      out();
    }
  });
}

/** Wires the status look-up: number and contact in, the ticket's state out. */
export function wireLookup(form: HTMLFormElement, env: TicketEnv): void {
  const { t } = env;
  const prefix = formPrefix(form, form.dataset.lookup);
  clearOnInput(form, prefix, t);
  // The result place must directly follow the form; without it only the note reports.
  const result = form.nextElementSibling?.classList.contains("lookup-out")
    ? (form.nextElementSibling as HTMLElement)
    : null;
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    const note = formNote(form);
    // Emptied before the check, so an earlier ticket's state never stands beside a new error.
    result?.replaceChildren();
    if (!check(form, prefix, t)) return;
    // "zv2024123" becomes "ZV-2024-000123"; a number of another shape is still sent, in upper
    // case.
    const no = normTicket(val(form, "ticket_no"));
    const contact = normContact(val(form, "contact"));
    if (!env.data) return say(note, t.lookupFail, true);
    const button = submitButton(form);
    if (button) button.disabled = true;
    say(note, t.searching);
    try {
      const found = (await env.data.support.lookupTicket(no, contact)) as Record<string, unknown> | null;
      if (button) button.disabled = false;
      if (!found) return say(note, t.notFound, true);
      say(note, "");
      const status = String(found.status ?? "");
      const kind = String(found.kind ?? "");
      // A status or kind without a text in this language is shown as the backend wrote it.
      result?.append(
        h(
          "div",
          { class: "portal-status good" },
          h("p", null, `${t.ticketIs}: `, h("b", null, t.statuses[status] ?? status)),
          h("p", null, `${t.kinds[kind] ?? kind} · `, h("span", { dir: "ltr" }, String(found.ticket_no ?? no))),
        ),
      );
    } catch {
      if (button) button.disabled = false;
      say(note, t.lookupFail, true);
    }
  });
}
