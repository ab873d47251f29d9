import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { handleAuth } from "./auth/handler.js";
import { withCallBudget } from "./db/deadline.js";
import { migrate } from "./db/migrate.js";
import { openDb } from "./db/open.js";
import { type Db, isDbError } from "./db/types.js";
import { handleFunctions } from "./functions/handler.js";
import { GEO_PREFIX, handleGeo } from "./geo/standin.js";
import { type AppContext, DEFAULT_BUDGET_MS, type Handler } from "./http/context.js";
import { applyCors } from "./http/cors.js";
import { apiError, fromDbError, HttpError, unavailable } from "./http/errors.js";
import { readJson, sendError, sendJson } from "./http/io.js";
import { startEmbeddedAnalyze } from "./jobs/analyzeEmbedded.js";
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

export interface RunningServer {
  url: string;
  port: number;
  ctx: AppContext;
  db: Db;
  site: Site;
  /** Moves the database clock (test mode). */
  setClock(at: Date | null): Promise<void>;
  close(): Promise<void>;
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

export async function startServer(settings: Settings, opts: { db?: Db } = {}): Promise<RunningServer> {
  const db = opts.db ?? (await openDb(settings.db));
  await migrate(db, settings.migrationsDir);
  await checkRestore(db, settings).catch(async (e) => {
    if (!opts.db) await db.close();
    throw e;
  });
  let schema: SchemaInfo = await readSchema(db);
  let lastReload = Date.now();
  const ctx: AppContext = {
    settings,
    db,
    schema: () => schema,
    async reloadSchema(force = false) {
      if (!force && Date.now() - lastReload < 1000) return false;
      lastReload = Date.now();
      schema = await readSchema(db);
      return true;
    },
  };
  const site = new Site(settings, () => pageConfig(settings));
  // Tests run the copy themselves, at the moments their clock names.
  const stopRepeat = settings.testMode ? () => {} : startRepeatOffers(db);
  const stopSweep = settings.testMode ? () => {} : startAnonSweep({ db, settings });
  const stopPush = settings.testMode ? () => {} : startPushQueue({ db, settings });
  const stopPurge = settings.testMode ? () => {} : startAccountPurge(db);
  const stopCalendar = settings.testMode ? () => {} : startShopCalendar(db);
  // Tests count their rows when their plans need it.
  const stopAnalyze = settings.testMode ? () => {} : startEmbeddedAnalyze(db);

  const setClock = async (at: Date | null) => {
    await db.query(
      "update app.clock set shift = case when $1::timestamptz is null then interval '0' else $1::timestamptz - now() end",
      [at ? at.toISOString() : null],
    );
  };

  const budget = settings.requestBudgetMs ?? DEFAULT_BUDGET_MS;
  const listener: http.RequestListener = async (req, res) => {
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
      if (api) await withCallBudget(budget, () => api[1](req, res, url, ctx));
      else if (url.pathname === "/__test/clock" && settings.testMode && req.method === "POST") {
        const body = (await readJson(req)) as { at?: string | null };
        await setClock(body.at ? new Date(body.at) : null);
        sendJson(res, 200, { ok: true });
      } else if (url.pathname.startsWith(GEO_PREFIX) && (req.method === "GET" || req.method === "HEAD"))
        await withCallBudget(budget, () => handleGeo(res, url, db));
      else site.handle(req, res, url);
    } catch (e) {
      if (e instanceof HttpError) sendError(res, e);
      else if (isDbError(e) && unavailable(e.code ?? "")) sendError(res, fromDbError(e, true));
      else {
        // Never a stack to the client; the log gets the message without request data.
        console.error("request failed:", req.method, url.pathname, e instanceof Error ? e.message : e);
        sendError(res, apiError(500, "XX000", "internal error"));
      }
    }
  };
  const server = settings.tls ? https.createServer(settings.tls, listener) : http.createServer(listener);
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  return {
    url: `${settings.tls ? "https" : "http"}://${shownHost}:${port}`,
    port,
    ctx,
    db,
    site,
    setClock,
    async close() {
      stopRepeat();
      stopSweep();
      stopPush();
      stopPurge();
      stopCalendar();
      stopAnalyze();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (!opts.db) await db.close();
    },
  };
}
