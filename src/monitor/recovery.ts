/** The visible way out when the app cannot start: a card with one "Reload" button. */

const HELD = {
  ar: {
    title: "حدث خلل أثناء التحميل",
    text: "اضغط «إعادة التحميل». إن تكرّر الخلل فنحن نعرف به ونعمل على إصلاحه.",
    btn: "إعادة التحميل",
  },
  en: {
    title: "Something went wrong while loading",
    text: "Tap “Reload”. If it happens again, we already know and are fixing it.",
    btn: "Reload",
  },
};

type Texts = { title: string; text: string; btn: string };

function texts(doc: Document, win: Window): Texts {
  // Arabic is the default: a missing lang or one such as "en-US" gets it too, as only the exact
  // value "en" selects English.
  const lang = doc.documentElement.getAttribute("lang") === "en" ? "en" : "ar";
  const held = HELD[lang];
  try {
    const block = (win as Window & { ZENVAR_T?: Record<string, Record<string, unknown>> }).ZENVAR_T?.[lang];
    // Each text falls back by itself, so a block holding only recover_title still gets the
    // built-in text and button.
    const pick = (k: string, fallback: string) => {
      const v = block?.[k];
      return typeof v === "string" && v ? v : fallback;
    };
    return {
      title: pick("recover_title", held.title),
      text: pick("recover_text", held.text),
      btn: pick("recover_btn", held.btn),
    };
  } catch {
    return held;
  }
}

/** Shows the panel once; returns false when it was already on the page. */
export function showRecoveryPanel(win: Window, onReload: () => void): boolean {
  const doc = win.document;
  // The id doubles as the "already shown" mark, so repeated failures neither stack cards nor
  // report again.
  if (doc.getElementById("zenvar-recover")) return false;
  let tx: Texts;
  try {
    tx = texts(doc, win);
  } catch {
    tx = HELD.ar;
  }
  const panel = doc.createElement("div");
  panel.id = "zenvar-recover";
  panel.className = "recover";
  panel.setAttribute("role", "alert");
  const h = doc.createElement("h2");
  // Texts go in as text nodes, so markup in a translation is shown literally and not parsed.
  h.appendChild(doc.createTextNode(tx.title));
  const p = doc.createElement("p");
  p.appendChild(doc.createTextNode(tx.text));
  const btn = doc.createElement("button");
  btn.type = "button";
  btn.className = "btn primary";
  btn.appendChild(doc.createTextNode(tx.btn));
  btn.addEventListener("click", onReload);
  panel.append(h, p, btn);
  doc.getElementById("splash")?.remove();
  // The body may not exist yet when the start fails early; the root element then holds the card.
  (doc.body ?? doc.documentElement).appendChild(panel);
  return true;
}
