/*
 * Runs the push functions against a started test server and reads its tables directly to see what
 * was kept. One group saves and removes browsers and devices as different accounts. The next
 * delivers messages to a local push service that records what it receives, so headers, encryption
 * and counts can be checked. The last switches test mode off and counts connections on a loopback
 * socket. Server, Alice and Bob are shared by the whole file, so tests that save something under
 * those two remove it again, while the sending tests make accounts of their own.
 */
import crypto from "node:crypto";
import dns from "node:dns";
import net from "node:net";
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateAddress } from "../../backend/src/push/address.js";
import { notifyAccount } from "../../backend/src/push/notify.js";
import { pageConfig } from "../../backend/src/server.js";
import { browserKeys, decrypt, pushService } from "../helpers/pushService.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let alice: string;
let bob: string;

/**
 * Inserts straight into auth.users, with a random address so that repeated calls cannot clash, and
 * returns the new id as text.
 */
async function account(): Promise<string> {
  const rows = await server.db.query<{ id: string }>("insert into auth.users (email) values ($1) returning id::text", [
    `${crypto.randomUUID()}@example.test`,
  ]);
  return rows[0].id;
}

/**
 * Reads through the server's own database handle, not as an account, so it sees rows that a page
 * could not. The ordering keeps comparisons of several endpoints stable.
 */
async function subscriptionsOf(uid: string) {
  return server.db.query<{ endpoint: string }>(
    "select endpoint from public.push_subscriptions where user_id = $1::uuid order by endpoint",
    [uid],
  );
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await account();
  bob = await account();
});
// If the server never started, the optional call skips closing and leaves the real failure as the
// one reported.
afterAll(() => server?.close());

describe("registering browsers and devices", () => {
  const keys = browserKeys();
  // The overrides are spread last, so a case can spoil one field while the rest stays valid; a
  // refusal then points to that field.
  const sub = (endpoint: string, over: Record<string, unknown> = {}) => ({
    p_endpoint: endpoint,
    p_p256dh: keys.p256dh,
    p_auth: keys.auth,
    ...over,
  });

  it("refuses callers without a session, and input that is no subscription or token", async () => {
    const anon = server.anon();
    const cases: [string, Record<string, unknown>][] = [
      ["save_push", sub("https://push.example/a")],
      ["remove_push", { p_endpoint: "https://push.example/a" }],
      ["save_push_device", { p_platform: "android", p_token: "token-123456" }],
      ["remove_push_device", { p_token: "token-123456" }],
    ];
    // The refusal may come from the function itself or from the database's grants, so both
    // messages count. The function name labels the case that fails.
    for (const [fn, args] of cases) {
      const r = await anon.rpc(fn, args);
      expect(r.error?.message, fn).toMatch(/auth_required|permission denied/);
    }

    const a = server.as(alice);
    // Each entry breaks one rule: another scheme, no path, a space, too great a length, a wrong
    // alphabet or a missing key. The two entries with swapped keys are properly encoded but have
    // the wrong length for their place.
    const bad: [string, Record<string, unknown>][] = [
      ["save_push", sub("http://push.example/a")],
      ["save_push", sub("https://push.example")],
      ["save_push", sub("https://push.example/a b")],
      ["save_push", sub("javascript:alert(1)//https://x/")],
      ["save_push", sub(`https://push.example/${"a".repeat(1100)}`)],
      ["save_push", sub("https://push.example/a", { p_p256dh: "not+base64/url" })],
      ["save_push", sub("https://push.example/a", { p_p256dh: keys.auth })],
      ["save_push", sub("https://push.example/a", { p_auth: keys.p256dh })],
      ["save_push", sub("https://push.example/a", { p_auth: null })],
      ["save_push_device", { p_platform: "web", p_token: "token-123456" }],
      ["save_push_device", { p_platform: "ios", p_token: "" }],
      ["save_push_device", { p_platform: "ios", p_token: "has a space" }],
    ];
    for (const [fn, args] of bad) {
      const r = await a.rpc(fn, args);
      expect(r.error?.message, JSON.stringify(args)).toBe("bad_input");
    }
    // A refusal must also leave nothing behind. This relies on running before anything is saved
    // for Alice.
    expect(await subscriptionsOf(alice)).toEqual([]);
  });

  it("moves a browser or device saved again to the new account; removal touches only one's own", async () => {
    const a = server.as(alice);
    const b = server.as(bob);
    const e = "https://push.example/shared-browser";
    expect((await a.rpc("save_push", sub(e))).error).toBeNull();
    // The same account saving the same endpoint again must succeed and still leave one row, as a
    // browser may register on each visit.
    expect((await a.rpc("save_push", sub(e))).error).toBeNull();
    expect(await subscriptionsOf(alice)).toEqual([{ endpoint: e }]);

    // An endpoint stands for one browser, so Bob's save takes the row over from Alice. Were both
    // kept, her messages would go on appearing in a browser he now uses.
    expect((await b.rpc("save_push", sub(e))).error).toBeNull();
    expect(await subscriptionsOf(alice)).toEqual([]);
    expect(await subscriptionsOf(bob)).toEqual([{ endpoint: e }]);

    // Alice signing out on another browser, or replaying an old endpoint, must not unsubscribe Bob.
    expect((await a.rpc("remove_push", { p_endpoint: e })).error).toBeNull();
    expect(await subscriptionsOf(bob)).toEqual([{ endpoint: e }]);
    expect((await b.rpc("remove_push", { p_endpoint: e })).error).toBeNull();
    expect(await subscriptionsOf(bob)).toEqual([]);

    const tok = "fcm-token:APA91b_xyz";
    // Looks up by token and not by account, so a second row left under the earlier owner would
    // show in the result.
    const devices = () =>
      server.db.query("select user_id::text as user_id, platform from public.push_devices where token = $1", [tok]);
    expect((await a.rpc("save_push_device", { p_platform: "android", p_token: tok })).error).toBeNull();
    // The later save replaces the platform as well as the owner: the row goes from Alice on
    // android to Bob on ios.
    expect((await b.rpc("save_push_device", { p_platform: "ios", p_token: tok })).error).toBeNull();
    expect(await devices()).toEqual([{ user_id: bob, platform: "ios" }]);
    expect((await a.rpc("remove_push_device", { p_token: tok })).error).toBeNull();
    // Alice's removal reports no error, yet Bob's row is still there: removing what is not one's
    // own does nothing.
    expect(await devices()).toHaveLength(1);
    expect((await b.rpc("remove_push_device", { p_token: tok })).error).toBeNull();
    expect(await devices()).toEqual([]);
  });

  it("keeps the tables out of every page's reach", async () => {
    // Saved first so that, for subscriptions and devices, an empty read means the rows are hidden
    // and not that there are none.
    await server.as(alice).rpc("save_push", sub("https://push.example/own"));
    await server.as(alice).rpc("save_push_device", { p_platform: "android", p_token: "own-device-token" });
    for (const table of ["push_subscriptions", "push_devices", "push_native_outbox"]) {
      for (const c of [server.anon(), server.as(alice)]) {
        const r = await c.from(table).select("*");
        // A refused read carries null and a filtered one an empty list; either way no row reached
        // the page.
        expect(r.data ?? [], table).toEqual([]);
      }
    }
    await server.as(alice).rpc("remove_push", { p_endpoint: "https://push.example/own" });
    await server.as(alice).rpc("remove_push_device", { p_token: "own-device-token" });
  });
});

