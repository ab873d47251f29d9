import { generateVAPIDKeys } from "web-push";
import { type Settings, secret } from "../settings.js";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const cache = new WeakMap<Settings, VapidKeys>();

/** Used when the deployment names neither a contact of its own nor a website. */
const DEFAULT_SUBJECT = "https://zenvar.sy/";

function subjectOf(env: Settings["env"]): string {
  for (const v of [env.VAPID_SUBJECT, env.SITE_URL]) {
    if (v && (/^mailto:/.test(v) || /^https:\/\//.test(v))) return v;
  }
  return DEFAULT_SUBJECT;
}

/**
 * The server's Web Push identity: the key pair from the settings when both halves are set,
 * else one pair generated on first start and kept in the data folder, so browsers that
 * subscribed with the public key keep receiving after a restart.
 */
export function vapidKeys(settings: Settings): VapidKeys {
  const hit = cache.get(settings);
  if (hit) return hit;
  const env = settings.env;
  let pair: { publicKey: string; privateKey: string };
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY) {
    pair = { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  } else {
    if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
      console.warn("push: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together; using the generated pair");
    }
    pair = JSON.parse(secret(settings.dataDir, "vapid", undefined, () => JSON.stringify(generateVAPIDKeys())));
  }
  const keys = { ...pair, subject: subjectOf(env) };
  cache.set(settings, keys);
  return keys;
}
