/*
 * Exercises the storage routes of one running test server through the Supabase client, and through
 * plain `fetch` where the exact address or headers matter. Two accounts, made once before the
 * tests, act as owner and outsider, and their user ids name their folders. The cases cover who may
 * write, read, sign and remove, which names, sizes and types are accepted, and which headers go
 * out with a file. Files stay on the shared server from test to test, so a new case needs a path
 * not yet used or must replace on purpose.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webpBytes } from "../helpers/pictures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, newPhone, sessionClient } from "./authClient.js";

let server: TestServer;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let bobId: string;
/** Bob's shop: the public bucket takes shop photos only inside the owner's shop folder. */
let bobShop: string;

/**
 * Asks for at least 12 bytes, the length of the header that marks a WebP file: `webp(5)` yields a
 * 12-byte request, while `webp(100)` keeps its size.
 */
const webp = (n = 64) => new Blob([webpBytes(Math.max(n, 12))], { type: "image/webp" });

/**
 * Signs up a fresh account on a client of its own, so the two sessions stay apart. The returned id
 * is also the folder name the account may write to in the private buckets.
 */
async function account() {
  const c = sessionClient(server);
  const { data, error } = await c.auth.signUp({ email: `${newPhone()}@${ALIAS}`, password: "green-olive-42" });
  expect(error).toBeNull();
  return { c, id: data.user!.id };
}

beforeAll(async () => {
  server = await startTestServer();
  ({ c: alice, id: aliceId } = await account());
  ({ c: bob, id: bobId } = await account());
  // Written straight to the database, after Bob's sign-up because the row needs his id as owner.
  // The generated shop id, not his user id, names his folder in `photos`.
  const [shop] = await server.db.query<{ id: string }>(
    "insert into public.merchants (owner_id, name, category) values ($1, 'Bob Bakery', 'bakery') returning id",
    [bobId],
  );
  bobShop = shop.id;
});
// The optional call covers a setup that failed before `server` was assigned, so the clean-up does
// not add a second error.
afterAll(() => server?.close());

describe("uploads", () => {
  it("takes a browser form upload and a raw body inside the caller's own folder only", async () => {
    // The client sends a Blob as form data and a Buffer as the raw request body, so these two
    // uploads take the two different ways in.
    const form = await alice.storage
      .from("bagphotos")
      .upload(`${aliceId}/r1.webp`, webp(), { contentType: "image/webp" });
    expect(form.error).toBeNull();
    expect(form.data).toMatchObject({ path: `${aliceId}/r1.webp`, fullPath: `bagphotos/${aliceId}/r1.webp` });
    const raw = await alice.storage
      .from("receipts")
      .upload(`${aliceId}/2026-01-01-1.jpg`, Buffer.from("jpeg bytes"), { contentType: "image/jpeg" });
    expect(raw.error).toBeNull();

    // Each entry holds a function, so its request starts only when the loop reaches it. The name
    // is passed to `expect` to tell which case failed.
    const refused: [string, () => Promise<{ error: unknown }>][] = [
      ["another account's folder", () => bob.storage.from("bagphotos").upload(`${aliceId}/r2.webp`, webp())],
      ["the bucket's root", () => bob.storage.from("bagphotos").upload("r3.webp", webp())],
      ["signed out", () => server.anon().storage.from("photos").upload(`${bobId}/x.webp`, webp())],
      [
        "a climb out of the folder",
        () => bob.storage.from("bagphotos").upload(`${bobId}/../${aliceId}/r4.webp`, webp()),
      ],
    ];
    for (const [name, call] of refused) expect((await call()).error, name).not.toBeNull();
  });

  it("never lets a name reach outside the data folder", async () => {
    // Plain `fetch` with Bob's token sends the escapes as written here. Decoded, the first name
    // becomes his folder followed by `../../../secrets.json`; the others carry backslashes, a NUL
    // character and a line break. All start in his own folder, so it is the name that must be
    // refused.
    const token = (await bob.auth.getSession()).data.session!.access_token;
    const names = [
      `${bobId}/..%2F..%2F..%2Fsecrets.json`,
      `${bobId}/%2e%2e%5c%2e%2e%5cx.webp`,
      `${bobId}/a%00b.webp`,
      `${bobId}/a%0Ab.webp`,
    ];
    for (const n of names) {
      const r = await fetch(`${server.url}/storage/v1/object/bagphotos/${n}`, {
        method: "POST",
        headers: {
          apikey: server.settings.publishableKey,
          authorization: `Bearer ${token}`,
          "content-type": "image/webp",
        },
        body: "x",
      });
      expect(r.status, n).toBe(400);
    }
    // The counterpart to the refusals: nested folders and spaces are ordinary names, and must work
    // for upload, download and signed address alike. The 64 bytes are the default size of `webp`.
    const p = `${aliceId}/deep/name with spaces.webp`;
    expect((await alice.storage.from("bagphotos").upload(p, webp())).error).toBeNull();
    expect((await alice.storage.from("bagphotos").download(p)).data?.size).toBe(64);
    const signed = await alice.storage.from("bagphotos").createSignedUrl(p, 60);
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
  });

  it("replaces only with x-upsert, and holds size limits and allowed types", async () => {
    const p = `${bobId}/r1.webp`;
    // Three sizes show which upload was kept: 12 is stored first, 20 is refused as a duplicate,
    // and 30 replaces it with `upsert`. The row must therefore say 30, as a string because the
    // query casts it to text.
    expect((await bob.storage.from("bagphotos").upload(p, webp(12))).error).toBeNull();
    const dup = await bob.storage.from("bagphotos").upload(p, webp(20));
    expect(dup.error).not.toBeNull();
    expect((await bob.storage.from("bagphotos").upload(p, webp(30), { upsert: true })).error).toBeNull();
    const [row] = await server.db.query<{ size: string }>("select size::text from storage.objects where name = $1", [
      p,
    ]);
    expect(row.size).toBe("30");

    // This is 10,485,760 bytes. One file of exactly that size and one a byte larger pin the limit
    // as inclusive.
    const limit = 10 * 1024 * 1024;
    const cases: [string, string, Blob, boolean][] = [
      ["support at its limit", `${bobId}/a.pdf`, new Blob([Buffer.alloc(limit)], { type: "application/pdf" }), true],
      [
        "support one byte over",
        `${bobId}/b.pdf`,
        new Blob([Buffer.alloc(limit + 1)], { type: "application/pdf" }),
        false,
      ],
      ["html in support", `${bobId}/c.html`, new Blob(["<script>1</script>"], { type: "text/html" }), false],
    ];
    for (const [name, file, blob, ok] of cases) {
      const r = await bob.storage.from("support").upload(file, blob);
      expect(r.error === null, name).toBe(ok);
    }
    // The folder is Bob's own shop, so the refusal can be put down to the type; the message is
    // checked to confirm that.
    const png = await bob.storage.from("photos").upload(`${bobShop}/p.png`, new Blob(["x"], { type: "image/png" }));
    expect(png.error?.message).toMatch(/not accepted/);
  });
});

