/*
 * Stores, deletes, signs and serves objects, each kept as a row in storage.objects plus a file
 * under the data directory. The exported handler awaits the router, which reads the operation out
 * of the address and method; refusals are thrown from any depth and become one JSON error shape at
 * the top. Public and signed reads need no session, while the other operations resolve the caller
 * and ask the database's storage.allows about each object name. The row is the authority: reads
 * look it up before opening the file, an upload moves its file into place inside the row's
 * transaction, and a delete removes the row before the bytes.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { resolveCaller } from "../http/caller.js";
import { type AppContext, asCaller, type Caller } from "../http/context.js";
import { isDiskFull, logDiskFull, STORE_FULL } from "../http/diskFull.js";
import { HttpError, isUnavailable } from "../http/errors.js";
import { readBody, readJson, sendJson } from "../http/io.js";
import { type Admission, admit, diskHasRoom, type StorageSettings, storageSettings, uploaderOf } from "./limits.js";
import {
  blobPath,
  cleanMime,
  imageTypeOf,
  mimeAllowed,
  objectName,
  PICTURE_BUCKETS,
  STORED_FILE_POLICY,
  servesInline,
  storageRoot,
} from "./paths.js";

/**
 * A refusal meant for the client: the status, a short code in `error` and the message all reach
 * the answer as they are, so none of them may carry internal detail.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new StorageError(403, "Unauthorized", "Permission denied for this object");
const notFound = () => new StorageError(404, "not_found", "Object not found");

// The messages are the pages' code words, so the person reads a sentence of their own language.
function refuseUnless(a: Admission) {
  // Any other admission result passes. A full quota answers 413 and too many uploads 400, but both
  // carry the same message, so only the code tells them apart.
  if (a === "quota") throw new StorageError(413, "quota_exceeded", "too_many");
  if (a === "rate") throw new StorageError(400, "rate_limited", "too_many");
}

/**
 * Called twice per upload, first with the declared size and then with the real one. It throws 507
 * rather than returning a result, so callers need no check of their own.
 */
function refuseWhenDiskFull(ctx: AppContext, s: StorageSettings, bytes: number) {
  if (diskHasRoom(root(ctx), bytes, s.minFreeBytes)) return;
  logDiskFull(
    `uploads are refused while the disk of ${root(ctx)} keeps less than ${s.minFreeBytes / 2 ** 20} MiB free`,
  );
  throw new StorageError(507, "insufficient_storage", STORE_FULL);
}

/** Room the form's own framing takes besides the file. */
const FORM_FRAMING = 64 * 1024;

interface Bucket {
  id: string;
  public: boolean;
  /**
   * May arrive as text, so it has to go through Number before it is compared with a byte count.
   */
  file_size_limit: string | number;
  allowed_mime_types: string[];
}

interface ObjectRow {
  id: string;
  mime_type: string;
  size: string | number;
  cache_control: string | null;
}

function root(ctx: AppContext): string {
  return storageRoot(ctx.settings.dataDir);
}

/**
 * Throws 404 for an unknown id. Some callers await it only for that check and ignore the row.
 */
async function bucket(ctx: AppContext, id: string): Promise<Bucket> {
  const rows = await ctx.db.query<Bucket>(
    "select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1",
    [id],
  );
  if (!rows[0]) throw new StorageError(404, "not_found", "Bucket not found");
  return rows[0];
}

/**
 * Derives the link key from the JWT secret with a fixed prefix, so the secret itself never signs a
 * link directly. Changing either the secret or the prefix ends every link already handed out.
 */
function signKey(ctx: AppContext): Buffer {
  return crypto.createHash("sha256").update(`zenvar-storage-sign:${ctx.settings.jwtSecret}`).digest();
}

/**
 * Whole seconds since the epoch by the database's app.now(). Signing and checking both use it, so
 * a server clock that runs off cannot lengthen or shorten a link.
 */
async function dbNow(ctx: AppContext): Promise<number> {
  const [r] = await ctx.db.query<{ t: string | number }>("select floor(extract(epoch from app.now()))::bigint as t");
  return Number(r.t);
}

