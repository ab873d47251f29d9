import type { ResolvedAuth } from "./config.js";

/**
 * Asks the bot-check provider whether a token is good. Off without a secret. Any failure to get
 * a clear yes (no token, a refusal, the provider unreachable) counts as no.
 */
export async function captchaPasses(cfg: ResolvedAuth, token: unknown, remoteIp: string): Promise<boolean> {
  if (!cfg.captchaSecret) return true;
  if (typeof token !== "string" || !token || token.length > 4096) return false;
  try {
    const body = new URLSearchParams({ secret: cfg.captchaSecret, response: token, remoteip: remoteIp });
    const r = await fetch(cfg.captchaVerifyUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    if (!r.ok) return false;
    const data = (await r.json()) as { success?: unknown };
    return data.success === true;
  } catch {
    return false;
  }
}
