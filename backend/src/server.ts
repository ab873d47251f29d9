import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { authSettings } from "./auth/config.js";
import { handleAuth } from "./auth/handler.js";
import { clientAddress } from "./auth/limits.js";
import { withCallBudget } from "./db/deadline.js";
import { migrate } from "./db/migrate.js";
import { openDb } from "./db/open.js";
import type { Db } from "./db/types.js";
import { handleFunctions } from "./functions/handler.js";
import { GEO_PREFIX, handleGeo } from "./geo/standin.js";
import { type AppContext, DEFAULT_BUDGET_MS, type Handler } from "./http/context.js";
import { applyCors } from "./http/cors.js";
import { apiError, fromDbError, HttpError, isUnavailable } from "./http/errors.js";
import { readJson, sendError, sendJson } from "./http/io.js";
import { CallerLeaving, DEFAULT_SOURCE_LIMITS, SourceGate } from "./http/sourceGate.js";
import { analyzeDue, startEmbeddedAnalyze } from "./jobs/analyzeEmbedded.js";
import { startShopCalendar } from "./jobs/closeMonths.js";
import { startAccountPurge } from "./jobs/purgeAccounts.js";
import { startRepeatOffers } from "./jobs/repeatOffers.js";
import { startPushQueue } from "./jobs/sendQueuedPush.js";
import { startAnonSweep } from "./jobs/sweepAnonUploads.js";
import { vapidKeys } from "./push/vapid.js";
import { handleRest } from "./rest/handler.js";
import { readSchema, type SchemaInfo } from "./rest/schema.js";
import { checkRestore } from "./restoreCheck.js";
import type { Settings } from "./settings.js";
import { Site } from "./static/site.js";
import { handleStorage } from "./storage/handler.js";
import { addressKey } from "./storage/limits.js";

export interface RunningServer {
  url: string;
  port: number;
  ctx: AppContext;
  db: Db;
  site: Site;
  /** Each source's share of the connections and of the requests being worked on. */
  gate: SourceGate;
  /** Moves the database clock (test mode). */
  setClock(at: Date | null): Promise<void>;
  /** Stops taking requests, lets those in flight finish for up to `graceMs`, then closes. */
  close(graceMs?: number): Promise<void>;
}

const API: [string, Handler][] = [
  ["/rest/v1/", handleRest],
  ["/auth/v1/", handleAuth],
  ["/storage/v1/", handleStorage],
  ["/functions/v1/", handleFunctions],
];

/** The values `config.js` publishes; the page fills in its own origin when no backend address is set. */
export function pageConfig(settings: Settings): Record<string, unknown> {
  // The browsers' subscriptions must be made with the key the sender signs with.
  return {
    supabaseAnonKey: settings.publishableKey,
    ...settings.pageConfig,
    vapidPublicKey: vapidKeys(settings).publicKey,
  };
}

/**
 * How long a connection may take over its request's headers and over the whole request (an
 * upload on a slow line included), and stay open unused after an answer; checked every second.
 */
const CONNECTION_TIMES = {
  headersTimeout: 10_000,
  requestTimeout: 120_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};
/** How long a stop waits for the requests in flight before it cuts them. */
const STOP_GRACE_MS = 5_000;
/**
 * A connection on which nothing moves for this long is closed, longer than any request's budget,
 * unless the server itself still owes it an answer it is working on (a request waiting its turn
 * on a busy machine is the server's delay, not the caller's) and the caller still reads.
 */
const IDLE_MS = 30_000;