/**
 * The token is `body.mac`, both base64url, an alphabet without a dot, so splitting on the dot is
 * unambiguous. The MAC covers the encoded text, not the JSON, so checking needs no identical
 * re-serialisation.
 */
function signToken(ctx: AppContext, bucketId: string, name: string, exp: number): string {
  const body = Buffer.from(JSON.stringify({ url: `${bucketId}/${name}`, exp })).toString("base64url");
  const mac = crypto.createHmac("sha256", signKey(ctx)).update(body).digest("base64url");
  return `${body}.${mac}`;
}

/**
 * Resolves to false for a malformed, altered, expired or misdirected token. Only a failing clock
 * query makes it throw.
 */
async function checkToken(ctx: AppContext, token: string, bucketId: string, name: string): Promise<boolean> {
  const [body, mac] = token.split(".");
  if (!body || !mac) return false;
  const want = crypto.createHmac("sha256", signKey(ctx)).update(body).digest();
  const got = Buffer.from(mac, "base64url");
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first. The
  // claims are parsed only after the MAC matches.
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return false;
  let claims: { url?: string; exp?: number };
  try {
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return false;
  }
  // The database's clock decides the expiry: a database away is not a bad signature.
  return claims?.url === `${bucketId}/${name}` && typeof claims.exp === "number" && claims.exp > (await dbNow(ctx));
}

/**
 * Asks the database under the caller's own claims, so its rules decide and not the server's
 * rights. Anything but a plain true, null included, counts as a refusal.
 */
async function allows(ctx: AppContext, caller: Caller, action: string, bucketId: string, name: string) {
  return asCaller(ctx.db, caller.claims, true, async (q) => {
    const [r] = await q.query<{ ok: boolean }>("select storage.allows($1, $2, $3) as ok", [action, bucketId, name]);
    return r.ok === true;
  });
}

async function findObject(ctx: AppContext, bucketId: string, name: string): Promise<ObjectRow | null> {
  const rows = await ctx.db.query<ObjectRow>(
    "select id, mime_type, size, cache_control from storage.objects where bucket_id = $1 and name = $2",
    [bucketId, name],
  );
  return rows[0] ?? null;
}

/**
 * Accepts just two forms: `3600` becomes `max-age=3600`, and `max-age=3600` stays as it is. Other
 * text, such as `no-store` or `public, max-age=60`, gives null, and the object is then served with
 * `no-cache`.
 */
function cacheHeader(v: string | undefined | null): string | null {
  if (!v) return null;
  const s = v.trim();
  if (/^[0-9]{1,10}$/.test(s)) return `max-age=${s}`;
  if (/^max-age=[0-9]{1,10}$/.test(s)) return s;
  return null;
}

/** The uploaded bytes, their type and cache header, from a raw body or a form with the file under the empty name. */
async function readUpload(req: http.IncomingMessage, limit: number) {
  const type = String(req.headers["content-type"] ?? "");
  // A little room for the form's own framing; the file itself is measured below.
  const raw = await readBody(req, limit + FORM_FRAMING).catch((e) => {
    if (e instanceof HttpError && e.status === 413)
      throw new StorageError(413, "Payload too large", "The object exceeded the maximum allowed size");
    // Other read failures keep their own type, so the top-level handler can still sort them.
    throw e;
  });
  if (type.toLowerCase().startsWith("multipart/form-data")) {
    let form: FormData;
    try {
      // The platform's Response does the multipart parsing. It needs the original content-type
      // header, because the boundary between the parts is written there.
      form = await new Response(new Uint8Array(raw), { headers: { "content-type": type } }).formData();
    } catch {
      throw new StorageError(400, "invalid_request", "The form could not be read");
    }
    const file = form.get("");
    if (!file || typeof file === "string") throw new StorageError(400, "invalid_request", "The form holds no file");
    const cc = form.get("cacheControl");
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mime: cleanMime(file.type),
      cache: cacheHeader(typeof cc === "string" ? cc : null),
    };
  }
  return { bytes: raw, mime: cleanMime(type), cache: cacheHeader(String(req.headers["cache-control"] ?? "")) };
}

