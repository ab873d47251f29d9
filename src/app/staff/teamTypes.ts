/** The rows of the team, desk and member-file functions, as these screens read them. */

export interface StaffTask {
  id: string;
  title: string;
  details?: string | null;
  status?: "open" | "doing" | "done" | "cancelled" | null;
  priority?: number | null;
  /**
   * dueBadge looks only at the first ten characters of a due value and compares them as text,
   * which works for days written as YYYY-MM-DD.
   */
  due?: string | null;
  link?: string | null;
  result?: string | null;
  own?: boolean;
  by?: string | null;
  assignee_name?: string | null;
  open?: boolean;
  created_at?: string | null;
  done_at?: string | null;
}

export interface DeskData {
  queues?: Record<string, number | null | undefined>;
  tasks?: StaffTask[];
  done?: StaffTask[];
  activity?: { action: string; at: string }[];
}

export interface Person {
  /**
   * Forms the address of the member's page, `#/team/` plus the id.
   */
  id: string;
  name: string;
  /**
   * Used to build the label key `role_` plus this value, so a new role needs a text under that
   * key.
   */
  role: string;
}

export interface TeamMember extends Person {
  /**
   * Each entry becomes one badge through its module; a null or missing list gives none.
   */
  access?: { module: string; expires_at?: string | null }[];
  /**
   * The member card shows its red badge only when this is above 0.
   */
  overdue?: number | null;
  last_seen?: string | null;
  open_tasks?: number | null;
  actions_7d?: number | null;
}

export interface TeamData {
  staff?: TeamMember[];
  /**
   * Spans several members, so the team page passes each assignee_name to the card.
   */
  tasks?: StaffTask[];
}

export interface AuditRow {
  action: string;
  at: string;
  before?: unknown;
  after?: unknown;
  detail?: unknown;
  ip?: string | null;
}

export interface StaffFile {
  person: Person & {
    email?: string | null;
    phone?: string | null;
    last_seen?: string | null;
    last_sign_in?: string | null;
  };
  access?: { module: string; expires_at?: string | null }[];
  modules?: string[];
  tasks?: StaffTask[];
  activity?: AuditRow[];
  colleagues?: Person[];
  by_action?: { action: string; n: number }[];
}

export interface Approval {
  id: string;
  kind: "stamps" | "credit";
  amount: number;
  status: "open" | "approved" | "rejected";
  target?: string | null;
  target_name?: string | null;
  note?: string | null;
  by?: string | null;
  created_at?: string | null;
}