export async function startServer(settings: Settings, opts: { db?: Db } = {}): Promise<RunningServer> {
  const db = opts.db ?? (await openDb(settings.db));
  try {
    await migrate(db, settings.migrationsDir);
    await checkRestore(db, settings);
  } catch (e) {
    if (!opts.db) await db.close().catch(() => {});
    throw e;
  }
  // Tables a migration filled or changed are counted before the first call plans on them, in test
  // mode too; empty ones are left uncounted, so that the planner does not take them for empty
  // for good.
  await analyzeDue(db);
  let schema: SchemaInfo = await readSchema(db);
  let lastReload = Date.now();
  const budget = settings.requestBudgetMs ?? DEFAULT_BUDGET_MS;
  const requestDb = withCallBudget(db, budget);
  const ctx: AppContext = {
    settings,
    db,
    schema: () => schema,
    async reloadSchema(force = false) {
      if (!force && Date.now() - lastReload < 1000) return false;
      lastReload = Date.now();
      schema = await readSchema(requestDb);
      return true;
    },
  };
  /** What the API's handlers are given: the same, with the database held to the request budget. */
  const apiCtx: AppContext = { ...ctx, db: requestDb };
  const site = new Site(settings, () => pageConfig(settings));
  // Tests run the copy themselves, at the moments their clock names.
  const stopRepeat = settings.testMode ? () => {} : startRepeatOffers(db);
  const stopSweep = settings.testMode ? () => {} : startAnonSweep({ db, settings });
  const stopPush = settings.testMode ? () => {} : startPushQueue({ db, settings });
  const stopPurge = settings.testMode ? () => {} : startAccountPurge(db);
  const stopCalendar = settings.testMode ? () => {} : startShopCalendar(db);
  // Tests count their rows when their plans need it; the bench starts the job itself.
  const stopAnalyze = settings.testMode ? () => {} : startEmbeddedAnalyze(db);

  const setClock = async (at: Date | null) => {
    await db.query(
      "update app.clock set shift = case when $1::timestamptz is null then interval '0' else $1::timestamptz - now() end",
      [at ? at.toISOString() : null],
    );
  };

  // The embedded database works one request at a time on this thread: one start a turn keeps the
  // turns short. A server's connections are many: as many starts a turn as it has.
  const startsPerTurn =
    db.engine === "pglite" ? 1 : settings.db.kind === "postgres" ? (settings.db.poolSize ?? 10) : 10;
  const gate = new SourceGate(settings.sourceLimits ?? DEFAULT_SOURCE_LIMITS, startsPerTurn);
  const trustProxy = authSettings(settings).trustProxy;
  let stopping = false;
  const inFlight = new Set<http.ServerResponse>();
  const listener: http.RequestListener = async (req, res) => {
    if (stopping) res.setHeader("Connection", "close");
    inFlight.add(res);
    const gone = new CallerLeaving();
    res.on("close", () => {
      gone.leave();
      inFlight.delete(res);
      if (stopping) server.closeIdleConnections();
    });
    const entry = await gate.enter(addressKey(clientAddress(req, trustProxy)), gone);
    if ("refused" in entry) {
      if (!res.destroyed)
        sendError(res, apiError(429, "too_many", "too_many", null, { "Retry-After": "1", Connection: "close" }));
      return;
    }
    try {
      await serve(req, res);
    } finally {
      entry.release();
    }
  };
  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const api = API.find(([prefix]) => url.pathname.startsWith(prefix));
    try {
      if (api || url.pathname.startsWith("/__test/")) {
        applyCors(req, res);
        if (req.method === "OPTIONS") {
          res.writeHead(204);
          res.end();
          return;
        }
      }
      if (api) await api[1](req, res, url, apiCtx);
      else if (url.pathname === "/__test/clock" && settings.testMode && req.method === "POST") {
        const body = (await readJson(req)) as { at?: string | null };
        await setClock(body.at ? new Date(body.at) : null);
        sendJson(res, 200, { ok: true });
      } else if (url.pathname.startsWith(GEO_PREFIX) && (req.method === "GET" || req.method === "HEAD"))
        await handleGeo(res, url, requestDb);
      else site.handle(req, res, url);
    } catch (e) {
      if (e instanceof HttpError) sendError(res, e);
      else if (isUnavailable(e)) sendError(res, fromDbError(e, true));
      else {
        // Never a stack to the client; the log gets the message without request data.
        console.error("request failed:", req.method, url.pathname, e instanceof Error ? e.message : e);
        sendError(res, apiError(500, "XX000", "internal error"));
      }
    }
  };
  const server = settings.tls
    ? https.createServer({ ...settings.tls, ...CONNECTION_TIMES }, listener)
    : http.createServer(CONNECTION_TIMES, listener);
  server.timeout = Math.max(IDLE_MS, 2 * budget);
  // A connection with a request read whole whose answer has not ended is one the server owes an
  // answer; the answers in flight are looked through only when a connection falls silent.
  server.on("timeout", (socket: Socket) => {
    let owes = false;
    for (const res of inFlight) if (res.req.socket === socket && res.req.complete) owes = true;
    if (owes && !socket.writableNeedDrain) return;
    socket.destroy();
  });
  // Behind a proxy every connection comes from the proxy: its callers are told apart per request.
  if (!trustProxy)
    server.on("connection", (socket) => {
      const key = addressKey(socket.remoteAddress ?? "unknown");
      if (!gate.openConnection(key)) {
        socket.destroy();
        return;
      }
      socket.once("close", () => gate.closeConnection(key));
    });

  const stopJobs = () => {
    stopRepeat();
    stopSweep();
    stopPush();
    stopPurge();
    stopCalendar();
    stopAnalyze();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (e) {
    stopJobs();
    if (!opts.db) await db.close().catch(() => {});
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  return {
    url: `${settings.tls ? "https" : "http"}://${shownHost}:${port}`,
    port,
    ctx,
    db,
    site,
    gate,
    setClock,
    async close(graceMs = STOP_GRACE_MS) {
      // No new connections and no new requests on kept-alive ones; those in flight are answered,
      // each with its connection closed after it, and cut once the grace time is over.
      stopping = true;
      for (const res of inFlight) if (!res.headersSent) res.setHeader("Connection", "close");
      await new Promise<void>((resolve) => {
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        server.closeIdleConnections();
      });
      stopJobs();
      if (!opts.db) await db.close();
    },
  };
}