describe("reading", () => {
  it("serves a private file to its owner and by a signed address until it expires", async () => {
    const p = `${aliceId}/private.webp`;
    expect((await alice.storage.from("bagphotos").upload(p, webp(100))).error).toBeNull();
    expect((await alice.storage.from("bagphotos").download(p)).data?.size).toBe(100);
    // Bob is signed in but does not own the file, so he may neither download it nor create a
    // signed address that would get around that.
    expect((await bob.storage.from("bagphotos").download(p)).error).not.toBeNull();
    expect((await bob.storage.from("bagphotos").createSignedUrl(p, 60)).error).not.toBeNull();

    const anon = await fetch(`${server.url}/storage/v1/object/public/bagphotos/${p}`);
    expect(anon.status).toBe(404);

    // A signed address lasts a second at least and a year at most.
    for (const [seconds, ok] of [
      [0, false],
      [31_536_000, true],
      [31_536_001, false],
    ] as const)
      expect((await alice.storage.from("bagphotos").createSignedUrl(p, seconds)).error === null, `${seconds}`).toBe(ok);
    const signed = await alice.storage.from("bagphotos").createSignedUrl(p, 120);
    expect(signed.error).toBeNull();
    const url = signed.data!.signedUrl;
    expect(url.startsWith(`${server.url}/storage/v1/object/sign/bagphotos/`)).toBe(true);
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/webp");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect((await got.arrayBuffer()).byteLength).toBe(100);
    // The signature belongs to one path. Alice's `r1.webp` was stored by the first test, yet
    // putting its name into this address gives 400, so the signature is what fails here and not a
    // missing file.
    const forged = await fetch(url.replace("private.webp", "r1.webp"));
    expect(forged.status).toBe(400);

    // The address was signed for 120 seconds and the server's clock is moved 121 ahead, one second
    // past its end. The clock is put back afterwards because later tests use the same server.
    await server.setClock(new Date(Date.now() + 121_000));
    expect((await fetch(url)).status).toBe(400);
    await server.setClock(null);
  });

  it("answers busy, not a bad signature, when the database's clock cannot be read for a signed address", async () => {
    const p = `${aliceId}/clock.webp`;
    expect((await alice.storage.from("bagphotos").upload(p, webp(40))).error).toBeNull();
    const url = (await alice.storage.from("bagphotos").createSignedUrl(p, 120)).data!.signedUrl;
    // the connection ends as the expiry is looked up, after the bucket was found
    const query = server.db.query;
    // Rejects just the statements that contain `app.now()`, with the SQLSTATE for a failed
    // connection, and passes the rest to the real `query`. The `call` is needed because the saved
    // function has lost its `this`.
    server.db.query = ((sql: string, ...rest: unknown[]) =>
      /app\.now\(\)/.test(sql)
        ? Promise.reject(Object.assign(new Error("the database connection was lost"), { code: "08006" }))
        : (query as (...a: unknown[]) => Promise<unknown>).call(server.db, sql, ...rest)) as typeof query;
    let away: Response;
    try {
      away = await fetch(url);
    } finally {
      // The real function is restored even when the fetch throws, and before the assertions. The
      // same address then answers 200, which proves that it was valid throughout and that 503 was
      // due to the lookup.
      server.db.query = query;
    }
    expect([away.status, ((await away.json()) as { message: string }).message]).toEqual([503, "busy"]);
    expect((await fetch(url)).status).toBe(200);
  });

  it("serves the public bucket without a key, with its cache header; risky types only as downloads", async () => {
    const p = `${bobShop}/shop-1.webp`;
    // The client takes the cache time as a string of seconds: 2592000 is 30 days, and it must come
    // back unchanged as `max-age`.
    expect((await bob.storage.from("photos").upload(p, webp(5), { cacheControl: "2592000" })).error).toBeNull();
    const pub = await fetch(`${server.url}/storage/v1/object/public/photos/${p}`);
    expect(pub.status).toBe(200);
    expect(pub.headers.get("cache-control")).toBe("max-age=2592000");
    expect(pub.headers.get("content-disposition")).toBeNull();

    // The upload is accepted although an SVG can carry script; the protection lies in how it is
    // served, as the header checks below show.
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], {
      type: "image/svg+xml",
    });
    expect((await bob.storage.from("support").upload(`${bobId}/pic.svg`, svg)).error).toBeNull();
    const signed = await bob.storage.from("support").createSignedUrl(`${bobId}/pic.svg`, 60);
    const r = await fetch(signed.data!.signedUrl);
    // kept as bytes to download: a support file is a plain picture, a PDF, or nothing to show
    expect(r.headers.get("content-type")).toBe("application/octet-stream");
    expect(r.headers.get("content-disposition")).toMatch(/^attachment/);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");

    // Only plain pictures show in the page; a PDF downloads. Whatever is served runs nothing.
    const kinds: [string, string, boolean][] = [
      ["png", "image/png", true],
      ["gif", "image/gif", true],
      ["pdf", "application/pdf", false],
      ["bin", "application/octet-stream", false],
    ];
    // The same PDF-like bytes with a script are stored under each type, so the outcome depends on
    // the declared type alone. `inline` means that no `content-disposition` header is sent; the
    // sandbox policy is required either way.
    for (const [ext, type, inline] of kinds) {
      const name = `${bobId}/kind.${ext}`;
      const file = new Blob(["%PDF-1.4 <script>alert(1)</script>"], { type });
      expect((await bob.storage.from("support").upload(name, file)).error, ext).toBeNull();
      const got = await bob.storage.from("support").createSignedUrl(name, 60);
      const served = await fetch(got.data!.signedUrl);
      expect(served.headers.get("content-disposition") === null, ext).toBe(inline);
      expect(served.headers.get("content-security-policy"), ext).toBe("sandbox; default-src 'none'");
    }
    expect(pub.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  });

  it("removes by prefixes only what the caller may remove", async () => {
    const mine = `${bobId}/gone.webp`;
    const hers = `${aliceId}/stays.webp`;
    expect((await bob.storage.from("bagphotos").upload(mine, webp())).error).toBeNull();
    expect((await alice.storage.from("bagphotos").upload(hers, webp())).error).toBeNull();
    // One list mixes a file Bob owns with one he does not. The call still succeeds, and the
    // returned names show that just his was removed, so callers must read that list rather than
    // rely on the absence of an error.
    const r = await bob.storage.from("bagphotos").remove([mine, hers]);
    expect(r.error).toBeNull();
    expect(r.data?.map((o) => o.name)).toEqual([mine]);
    expect((await bob.storage.from("bagphotos").download(mine)).error).not.toBeNull();
    // Checked through Alice's client, since Bob's download would fail whether or not her file was
    // still there.
    expect((await alice.storage.from("bagphotos").download(hers)).error).toBeNull();
  });
});
