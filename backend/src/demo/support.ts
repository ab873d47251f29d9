import type { Queryable } from "../db/types.js";
import { callAs } from "./acting.js";
import { CUSTOMERS, LEADS, WEB_TICKETS } from "./data.js";

/**
 * Support conversations opened from the app (one answered by the support member, one still
 * waiting), a message from the website's contact form and partner applications from its shops
 * page, each written through the function its page calls, and each only once.
 */
export async function seedSupport(q: Queryable, customers: Map<string, string>, agent: string): Promise<void> {
  for (const c of CUSTOMERS) {
    const id = customers.get(c.phone);
    if (!id || !c.ticket) continue;
    const [had] = await q.query("select 1 from public.support_tickets where owner_id = $1 limit 1", [id]);
    if (had) continue;
    const opened = JSON.parse(
      (await callAs(q, { sub: id }, "support_open", {
        p_kind: "support",
        p_subject: c.ticket.subject,
        p_message: c.ticket.message,
      })) ?? "{}",
    );
    if (c.ticket.answer && opened.id)
      await callAs(q, { sub: agent, aal: "aal2" }, "support_send", {
        p_ticket: opened.id,
        p_body: c.ticket.answer,
        p_file_path: null,
        p_file_name: null,
        p_file_size: null,
        p_file_mime: null,
      });
  }
  for (const w of WEB_TICKETS) {
    const [had] = await q.query("select 1 from public.support_tickets where kind = $1 and contact = $2 limit 1", [
      w.kind,
      w.contact,
    ]);
    if (!had)
      await callAs(q, {}, "create_support_ticket", {
        p_kind: w.kind,
        p_message: w.message,
        p_name: w.name,
        p_contact: w.contact,
        p_order_code: null,
        p_rating: null,
        p_photo_path: null,
      });
  }
  for (const l of LEADS) {
    const [had] = await q.query("select 1 from public.leads where contact = $1 limit 1", [l.contact]);
    if (!had)
      await callAs(q, {}, "submit_lead", {
        p_kind: "partner",
        p_area: l.area,
        p_contact: l.contact,
        p_name: l.name,
        p_shop: l.shop,
        p_shop_type: l.shop_type,
        p_lang: l.lang,
      });
  }
}