/**
 * Checks run from cheap to costly: permission, declared size, body, type, then disk and database.
 * POST creates, or replaces when `x-upsert` is true; with `replaceOnly` (PUT) the object must
 * already exist.
 */
async function upload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: AppContext,
  caller: Caller,
  bucketId: string,
  name: string,
  replaceOnly: boolean,
) {
  const b = await bucket(ctx, bucketId);
  const limit = Number(b.file_size_limit);
  const upsert = replaceOnly || String(req.headers["x-upsert"] ?? "").toLowerCase() === "true";
  if (!(await allows(ctx, caller, "insert", bucketId, name))) throw denied();
  // Asked before the body is read, but acted on only once the transaction knows whether a row
  // exists. Without upsert the question is skipped and the answer is false.
  const mayReplace = upsert && (await allows(ctx, caller, "update", bucketId, name));
  const limits = storageSettings(ctx.settings);
  const uploader = uploaderOf(req, caller, ctx.settings);
  // Refused before the body is read where the declared size already says no, so a flood of
  // uploads costs neither memory nor disk.
  const declared = Math.max(
    0,
    Math.min(Number(req.headers["content-length"]) || 0, limit + FORM_FRAMING) - FORM_FRAMING,
  );
  refuseWhenDiskFull(ctx, limits, declared);
  if (uploader) refuseUnless(await admit(ctx.db, limits, bucketId, uploader, name, declared, false));
  const { bytes, mime, cache } = await readUpload(req, limit);
  // The body reader allowed 64 KiB beyond the limit for framing, so a raw body or a form's file
  // can still be too large here.
  if (bytes.length > limit)
    throw new StorageError(413, "Payload too large", "The object exceeded the maximum allowed size");
  if (!mimeAllowed(mime, b.allowed_mime_types))
    throw new StorageError(415, "invalid_mime_type", `Content type ${mime} is not accepted in this bucket`);
  // The type comes from the client and is later sent back as Content-Type, so in picture buckets
  // the bytes themselves must agree with it.
  if (PICTURE_BUCKETS.has(bucketId) && imageTypeOf(bytes) !== mime)
    throw new StorageError(415, "invalid_mime_type", "image");
  refuseWhenDiskFull(ctx, limits, bytes.length);

  const target = blobPath(root(ctx), bucketId, name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Written beside the target so that the rename stays within one directory and swaps the file in
  // one step. The random part keeps simultaneous uploads of the same name from writing into each
  // other's bytes.
  const temp = `${target}.${crypto.randomBytes(6).toString("hex")}.part`;
  fs.writeFileSync(temp, bytes);
  try {
    // The request's role decided above; the row itself is the server's to write.
    const id = await ctx.db.tx(async (q) => {
      // The lock holds an existing row still until the transaction ends, so the three decisions
      // below stay true for it.
      const [existing] = await q.query<{ id: string }>(
        "select id from storage.objects where bucket_id = $1 and name = $2 for update",
        [bucketId, name],
      );
      if (existing && !upsert) throw new StorageError(409, "Duplicate", "The resource already exists");
      if (!existing && replaceOnly) throw notFound();
      if (existing && !mayReplace) throw denied();
      // Asked again with the real size and on the transaction's own connection, since the first
      // answer rested on the declared size.
      if (uploader) refuseUnless(await admit(q, limits, bucketId, uploader, name, bytes.length, true));
      const [row] = await q.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, mime_type, size, cache_control, uploader, uploader_network)
         values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (bucket_id, name) do update set owner = excluded.owner, mime_type = excluded.mime_type,
           size = excluded.size, cache_control = excluded.cache_control, uploader = excluded.uploader,
           uploader_network = excluded.uploader_network, updated_at = date_trunc('second', app.now())
         returning id`,
        [
          bucketId,
          name,
          caller.claims.sub ?? null,
          mime,
          bytes.length,
          cache,
          uploader?.key ?? null,
          uploader?.network ?? null,
        ],
      );
      // Last step inside the transaction: a rename that fails throws here, before the new row can
      // be committed without its file.
      fs.renameSync(temp, target);
      return row.id;
    });
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  } finally {
    // After a successful rename the temporary name is gone and `force` makes this a no-op; after a
    // refusal it clears the unused bytes.
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Deletes up to 1000 named objects and answers with the rows really removed. Names that are
 * invalid, not permitted, missing or repeated are left out without an error, so the caller must
 * compare the lists.
 */
async function remove(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: AppContext,
  caller: Caller,
  bucketId: string,
) {
  await bucket(ctx, bucketId);
  const b = (await readJson(req)) as { prefixes?: unknown };
  const names = Array.isArray(b.prefixes) ? b.prefixes.filter((p): p is string => typeof p === "string") : [];
  if (!names.length || names.length > 1000)
    throw new StorageError(400, "invalid_request", "prefixes must name 1 to 1000 objects");
  const removed: unknown[] = [];
  for (const raw of names) {
    const name = objectName(raw.replace(/^\/+/, "").split("/"));
    if (!name || !(await allows(ctx, caller, "delete", bucketId, name))) continue;
    const rows = await ctx.db.query<{ id: string; name: string; bucket_id: string }>(
      "delete from storage.objects where bucket_id = $1 and name = $2 returning id, name, bucket_id",
      [bucketId, name],
    );
    if (rows[0]) {
      // Runs only once the row is gone. Should it fail, the leftover bytes are unreachable,
      // because reads look for the row first.
      fs.rmSync(blobPath(root(ctx), bucketId, name), { force: true });
      removed.push(rows[0]);
    }
  }
  sendJson(res, 200, removed);
}

/**
 * Permission is checked now, not when the link is opened: whoever holds the link can read until it
 * expires, at most 365 days later. A forbidden object and a missing one give the same 404.
 */
async function sign(ctx: AppContext, caller: Caller, bucketId: string, name: string, expiresIn: unknown) {
  const seconds = Number(expiresIn);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 31_536_000)
    throw new StorageError(400, "invalid_request", "expiresIn must be a whole number of seconds");
  if (!(await allows(ctx, caller, "select", bucketId, name)) || !(await findObject(ctx, bucketId, name)))
    throw notFound();
  const token = signToken(ctx, bucketId, name, (await dbNow(ctx)) + seconds);
  // Unencoded: the client library encodes the whole address itself.
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

function serve(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: AppContext,
  bucketId: string,
  name: string,
  o: ObjectRow,
) {
  const file = blobPath(root(ctx), bucketId, name);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    // A row whose file cannot be read is answered like a missing object.
    throw notFound();
  }
  const download = url.searchParams.get("download");
  const base = name.split("/").pop() ?? "file";
  // An empty `download` or `download=true` keeps the object's own last name part; any other value
  // becomes the file name.
  const fileName = download && download !== "true" ? download : base;
  const headers: Record<string, string | number> = {
    "Content-Type": o.mime_type,
    "Content-Length": bytes.length,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": STORED_FILE_POLICY,
    "Cache-Control": o.cache_control ?? "no-cache",
    ETag: `"${o.id}-${o.size}"`,
  };
  if (download !== null || !servesInline(o.mime_type)) {
    // Plain fallback for clients that do not read `filename*`: `é a.pdf` becomes `__a.pdf`. The
    // replacement also keeps quotes and line breaks out of the header.
    const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, "_");
    headers["Content-Disposition"] =
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : bytes);
}

async function route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  // For `/storage/v1/object/public/photos/a/b.jpg` the parts are object, public, photos, a, b.jpg:
  // the bucket is the third and the name is everything after it.
  const parts = url.pathname.slice("/storage/v1/".length).split("/");
  const m = req.method ?? "GET";
  if (parts[0] !== "object") throw new StorageError(404, "not_found", "Not found");
  const read = m === "GET" || m === "HEAD";

  // Addresses a browser opens as they are: no key, no session.
  if (read && (parts[1] === "public" || parts[1] === "sign")) {
    const bucketId = parts[2] ?? "";
    const name = objectName(parts.slice(3));
    if (!name) throw notFound();
    const b = await bucket(ctx, bucketId);
    if (parts[1] === "public" && !b.public) throw notFound();
    if (parts[1] === "sign" && !(await checkToken(ctx, url.searchParams.get("token") ?? "", bucketId, name)))
      throw new StorageError(400, "InvalidSignature", "The signature is invalid or has expired");
    const o = await findObject(ctx, bucketId, name);
    if (!o) throw notFound();
    return serve(req, res, url, ctx, bucketId, name, o);
  }

  const caller = resolveCaller(req, url, ctx.settings);
  if (parts[1] === "sign" && m === "POST") {
    const bucketId = parts[2] ?? "";
    await bucket(ctx, bucketId);
    const b = (await readJson(req)) as { expiresIn?: unknown; paths?: unknown };
    // A name after the bucket asks for one link and fails as a whole; without one, the body's
    // `paths` are signed as a batch.
    if (parts.length > 3) {
      const name = objectName(parts.slice(3));
      if (!name) throw notFound();
      return sendJson(res, 200, { signedURL: await sign(ctx, caller, bucketId, name, b.expiresIn) });
    }
    const paths = Array.isArray(b.paths)
      ? b.paths.filter((p): p is string => typeof p === "string").slice(0, 1000)
      : [];
    const out = [];
    for (const p of paths) {
      const name = objectName(p.split("/"));
      try {
        if (!name) throw notFound();
        out.push({ error: null, path: p, signedURL: await sign(ctx, caller, bucketId, name, b.expiresIn) });
      } catch (e) {
        // A refusal marks only its own entry, so the rest of the batch goes on. Other errors, such
        // as a lost database, end the whole request.
        if (!(e instanceof StorageError)) throw e;
        out.push({
          error: "Either the object does not exist or you do not have access to it",
          path: p,
          signedURL: null,
        });
      }
    }
    return sendJson(res, 200, out);
  }
  // With or without the word `authenticated`, the same address form is left: the bucket, then the
  // name.
  const rest = parts[1] === "authenticated" ? parts.slice(2) : parts.slice(1);
  const bucketId = rest[0] ?? "";
  if (m === "DELETE" && rest.length === 1) return remove(req, res, ctx, caller, bucketId);
  const name = objectName(rest.slice(1));
  if (!name) throw new StorageError(400, "invalid_request", "Invalid object name");
  if (m === "POST" || m === "PUT") return upload(req, res, ctx, caller, bucketId, name, m === "PUT");
  if (read) {
    await bucket(ctx, bucketId);
    if (!(await allows(ctx, caller, "select", bucketId, name))) throw notFound();
    const o = await findObject(ctx, bucketId, name);
    if (!o) throw notFound();
    return serve(req, res, url, ctx, bucketId, name, o);
  }
  throw new StorageError(405, "invalid_request", "Method not allowed");
}

export async function handleStorage(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  try {
    // Must be awaited here: a returned promise would reject outside this try and skip the error
    // answer.
    await route(req, res, url, ctx);
  } catch (e) {
    let err: StorageError;
    if (e instanceof StorageError) err = e;
    else if (e instanceof HttpError) err = new StorageError(e.status, "invalid_request", e.body.message);
    else if (isDiskFull(e)) {
      logDiskFull("a file could not be stored");
      err = new StorageError(507, "insufficient_storage", STORE_FULL);
    } else if (isUnavailable(e)) {
      // The database away or out of time: the same code word as every other surface, worth a later try.
      err = new StorageError(503, "unavailable", "busy");
    } else {
      console.error("storage request failed:", req.method, e instanceof Error ? e.message : e);
      err = new StorageError(500, "internal", "Internal failure, please try again");
    }
    // Once headers are out, a second answer cannot be written; closing the connection at least
    // shows the client that the transfer broke off.
    if (res.headersSent) return void res.destroy();
    sendJson(res, err.status, { statusCode: String(err.status), error: err.error, message: err.message });
  }
}
