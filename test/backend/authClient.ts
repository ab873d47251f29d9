import crypto from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { TestServer } from "../helpers/server.js";

/** A client of the real library that keeps its session, as a page does, in memory of its own. */
export function sessionClient(server: TestServer): SupabaseClient {
  const mem = new Map<string, string>();
  return createClient(server.url, server.settings.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: "pkce",
      storage: {
        getItem: (k) => mem.get(k) ?? null,
        setItem: (k, v) => void mem.set(k, v),
        removeItem: (k) => void mem.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

/** A TOTP code (RFC 6238, SHA-1, 6 digits) computed independently of the server. */
export function totp(secretB32: string, at = Date.now()): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = "";
  for (const ch of secretB32.replace(/=+$/, "")) bits += alphabet.indexOf(ch).toString(2).padStart(5, "0");
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => Number.parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30000)));
  const mac = crypto.createHmac("sha1", key).update(counter).digest();
  const off = mac[19] & 15;
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1e6).padStart(6, "0");
}

let seq = 0;
/** A fresh canonical Syrian mobile number per call. */
export function newPhone(): string {
  seq += 1;
  return `9639${String(Date.now() % 1e5).padStart(5, "0")}${String(seq).padStart(3, "0")}`;
}

export const ALIAS = "id.zenvar.test";
