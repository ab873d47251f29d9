// The cashiers screen: the shop code, the counter staff with a name and a PIN each, adding and removing
// one. The rules on names and PINs are the backend's; its answers come back through the error map.

import "./firstRun";
import { P } from "./context";
import { mapErr } from "./errors";
import { errLine, field, h, kvList, loading, say, screenHead } from "./kit";
import { T } from "./lang";
import { showTab } from "./shell";
import { Wx } from "./workStrings";

/** The PIN as sent: Arabic-Indic digits become Latin ones, every other character is dropped. */
export function pinDigits(typed: string): string {
  // Conversion has to come first, since the second replace would delete the Arabic-Indic digits.
  // For "٣-4", U+0663 minus U+0660 gives 3, then the dash is dropped, leaving "34".
  return typed.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[^0-9]/g, "");
}

/**
 * Derived from the data call itself, so a change in what list resolves to shows up here at compile
 * time.
 */
type Cashiers = Awaited<ReturnType<typeof P.data.cashiers.list>>;

/** Builds the cashiers screen. */
export function renderStaff(panel: HTMLElement = P.panel): void {
  screenHead(panel, Wx.staffRow, Wx.staffLead);
  const body = h("section", { class: "console-card pa-staff" });
  panel.append(body);
  loadStaff(body);
}

/**
 * Serves the first load and the refresh after each add or remove. The isConnected checks drop an
 * answer that arrives once the screen has been replaced.
 */
function loadStaff(body: HTMLElement): void {
  body.replaceChildren(loading());
  P.data.cashiers.list().then(
    (answer) => {
      if (body.isConnected) fillStaff(body, answer);
    },
    () => {
      if (body.isConnected) body.replaceChildren(errLine(T.errNet, () => showTab()));
    },
  );
}

function fillStaff(body: HTMLElement, answer: Cashiers): void {
  // Without a shop code there is nothing to manage, so only the note appears, with no list or
  // form.
  if (!answer?.code) {
    body.replaceChildren(h("p", { class: "pa-note", text: Wx.staffOff }));
    return;
  }
  const line = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const staff = answer.staff ?? [];
  const rows = staff.map((c) => {
    const del = h("button", { type: "button", class: "pa-small", text: Wx.staffDel });
    // Each row has its own flag: the first click asks for confirmation, the second removes. It is
    // not reset after a failed removal, so the next click tries again at once.
    let armed = false;
    del.addEventListener("click", async () => {
      if (!armed) {
        armed = true;
        del.textContent = Wx.staffSure;
        return;
      }
      del.disabled = true;
      try {
        await P.data.cashiers.remove(c.id);
        // The reload rebuilds all rows, so the disabled button needs no reset here; only the
        // failure path enables it again.
        if (body.isConnected) loadStaff(body);
      } catch (e) {
        del.disabled = false;
        say(line, mapErr(e), true);
      }
    });
    return h("li", { class: "pa-staff-row" }, [h("span", { text: c.name }), del]);
  });

  const name = field(Wx.staffName, { maxlength: "40", autocomplete: "off" });
  const pin = field(Wx.staffPin, { inputmode: "numeric", maxlength: "6", autocomplete: "off", dir: "ltr" });
  const add = h("button", { type: "submit", class: "pa-btn", text: Wx.staffAdd });
  const form = h("form", { class: "pa-staff-add", novalidate: "" }, [name.el, pin.el, add, line]);
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    say(line, "");
    add.disabled = true;
    try {
      await P.data.cashiers.add(name.input.value.trim(), pinDigits(pin.input.value));
      // Reloading also replaces the form, which clears the typed name and PIN. After an error the
      // form stays, so the entries can be corrected.
      if (body.isConnected) loadStaff(body);
    } catch (err) {
      add.disabled = false;
      say(line, mapErr(err), true);
    }
  });

  body.replaceChildren(
    kvList([[Wx.staffCode, h("span", { dir: "ltr", class: "pa-staff-code", text: answer.code })]]),
    h("p", { class: "pa-note", text: Wx.staffHow }),
    rows.length ? h("ul", { class: "pa-staff-list" }, rows) : h("p", { class: "pa-note", text: Wx.staffNone }),
    form,
  );
}
