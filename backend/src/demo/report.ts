/*
 * Formats one DemoResult as an array of text lines and leaves the printing to its caller. The
 * sections follow the places a person can sign in: app, partner portal, cashier mode, staff page.
 * What appears depends on the run, because cashier PINs and TOTP secrets are in the result only
 * when that run made them.
 */
import type { DemoResult } from "../demo.js";

/** What the demo command prints: the accounts to try, the shared password, and the secrets it made. */
export function demoReport(r: DemoResult): string[] {
  const out = [
    r.created ? "demo data made" : "demo data refreshed: today's bags are back, nothing else was added twice",
    `password of every demo account, staff included (shown once): ${r.password}`,
    "",
    "app (/app#/login/in), number and password:",
    ...r.customers.map((c, i) => `  customer: ${c}${i === 0 ? "  (past pickups, stamps, favourites, a ticket)" : ""}`),
    "partner portal (/partner/), number and password:",
    ...r.shops.map((s) => `  shop owner: ${s.phone}  (${s.name}, ${s.city})`),
  ];
  // The list holds only cashiers made by this run, so a refresh that made none drops the heading
  // too.
  if (r.cashiers.length) {
    out.push("cashier mode (/app#/cashier), shop code and PIN (shown once):");
    for (const c of r.cashiers) out.push(`  ${c.shop}: code ${c.code}, PIN ${c.pin}`);
  }
  out.push("staff page (the t- page), e-mail, password and the authenticator code:");
  for (const s of r.staff) {
    out.push(`  ${s.role} ${s.email}`);
    if (s.totp) {
      out.push(`    TOTP secret (shown once): ${s.totp.secret}`);
      out.push(`    ${s.totp.uri}`);
    } else out.push("    second factor already set up (its secret was shown by the run that made it)");
  }
  out.push(
    "",
    "the platform's details in the contract hold example values until the owner's settings replace them;",
    "the pages' support ways hold examples from the next start until SUPPORT_WHATSAPP or SUPPORT_EMAIL is set.",
  );
  return out;
}
