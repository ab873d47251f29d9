/** One day's figures of the control centre. */
export interface HubDay {
  /**
   * Every figure may be absent. The hub turns counts into 0 through `num` and formats the money
   * figures with `groupedWhole`.
   */
  picked?: number;
  reserved?: number;
  bags?: number;
  missed?: number;
  sales?: number;
  commission?: number;
  new_customers?: number;
}

/**
 * `kind` selects both the sentence, by its `fd_` text, and which of the two ids the row leads to.
 */
export interface HubFeedEvent {
  kind: string;
  who?: string | null;
  shop?: string | null;
  n?: number | null;
  at?: string | null;
  customer_id?: string | null;
  shop_id?: string | null;
}

/** The answer of `admin_hub`; `money` only for the owner. */
export interface HubData {
  /**
   * Required in practice: without it the hub opens another screen, or ignores the answer when it
   * came from a refresh.
   */
  days?: { today?: HubDay; yesterday?: HubDay };
  cities?: string[];
  /**
   * Keyed by the names listed in the hub's `INBOX`; a key not listed there is not shown.
   */
  inbox?: Record<string, number>;
  /**
   * One entry per plotted day, in the order the chart draws them.
   */
  series?: { day: string; picked?: number }[];
  money?: {
    commission_month?: number;
    sales_month?: number;
    outstanding?: number;
    debtors?: { id: string; name: string; city?: string; due: number; months: number }[];
  };
  shops?: {
    active?: number;
    selling_today?: number;
    pending?: number;
    paused?: number;
    suspended?: number;
    attention?: { id: string; name: string; city?: string; flags: string[] }[];
  };
  customers?: { total?: number; new_7d?: number; buyers?: number; repeat?: number; banned?: number };
  feed?: HubFeedEvent[];
}

/**
 * Shared by `cur` and `prev`, so the two can be compared field by field.
 */
interface MonthFigures {
  bags?: number;
  sales?: number;
  commission?: number;
  buyers?: number;
}

/** The answer of `admin_trends`, the owner's. */
export interface TrendsData {
  month?: { days: number; cur: MonthFigures; prev: MonthFigures };
  funnel?: { registered?: number; reserved?: number; picked?: number; repeat?: number };
  lapsed?: {
    count?: number;
    list?: { id: string; name?: string | null; customer_no?: string | null; last_day: string }[];
  };
  falling?: { id: string; name: string; prev: number; cur: number }[];
  flags?: {
    no_shows?: { id: string; name?: string | null; customer_no?: string | null; n: number }[];
    same_customer?: { shop_id: string; shop: string; customer?: string | null; n: number }[];
  };
}

/** The answer of `admin_overview`. */
export type OverviewCounters = Record<string, number>;
