// The partner contract's merge fields and its canonical text: the one exact string a shop signs.
// The app and the partner portal both bundle this module, so a contract signed in either place
// yields byte-identical text and the same fingerprint. Its fixed wordings are Arabic constants,
// never dictionary texts, because they enter the signed text.

/** Every merge field the engine knows, in order. */
export const TOKENS = [
  "platform_company",
  "platform_register",
  "platform_address",
  "platform_email",
  "platform_whatsapp",
  "bank_name",
  "bank_account",
  "platform_representative",
  "platform_partner_email",
  "annual_fee",
  "shop_name",
  "shop_category",
  "shop_city",
  "shop_area",
  "shop_address",
  "shop_phone",
  "owner_name",
  "shop_register",
  "commission",
  "min_bag_price",
  "max_price_percent",
  "due_day",
  "stamps_needed",
  "market_discount",
  "cancel_minutes",
  "free_months",
  "contract_no",
  "contract_version",
  "accept_date",
  "signer_name",
] as const;

/** Values known only once the backend has stored the signature. */
export const SIGN_TIME = ["contract_no", "accept_date"] as const;

export const REQUIRED_PLATFORM = ["platform_company", "platform_representative", "platform_address"] as const;

export const REQUIRED_SHOP = ["shop_name", "owner_name", "shop_city", "shop_address", "shop_phone"] as const;

export const REQUIRED = [
  ...REQUIRED_PLATFORM,
  ...REQUIRED_SHOP,
  "shop_category",
  "commission",
  "annual_fee",
  "min_bag_price",
  "max_price_percent",
  "due_day",
  "stamps_needed",
  "market_discount",
  "cancel_minutes",
  "contract_version",
] as const;

export const BLANK = "________";
export const NOT_YET = "غير مُدخَل بعد";
export const BANK_LATER = "يُبيَّن في كشف الحساب";
export const NONE = "لا يوجد";

export const DOC_TAGS: ReadonlySet<string> = new Set(
  "h1 h2 h3 p ol ul li strong b em table thead tbody tr th td blockquote div span br".split(" "),
);
export const DOC_BREAK: ReadonlySet<string> = new Set("h1 h2 h3 p ol ul li table tr blockquote div br".split(" "));
export const DOC_DROP: ReadonlySet<string> = new Set(
  "script style template noscript head title iframe object embed svg math textarea select button input img".split(" "),
);

export type ContractData = Record<string, string | number | null | undefined>;
export type DocPart = string | { token: string };

const KNOWN: ReadonlySet<string> = new Set(TOKENS);
const SIGN_TIME_SET: ReadonlySet<string> = new Set(SIGN_TIME);
const REQUIRED_SET: ReadonlySet<string> = new Set(REQUIRED);
const TOKEN_RE = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/** Collapses every run of white space to one space and trims the ends. */
export function oneSpace(v: unknown): string {
  return String(v ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/** A text cut into plain strings and merge fields, in order. */
export function docParts(text: string): DocPart[] {
  const out: DocPart[] = [];
  let at = 0;
  for (const m of text.matchAll(TOKEN_RE)) {
    const i = m.index ?? 0;
    if (i > at) out.push(text.slice(at, i));
    out.push({ token: m[1] });
    at = i + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** A value that counts as given for the fields filled at signing: not missing, empty or zero. */
function truthy(v: unknown): boolean {
  return !!v && v !== "0";
}

/**
 * What one merge field reads as, and the class of its highlight. `canon` is true inside the
 * canonical text; `pending` is the wording of a value that arrives at signing (the readable
 * contract's own, in the interface language).
 */
export function tokenText(
  name: string,
  data: ContractData,
  canon: boolean,
  pending = "",
): { text: string; cls: string | null } {
  if (!KNOWN.has(name)) return { text: `{{${name}}}`, cls: "unknown" };
  if (SIGN_TIME_SET.has(name)) {
    if (canon) return { text: `{{${name}}}`, cls: null };
    if (!truthy(data[name])) return { text: pending, cls: "pending" };
  }
  const v = oneSpace(data[name]);
  if (name === "free_months" && (v === "0" || v === "")) return { text: NONE, cls: null };
  if (v) return { text: v, cls: null };
  if (name === "bank_name" || name === "bank_account") return { text: BANK_LATER, cls: "none" };
  if (name === "signer_name" && !canon) return { text: pending, cls: "pending" };
  if (REQUIRED_SET.has(name) || name === "signer_name") return { text: BLANK, cls: "blank" };
  return { text: NOT_YET, cls: "none" };
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function walk(node: Node, put: (s: string) => void, token: (name: string) => string): void {
  if (node.nodeType === TEXT_NODE) {
    for (const p of docParts((node.nodeValue ?? "").replace(/\s+/g, " ")))
      put(typeof p === "string" ? p : token(p.token));
    return;
  }
  if (node.nodeType !== ELEMENT_NODE && node.nodeType !== 9 && node.nodeType !== 11) return;
  const tag = node.nodeType === ELEMENT_NODE ? (node as Element).tagName.toLowerCase() : "";
  if (DOC_DROP.has(tag)) return;
  const brk = DOC_BREAK.has(tag);
  if (brk) put("\n");
  else if (tag === "td" || tag === "th") put(" ");
  for (let c = node.firstChild; c; c = c.nextSibling) walk(c, put, token);
  if (brk) put("\n");
}

function lines(raw: string): string {
  return raw
    .split("\n")
    .map((l) => l.replace(/\s+/g, " ").trim())
    .filter((l) => l !== "")
    .join("\n")
    .normalize("NFC");
}

/** The canonical text of the contract under root, filled from data. */
export function contractText(root: Node, data: ContractData): string {
  let s = "";
  walk(
    root,
    (x) => {
      s += x;
    },
    (name) => tokenText(name, data, true).text,
  );
  return lines(s);
}

/**
 * The canonical text with every merge field written back as `{{name}}`: the wording the backend
 * keeps to rebuild, from its own values, the exact text a shop may sign.
 */
export function contractSkeleton(root: Node): string {
  let s = "";
  walk(
    root,
    (x) => {
      s += x;
    },
    (name) => `{{${name}}}`,
  );
  return lines(s);
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The names of list whose value, as trimmed text, is empty; the number 0 is a value. */
export function missingFields(data: ContractData, list: readonly string[]): string[] {
  return list.filter((n) => String(data[n] ?? "").trim() === "");
}

/** Equal names once white space is folded, ignoring letter case. */
export function sameName(a: unknown, b: unknown): boolean {
  return oneSpace(a).toLowerCase() === oneSpace(b).toLowerCase();
}

/** True when the text holds a merge field other than the two the backend fills at signing. */
export function hasUnfilled(text: string): boolean {
  return text.replace(/\{\{contract_no\}\}|\{\{accept_date\}\}/g, "").includes("{{");
}
