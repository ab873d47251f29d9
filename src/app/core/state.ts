import { isStaffRole, type StaffModule } from "./roles";

export { isStaffRole };

/** The account row of `profiles`, as far as the app reads it. */
export interface Profile {
  id: string;
  role: string;
  status: string;
  deletion_requested_at?: string | null;
  must_change_password?: boolean;
  full_name?: string | null;
  phone?: string | null;
  email?: string | null;
  city?: string | null;
  area?: string | null;
  customer_no?: number | string | null;
  terms_version?: string | null;
  privacy_version?: string | null;
  referred_by?: string | null;
  stamps_food?: number;
  stamps_market?: number;
  bags_saved?: number;
  money_saved?: number;
  bags_donated?: number;
  banned_until?: string | null;
  no_show_count?: number;
  created_at?: string;
  [field: string]: unknown;
}

/** The platform's rules: the public subset, the full row for staff at the second factor, or a guest's. */
export interface Settings {
  stamps_needed?: number;
  max_bags?: number;
  group_max_bags?: number;
  cancel_minutes?: number;
  no_show_limit?: number;
  ban_days?: number;
  market_discount_percent?: number;
  support_whatsapp?: string;
  ramadan_from?: string | null;
  ramadan_to?: string | null;
  iftar_time?: string | null;
  company_email?: string | null;
  company_address?: string | null;
  representative_name?: string | null;
  contract_version?: string | null;
  contract_version_since?: string | null;
  referral_credit?: number | null;
  [key: string]: unknown;
}

/** The modules a staff member may open. */
export interface Access {
  modules: StaffModule[] | string[];
}

/** The shop row; the shop side reads more of it. */
export interface Merchant {
  id: string;
  name?: string;
  category?: string;
  city?: string | null;
  area?: string | null;
  status?: string;
  [field: string]: unknown;
}

/** The light copy of the shop's newest signed contract. */
export interface LightContract {
  id: string;
  version: string;
  contract_no: string | null;
  accepted_name: string | null;
  accepted_at: string | null;
  sign_method: string | null;
  paper_path: string | null;
}

/** Only the user id of a session is ever read, so a cached screen can hold a stand-in with just that. */
export interface SessionLike {
  user: { id: string };
  [field: string]: unknown;
}

export interface AppState {
  session: SessionLike | null;
  profile: Profile | null;
  merchant: Merchant | null;
  contract: LightContract | null;
  settings: Settings | null;
  aal: string | null;
  guest: boolean;
  access: Access | null;
}

/** The app's one shared state. */
export const state: AppState = {
  session: null,
  profile: null,
  merchant: null,
  contract: null,
  settings: null,
  aal: null,
  guest: false,
  access: null,
};

/** Drops everything of the account signed in; the public settings and the guest mark stay. */
export function clearAccount(): void {
  Object.assign(state, {
    session: null,
    profile: null,
    merchant: null,
    contract: null,
    aal: null,
    access: null,
  } satisfies Omit<AppState, "settings" | "guest">);
}

export function isStaff(): boolean {
  return !!state.profile && isStaffRole(state.profile.role);
}
