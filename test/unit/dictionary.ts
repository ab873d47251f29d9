// A dictionary for the kit's unit tests: the error vocabulary in its real order, each text marked by language.
export const CODES =
  "group_not_eligible safety_confirm_required bad_minutes referral_closed referral_not_found push_denied push_denied_app not_pickup_time price_too_low month_closed too_many_tries month_open no_recipients bad_title file_too_big empty_message too_many bad_message describe_more already_reported report_window_over not_reportable contract_required name_mismatch bad_signature owner_name_required sign_incomplete terms_required location new_account_limit bad_code already_referred self invite_too_late too_many_cancels password_change_required code_mismatch contract_outdated google price_too_high bad_day bad_path bad_status bad_role bad_kind shop_name_required generic busy offline auth_required bad_amount invalid_login user_exists bad_phone bad_recovery rate_limited weak_password common_password name_required captcha confirm_setting account_inactive banned bad_quantity not_available own_shop pickup_over already_reserved too_many_active sold_out not_found not_cancellable too_late not_picked_up bad_rating already_rated has_active_reservation already_registered not_allowed shop_not_active bad_price below_reserved code_not_found not_confirmable pickup_not_over bad_month already_confirmed cannot_change_self check mfa image commission_too_high already_replied platform_data_missing contract_incomplete tasks_first account_not_found code_taken already_used code_used_up note_required weak_pin pin_taken bad_login signed_out already_decided bad_input storage_full".split(
    " ",
  );

/**
 * Builds both language blocks from nothing and puts them on the window in place of whatever was
 * there, so repeated calls do not add up. It needs a test environment that has a window. Extra
 * entries give the Arabic text first, then the English.
 */
export function installDictionary(extra: Record<string, [string, string]> = {}): void {
  const ar: Record<string, string> = { dir: "rtl" };
  const en: Record<string, string> = { dir: "ltr" };
  for (const c of CODES) {
    // The mark tells which language was read and which code was looked up: busy gives "en:busy"
    // under err_busy in the English block.
    ar[`err_${c}`] = `ع:${c}`;
    en[`err_${c}`] = `en:${c}`;
  }
  // Extras are written after the codes, so an extra named like an error key replaces the marked
  // text.
  for (const [k, [a, e]] of Object.entries(extra)) {
    ar[k] = a;
    en[k] = e;
  }
  // The two blocks are assigned directly and not merged, so keys from an earlier call are gone.
  window.ZENVAR_T = { ar, en };
}