describe("sending", () => {
  let svc: Awaited<ReturnType<typeof pushService>>;
  beforeAll(async () => {
    svc = await pushService();
  });
  afterAll(() => svc?.close());

  it("encrypts for each browser with the published key, drops gone ones and records device messages", async () => {
    const uid = await account();
    const c = server.as(uid);
    const live = browserKeys();
    const gone = browserKeys();
    const flaky = browserKeys();
    // Saves one endpoint on the local service with its own key pair. With different keys for each
    // browser, a body that opens with one pair must have been encrypted for that browser.
    const at = (p: string, k: ReturnType<typeof browserKeys>) =>
      c.rpc("save_push", { p_endpoint: `${svc.base}${p}`, p_p256dh: k.p256dh, p_auth: k.auth });
    await at("/live", live);
    await at("/gone", gone);
    await at("/flaky", flaky);
    await c.rpc("save_push_device", { p_platform: "android", p_token: "device-token-1" });
    // Status 410 says the subscription is gone for good, while 500 may pass. The sender has to
    // treat the two differently.
    svc.status.set("/gone", 410);
    svc.status.set("/flaky", 500);

    const msg = { title: "طلب جديد", body: "حجز واحد", tag: "res:42", url: "partner/#/today" };
    const result = await notifyAccount(server.ctx, uid, msg);
    // One of each outcome: /live is sent, /gone is removed, /flaky fails, and the android token
    // counts as a device.
    expect(result).toEqual({ sent: 1, removed: 1, failed: 1, devices: 1 });

    const first = svc.got.find((g) => g.path === "/live");
    expect(first?.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(first?.headers.ttl)).toBeGreaterThan(0);
    const vapidKey = pageConfig(server.settings).vapidPublicKey as string;
    // An uncompressed P-256 point has 65 bytes, which is 87 characters of unpadded base64url.
    expect(vapidKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // Browsers bind a subscription to the key the page subscribed with, so the key that signs the
    // request must be the one published to pages.
    expect(first?.headers.authorization).toContain(`k=${vapidKey}`);
    expect(JSON.parse(decrypt(first!.body, live))).toEqual(msg);

    // The endpoint that answered 410 has lost its row, and the one that answered 500 keeps it for
    // the next message.
    expect((await subscriptionsOf(uid)).map((s) => s.endpoint.slice(svc.base.length))).toEqual(["/flaky", "/live"]);
    const outbox = await server.db.query<{ platform: string; token: string; payload: unknown }>(
      "select platform, token, payload from public.push_native_outbox where user_id = $1::uuid",
      [uid],
    );
    // Messages for devices are not posted to the push service here; they are written to the outbox
    // with the same payload the browser gets.
    expect(outbox).toEqual([{ platform: "android", token: "device-token-1", payload: msg }]);
  });

  it("answers only the server's own role over HTTP, and checks what it is asked to send", async () => {
    const uid = await account();
    const k = browserKeys();
    await server.as(uid).rpc("save_push", { p_endpoint: `${svc.base}/http`, p_p256dh: k.p256dh, p_auth: k.auth });
    // A null token falls back to the publishable key, which is how a page without a session calls.
    const call = (token: string | null, body: unknown) =>
      fetch(`${server.url}/functions/v1/push`, {
        method: "POST",
        headers: {
          apikey: server.settings.publishableKey,
          authorization: `Bearer ${token ?? server.settings.publishableKey}`,
          "content-type": "application/json",
        },
        body: JSON.stringify(body),
      });
    const service = await server.sessionToken("service", { role: "service_role" });
    const ok = { user_id: uid, title: "t", body: "b", tag: "ticket:7", url: "#/support/7" };

    // The signed-in caller is also the recipient, so the 403 shows that an account may not push
    // even to itself.
    for (const [who, token] of [
      ["anon", null],
      ["signed", await server.sessionToken(uid)],
    ] as const) {
      expect((await call(token, ok)).status, who).toBe(403);
    }
    // The first two addresses would lead a tap off the site, the second through its leading
    // slashes alone. The others have a title that is no text, a malformed id and no recipient.
    for (const bad of [
      { ...ok, url: "https://elsewhere.example/#/x" },
      { ...ok, url: "//elsewhere.example/" },
      { ...ok, title: 5 },
      { ...ok, user_id: "not-a-uuid" },
      { title: "nobody" },
    ]) {
      expect((await call(service, bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // No refused call may have sent anything before it answered. Filtering by path leaves out what
    // the earlier test delivered to the same service.
    expect(svc.got.filter((g) => g.path === "/http")).toHaveLength(0);

    const r = await call(service, ok);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ sent: 1 });
    const got = svc.got.filter((g) => g.path === "/http");
    // The recipient's id is left out of the delivered message; the browser gets the four message
    // fields only.
    expect(got.map((g) => JSON.parse(decrypt(g.body, k)))).toEqual([
      { title: "t", body: "b", tag: "ticket:7", url: "#/support/7" },
    ]);
  });
});

describe("sending outside test mode", () => {
  it("never connects to an endpoint whose name leads inside the network once resolved", async () => {
    // Whatever answers on loopback: the sender must not even connect.
    let connections = 0;
    const srv = net.createServer((sock) => {
      connections++;
      sock.destroy();
    });
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
    const port = (srv.address() as net.AddressInfo).port;
    const uid = await account();
    // The trailing dot makes these spellings differ from the plain loopback names, though they
    // lead to the same place.
    const hosts = ["localhost.", "127.0.0.1."];
    // This machine's own name, where it resolves into a private network, as it usually does.
    const own = await dns.promises.lookup(os.hostname(), { all: true }).catch(() => []);
    // The length is checked because every() is true for an empty list. One public address is
    // enough to leave the machine's name out.
    if (own.length && own.every((a) => privateAddress(a.address))) hosts.push(os.hostname());
    for (const [i, host] of hosts.entries()) {
      const k = browserKeys();
      await server
        .as(uid)
        .rpc("save_push", { p_endpoint: `https://${host}:${port}/s${i}`, p_p256dh: k.p256dh, p_auth: k.auth });
    }
    try {
      // Only test mode differs from the running server's settings; the database is the same, so
      // the endpoints just saved are found.
      const live = { db: server.db, settings: { ...server.settings, testMode: false } };
      const result = await notifyAccount(live, uid, { title: "t" });
      expect(result).toMatchObject({ sent: 0, failed: hosts.length });
      // The failed count alone would prove little, since an https request to this plain socket
      // fails anyway. Zero connections shows that the sender stopped before connecting.
      expect(connections).toBe(0);
    } finally {
      srv.close();
    }
  });
});
