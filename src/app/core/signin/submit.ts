import { tsReady, tsReset, tsTokenNow } from "../botcheck/botcheck";
import { checkFields, type FieldLike } from "../call/fieldErrors";
import { rpcOnce } from "../call/rpc";
import { sb } from "../client";
import { cfg, PRIVACY_VERSION, TERMS_VERSION } from "../config";
import { currentLang } from "../lang";
import { showRecoveryCode } from "../recovery/showCode";
import { load } from "../registry";
import { creds, normPhone, pwProblem } from "./rules";

export interface AuthFields {
  name?: { input: HTMLInputElement };
  phone: { input: HTMLInputElement };
  password: { input: HTMLInputElement };
  consent?: { el: FieldLike; ok: () => boolean };
}

const captchaOn = (): boolean => !!cfg.turnstileSiteKey;

/** Waits for a bot-check token when the check is configured; the option to send with it. */
export async function captchaOption(): Promise<{ captchaToken?: string }> {
  if (!captchaOn()) return {};
  await tsReady();
  return { captchaToken: tsTokenNow() };
}

/** Runs one password attempt; a failed one spends its token, so the check starts a fresh one. */
export async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (captchaOn()) tsReset();
    throw e;
  }
}

/** Sign-in or sign-up of a customer or shop owner with a mobile number. */
export async function submitAuth(mode: "login" | "register", f: AuthFields): Promise<void> {
  const reg = mode === "register";
  const password = f.password.input.value;
  const canonical = normPhone(f.phone.input.value);
  const name = f.name?.input.value.trim() ?? "";
  checkFields([
    ...(reg && f.name ? ([[f.name, name ? null : "name_required"]] as const) : []),
    [f.phone, canonical ? null : "bad_phone"],
    [f.password, reg ? pwProblem(password, canonical) : password.length < 8 ? "weak_password" : null],
    ...(reg && f.consent ? ([[f.consent.el, f.consent.ok() ? null : "terms_required"]] as const) : []),
  ]);
  const c = creds(canonical as string, password);
  const options = await captchaOption();
  let code = "";
  await attempt(async () => {
    if (!reg) {
      const { error } = await sb.auth.signInWithPassword({ ...c, options } as Parameters<
        typeof sb.auth.signInWithPassword
      >[0]);
      if (error) throw error;
      return;
    }
    const { data, error } = await sb.auth.signUp({
      ...c,
      options: { ...options, data: { full_name: name, lang: currentLang() } },
    } as Parameters<typeof sb.auth.signUp>[0]);
    if (error) throw error;
    // The service answers an existing number without an error, but with no identity.
    if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0)
      throw new Error("user_exists");
    if (!data.session) throw new Error("confirm_setting");
    await rpcOnce("accept_terms", { p_version: TERMS_VERSION, p_privacy: PRIVACY_VERSION, p_age: true });
    if (cfg.recoveryCode) code = (await rpcOnce<string>("recovery_code_new").catch(() => "")) || "";
  });
  await load();
  if (code) await showRecoveryCode(code);
}
