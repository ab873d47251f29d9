import crypto from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import sharp from "sharp";
import type { Claims } from "../auth/jwt.js";
import { type AppContext, asCaller } from "../http/context.js";
import { apiError } from "../http/errors.js";
import type { Prepared } from "../rest/rpcPrepare.js";
import { blobPath, imageTypeOf, storageRoot } from "./paths.js";

/** Larger pictures than any phone takes are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;

interface PhotoRow {
  id: string;
  path: string;
  merchant_id: string;
}

/** Where the public copy of a bag photo goes: WebP stays WebP, anything else becomes JPEG. */
export function bagPublicPath(p: PhotoRow): { name: string; mime: "image/webp" | "image/jpeg" } {
  const webp = p.path.endsWith(".webp");
  return { name: `bag/${p.merchant_id}/${p.id}${webp ? ".webp" : ".jpg"}`, mime: webp ? "image/webp" : "image/jpeg" };
}

/**
 * A new encoding of a customer's picture: it must decode as a picture, turns upright, and keeps
 * no metadata (camera, time, position).
 */
export async function reencode(bytes: Buffer, mime: "image/webp" | "image/jpeg"): Promise<Buffer> {
  if (!imageTypeOf(bytes)) throw apiError(400, "P0001", "image");
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "error" }).rotate();
    return mime === "image/webp"
      ? await img.webp({ quality: 80 }).toBuffer()
      : await img.jpeg({ quality: 82 }).toBuffer();
  } catch {
    throw apiError(400, "P0001", "image");
  }
}

async function photoOf(ctx: AppContext, id: unknown): Promise<PhotoRow | null> {
  const rows = await ctx.db.query<PhotoRow>(
    "select b.id::text as id, b.path, b.merchant_id::text as merchant_id from public.bag_photos b where b.id::text = $1",
    [String(id ?? "")],
  );
  return rows[0] ?? null;
}

/** Removes the bytes of a public copy whose row is gone, so a refused photo leaves no file behind. */
async function dropUnnamed(ctx: AppContext, photo: PhotoRow): Promise<void> {
  const root = storageRoot(ctx.settings.dataDir);
  for (const ext of [".webp", ".jpg"]) {
    const name = `bag/${photo.merchant_id}/${photo.id}${ext}`;
    const [row] = await ctx.db.query("select 1 from storage.objects where bucket_id = 'photos' and name = $1", [name]);
    if (!row) fs.rmSync(blobPath(root, "photos", name), { force: true });
  }
}

/**
 * The server's part of a bag photo decision. Publishing writes the re-encoded copy's bytes and
 * hands the database their size and type, so the copy's row is written with the decision; the
 * page's own values for them are never used. After a refusal, or a publish that failed, bytes no
 * row names are removed.
 */
export async function prepareBagDecision(
  args: Record<string, unknown>,
  _req: http.IncomingMessage,
  ctx: AppContext,
  claims: Claims,
): Promise<Prepared> {
  const base = { ...args, p_size: null, p_mime: null };
  // who may decide is asked as the caller, so no one else makes the server read or decode a file
  const may = await asCaller(ctx.db, claims, true, async (q) => {
    const [r] = await q.query<{ ok: boolean }>("select app.staff_has('support') as ok");
    return r?.ok === true;
  });
  const photo = may ? await photoOf(ctx, args.p_id) : null;
  if (!photo) return { args: base };
  const after = () => dropUnnamed(ctx, photo);
  if (args.p_ok !== true) return { args: base, after };
  const [stored] = await ctx.db.query("select 1 from storage.objects where bucket_id = 'bagphotos' and name = $1", [
    photo.path,
  ]);
  const root = storageRoot(ctx.settings.dataDir);
  let bytes: Buffer;
  try {
    if (!stored) throw new Error("no row");
    bytes = fs.readFileSync(blobPath(root, "bagphotos", photo.path));
  } catch {
    throw apiError(400, "P0001", "not_found");
  }
  const { name, mime } = bagPublicPath(photo);
  const copy = await reencode(bytes, mime);
  const target = blobPath(root, "photos", name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${crypto.randomBytes(6).toString("hex")}.part`;
  fs.writeFileSync(temp, copy);
  fs.renameSync(temp, target);
  return { args: { ...base, p_size: copy.length, p_mime: mime }, after };
}
