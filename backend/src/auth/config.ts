/*
 * Fills in the optional auth settings once per settings object and hands the same resolved object
 * to every later call.
 */
import crypto from "node:crypto";
import { type AuthSettings, DEFAULT_LIMITS, type Settings, secret } from "../settings.js";

export type ResolvedAuth = Required<Omit<AuthSettings, "captchaSecret" | "captchaVerifyUrl">> & {
  captchaSecret?: string;
  captchaVerifyUrl: string;
};

const DEFAULT_VERIFY = "https://challenges.cloudflare.com/turnstile/v0/siteverify";
/**
 * Keyed by the object itself, so a change made inside a settings object after its first use is not
 * picked up.
 */
const cache = new WeakMap<Settings, ResolvedAuth>();

/** The auth settings with every default filled in. */
export function authSettings(settings: Settings): ResolvedAuth {
  const hit = cache.get(settings);
  if (hit) return hit;
  const a = settings.auth ?? {};
  // The captcha fields use ||, so an empty value counts as unset; the others replace only null or
  // undefined.
  const resolved: ResolvedAuth = {
    captchaSecret: a.captchaSecret || undefined,
    captchaVerifyUrl: a.captchaVerifyUrl || DEFAULT_VERIFY,
    sealKey:
      a.sealKey ?? secret(settings.dataDir, "sealKey", undefined, () => crypto.randomBytes(32).toString("base64url")),
    redirectUrls: a.redirectUrls ?? [],
    oauth: a.oauth ?? {},
    limits: a.limits ?? DEFAULT_LIMITS,
    trustProxy: a.trustProxy ?? false,
    totpIssuer: a.totpIssuer ?? "Zenvar",
  };
  cache.set(settings, resolved);
  return resolved;
}
