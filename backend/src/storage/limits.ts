import fs from "node:fs";
import type http from "node:http";
import net from "node:net";
import { clientAddress } from "../auth/limits.js";
import type { Queryable } from "../db/types.js";
import type { Caller } from "../http/context.js";
import type { Settings } from "../settings.js";

/** How much one caller may store, how fast, and when the disk says no to everyone. */
export interface StorageSettings {
  /** Bytes one account may keep in a bucket; buckets not named take `default`. */
  quotaBytes: Record<string, number> & { default: number };
  /** Bytes one source address may keep in a bucket while signed out. */
  anonQuotaBytes: number;
  /** Uploads one account may make to a bucket in a minute. */
  uploadsPerMinute: number;
  /** Uploads one source address may make to a bucket in a minute while signed out. */
  anonUploadsPerMinute: number;
  /** Bytes all signed-out uploads together may bring in an hour, whatever their addresses. */
  anonBytesPerHour: number;
  /** Bytes all signed-out uploads together may hold while the sweep may still take them. */
  anonTotalBytes: number;
  /** The part of those two budgets that the signed-out uploads of one network may take (0 to 1). */
  anonNetworkShare: number;
  /** Uploads stop while the data folder's disk would keep less free space than this. */
  minFreeBytes: number;
  /** Signed-out uploads that no row names are removed once this old. */
  anonKeepHours: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_STORAGE: StorageSettings = {
  // Shop photos get a new name on every change and the old file stays: the most room.
  quotaBytes: { default: 100 * MiB, photos: 200 * MiB, bagphotos: 50 * MiB, receipts: 100 * MiB, support: 100 * MiB },
  anonQuotaBytes: 20 * MiB,
  uploadsPerMinute: 30,
  anonUploadsPerMinute: 5,
  // Ten addresses' quotas in an hour, twenty-five in a day: a spread of senders meets these long
  // before the disk's free space.
  anonBytesPerHour: 200 * MiB,
  anonTotalBytes: 500 * MiB,
  // One network's addresses (an IPv4 /24, an IPv6 /48) bring at most a twentieth of either, so
  // a few networks, however many addresses they hold, leave room for everyone else.
  anonNetworkShare: 0.05,
  minFreeBytes: 1024 * MiB,
  anonKeepHours: 24,
};

const positive = (v: string | undefined, d: number) =>
  v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : d;

export function readStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const d = DEFAULT_STORAGE;
  const quotaBytes: StorageSettings["quotaBytes"] = { ...d.quotaBytes };
  for (const b of Object.keys(quotaBytes)) {
    const name = b === "default" ? "STORAGE_QUOTA_MB" : `STORAGE_QUOTA_MB_${b.toUpperCase()}`;
    quotaBytes[b] = positive(env[name], quotaBytes[b] / MiB) * MiB;
  }
  return {
    quotaBytes,
    anonQuotaBytes: positive(env.STORAGE_ANON_QUOTA_MB, d.anonQuotaBytes / MiB) * MiB,
    uploadsPerMinute: positive(env.STORAGE_UPLOADS_PER_MINUTE, d.uploadsPerMinute),
    anonUploadsPerMinute: positive(env.STORAGE_ANON_UPLOADS_PER_MINUTE, d.anonUploadsPerMinute),
    anonBytesPerHour: positive(env.STORAGE_ANON_MB_PER_HOUR, d.anonBytesPerHour / MiB) * MiB,
    anonTotalBytes: positive(env.STORAGE_ANON_TOTAL_MB, d.anonTotalBytes / MiB) * MiB,
    anonNetworkShare: Math.min(100, positive(env.STORAGE_ANON_NETWORK_PERCENT, d.anonNetworkShare * 100)) / 100,
    minFreeBytes: positive(env.STORAGE_MIN_FREE_MB, d.minFreeBytes / MiB) * MiB,
    anonKeepHours: positive(env.STORAGE_ANON_KEEP_HOURS, d.anonKeepHours),
  };
}

export function storageSettings(settings: Settings): StorageSettings {
  return settings.storage ?? DEFAULT_STORAGE;
}

/**
 * The source address as a quota key. An IPv6 caller usually holds a whole /64, so the key is the
 * network, not the one address inside it.
 */
export function addressKey(address: string): string {
  const a = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (net.isIP(a) !== 6) return a;
  const [head, tail = ""] = a.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = a.includes("::") ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/**
 * The network a source address belongs to, for budgets that many addresses share: an IPv4 /24 or
 * an IPv6 /48, what one provider's customer or one rented block usually holds. Anything that is
 * no address stays its own key.
 */
export function networkKey(address: string): string {
  const a = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  const kind = net.isIP(a);
  if (kind === 4) return `${a.split(".").slice(0, 3).join(".")}.0/24`;
  if (kind !== 6) return a;
  return `${addressKey(a).split(":").slice(0, 3).join(":")}::/48`;
}

/** Whose quota an upload counts against (the account, or the source address when signed out), and its network. */
export interface Uploader {
  key: string;
  network: string | null;
}

export function uploaderOf(req: http.IncomingMessage, caller: Caller, settings: Settings): Uploader | null {
  if (caller.claims.role === "service_role") return null;
  if (caller.claims.sub) return { key: `u:${caller.claims.sub}`, network: null };
  const address = clientAddress(req, settings.auth?.trustProxy === true);
  return { key: `a:${addressKey(address)}`, network: networkKey(address) };
}

export type Admission = "ok" | "quota" | "rate";

/** Asks the database whether the upload fits; with `record`, counts it (inside the storing transaction). */
export async function admit(
  q: Queryable,
  s: StorageSettings,
  bucketId: string,
  uploader: Uploader,
  name: string,
  bytes: number,
  record: boolean,
): Promise<Admission> {
  const anon = uploader.key.startsWith("a:");
  const quota = anon ? s.anonQuotaBytes : (s.quotaBytes[bucketId] ?? s.quotaBytes.default);
  const perMinute = anon ? s.anonUploadsPerMinute : s.uploadsPerMinute;
  // Signed out, the budget of all signed-out uploads together applies too, and the network's share of it.
  const together = anon ? { hour: s.anonBytesPerHour, total: s.anonTotalBytes, keepHours: s.anonKeepHours } : null;
  const share = (b: number | undefined) => (b === undefined ? null : Math.floor(b * s.anonNetworkShare));
  const [r] = await q.query<{ v: Admission }>(
    `select storage.admit_upload($1, $2, $3, $4::bigint, $5::bigint, $6::int, $7, $8::bigint, $9::bigint, $10::int,
       $11, $12::bigint, $13::bigint) as v`,
    [
      bucketId,
      uploader.key,
      name,
      bytes,
      quota,
      perMinute,
      record,
      together?.hour,
      together?.total,
      together?.keepHours,
      anon ? uploader.network : null,
      share(together?.hour),
      share(together?.total),
    ],
  );
  return r.v;
}

/** Whether the disk under `dir` keeps at least `minFree` bytes free after `bytes` more. */
export function diskHasRoom(dir: string, bytes: number, minFree: number): boolean {
  fs.mkdirSync(dir, { recursive: true });
  const st = fs.statfsSync(dir);
  return Number(st.bavail) * Number(st.bsize) - bytes >= minFree;
}
