/*
 * Describes the two answers that the shop file and the customer file are drawn from; nothing here
 * runs. Notes, log entries and tickets have the same row shapes in both. Order rows extend
 * `FileOrder` with the opposite party: the customer in a shop's file, the shop in a customer's.
 * The lists are optional, so code that reads them has to cope with their absence.
 */
import type { FileOrder } from "./fileParts";

export interface FileNote {
  body: string;
  author?: string;
  created_at: string;
}

export interface FileLogEntry {
  action: string;
  actor?: string | null;
  at: string;
}

export interface FileTicketRow {
  id: string;
  ticket_no: string;
  subject?: string;
  last_at?: string;
  status: string;
}

/** The answer of `admin_shop_file`; money parts for the owner only. */
export interface ShopFile {
  /**
   * The open record lets other columns be read too, but as `unknown`, so they must be narrowed
   * before use.
   */
  shop: Record<string, unknown> & {
    id: string;
    name: string;
    status: string;
    category?: string;
    city?: string;
    area?: string;
    address?: string;
    shop_no?: number | null;
    owner_name?: string;
    phone?: string | null;
    owner_phone?: string | null;
    register_no?: string;
    hours?: string;
    /**
     * May arrive as text, so convert it before comparing or calculating.
     */
    rating_avg?: number | string | null;
    rating_count?: number;
    created_at?: string;
    photo_path?: string | null;
    commission_override?: number | null;
  };
  /**
   * The `undefined` in the value type makes readers handle a figure that is not there.
   */
  d30?: Record<string, number | undefined>;
  contract?: { version: string; accepted_name: string; accepted_at: string; contract_no: string } | null;
  today?: { remaining: number; quantity: number; price: number; pickup_from: string; pickup_to: string } | null;
  unpaid?: { month: string; amount_due: number }[];
  orders?: (FileOrder & { customer?: string | null; customer_id?: string | null })[];
  reviews?: { rating: number; comment?: string; customer_name?: string | null; created_at: string; hidden?: boolean }[];
  tickets?: FileTicketRow[];
  notes?: FileNote[];
  log?: FileLogEntry[];
}

/** The answer of `admin_customer_file`. */
export interface CustomerFile {
  profile: {
    id: string;
    full_name?: string | null;
    status?: string;
    role?: string;
    customer_no?: string | null;
    phone?: string | null;
    city?: string | null;
    area?: string | null;
    stamps_food?: number;
    stamps_market?: number;
    money_saved?: number;
    banned_until?: string | null;
    created_at?: string;
  };
  counts?: Record<string, number | undefined>;
  shop?: { id: string; name: string } | null;
  orders?: (FileOrder & { shop: string; shop_id: string })[];
  reviews?: { rating: number; comment?: string; shop: string; created_at: string }[];
  reports?: { kind: string; shop: string; created_at: string }[];
  tickets?: FileTicketRow[];
  notes?: FileNote[];
  log?: FileLogEntry[];
}
