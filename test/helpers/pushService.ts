import crypto from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { throwawayCert } from "./server.js";

/** A browser's side of a subscription: its key pair and auth secret, so a test can read what arrives. */
export function browserKeys() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const secret = crypto.randomBytes(16);
  return { ecdh, p256dh: ecdh.getPublicKey().toString("base64url"), auth: secret.toString("base64url"), secret };
}

export type BrowserKeys = ReturnType<typeof browserKeys>;

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac("sha256", key).update(data).digest();

/** Opens an aes128gcm Web Push message as the browser would (one record). */
export function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = keys.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(keys.secret, shared), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const d = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  return plain.subarray(0, plain.lastIndexOf(2)).toString("utf8");
}

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A stand-in for a browser vendor's push service on loopback HTTPS: records each message; the status
 * set for a path decides the answer (201 otherwise).
 */
export async function pushService() {
  const tls = throwawayCert();
  const got: Received[] = [];
  const status = new Map<string, number>();
  const srv = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      got.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.get(req.url ?? "") ?? 201);
      res.end();
    });
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  // The sender uses the default agent; trust the throwaway certificate in this process only.
  const agentOptions = https.globalAgent.options as { ca?: string };
  const before = agentOptions.ca;
  agentOptions.ca = tls.cert;
  const base = `https://localhost:${(srv.address() as AddressInfo).port}`;
  return {
    got,
    status,
    base,
    close() {
      agentOptions.ca = before;
      srv.closeAllConnections();
      srv.close();
    },
  };
}
