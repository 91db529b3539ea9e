import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import type { KyselyPlugin } from "kysely";
import type { RecognitionEngine } from "./ocr/engine.js";
import type { Config } from "./config.js";
import "./context.js";
import { authContext, clientAddress } from "./auth/context.js";
import { hashStoredDeviceIds } from "./auth/deviceIdentity.js";
import { openDatabase } from "./db/index.js";
import {
  HttpError,
  registerErrorHandling,
  sendFrameworkError,
  sendNotFound,
} from "./http/errors.js";
import { registerCompression } from "./http/compression.js";
import { limitConnections } from "./http/connections.js";
import { registerGuards } from "./http/guards.js";
import { zodValidatorCompiler } from "./http/validate.js";
import {
  clientErrorAnswer,
  inlineScriptHashes,
  registerSecurityHeaders,
} from "./http/securityHeaders.js";
import { loggedPath } from "./http/loggedPath.js";
import { accountRoutes } from "./routes/accounts.js";
import { authRoutes } from "./routes/auth.js";
import { calendarRoutes } from "./routes/calendar.js";
import { deviceRoutes } from "./routes/devices.js";
import { familyRoutes } from "./routes/family.js";
import { anonymousRoutes } from "./routes/anonymous.js";
import { assetRoutes } from "./routes/assets.js";
import { dashboardRoutes } from "./routes/dashboard.js";
import { discoverRoutes } from "./routes/discover.js";
import { exportRoutes } from "./routes/export.js";
import { insightsRoutes } from "./routes/insights.js";
import { importRoutes } from "./routes/import.js";
import { guestMoveRoutes } from "./routes/guestMove.js";
import { meRoutes } from "./routes/me.js";
import { ocrRoutes } from "./routes/ocr.js";
import { transactionRoutes } from "./routes/transactions.js";
import { registerReminders } from "./reminders/routes.js";

export interface BuildServerOptions {
  config: Config;
  now?: () => Date;
  logStream?: NodeJS.WritableStream;
  /** Query plugins, e.g. for tracing; tests use one to interleave concurrent requests. */
  queryPlugins?: KyselyPlugin[];
  /** Reads photos of labels; tests give a stand-in. */
  ocrEngine?: RecognitionEngine;
}

const API_PREFIX = "/api/";
/** How long an idle kept-alive connection waits for its next request. */
const KEEP_ALIVE_MS = 5000;

function isApiPath(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  return path === "/api" || path.startsWith(API_PREFIX);
}

/** PostgreSQL text cannot hold U+0000, so no store takes it (SQLite would, and then differ). */
function refuseNul(key: string, value: unknown): unknown {
  if (key.includes("\0") || (typeof value === "string" && value.includes("\0"))) {
    throw new Error("NUL in text");
  }
  return value;
}

/**
 * Node checks the request and header time-outs of its connections at an interval; the time-outs
 * are shortened by two intervals, so that a stalled request is answered 408 within the configured
 * time and before the idle time-out of its socket closes it without an answer.
 */
function requestTimeouts(limitMs: number): { requestMs: number; checkEveryMs: number } {
  const checkEveryMs = Math.min(1000, Math.max(10, Math.floor(limitMs / 10)));
  return { requestMs: limitMs - 2 * checkEveryMs, checkEveryMs };
}

/** Deeper than any record the API takes; a body nested deeper is refused before it is parsed. */
const MAX_JSON_DEPTH = 4;

/** Whether the JSON text nests arrays and objects deeper than `max`, strings aside. */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

function bodyError(status: number, zh: string, en: string): Error {
  return new HttpError(status, zh, en);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text that is not well-formed Unicode (a lone surrogate) reads differently on each store. */
function refuseMalformedText(key: string, value: unknown): unknown {
  refuseNul(key, value);
  if (LONE_SURROGATE.test(key) || (typeof value === "string" && LONE_SURROGATE.test(value))) {
    throw bodyError(400, "文本含有无效字符", "The text contains invalid characters");
  }
  return value;
}

function registerJsonParser(app: FastifyInstance, smallLimit: number): void {
  // JSON is the only body the API takes; anything else (text/plain included) is a 415.
  // The app sends Content-Type: application/json on every request, also on a DELETE without a
  // body, so an empty body reads as no body instead of a 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: smallLimit },
    (request, body, done) => {
      const textBody = typeof body === "string" ? body : body.toString("utf8");
      if (textBody.trim() === "") return done(null, undefined);
      if (nestsDeeperThan(textBody, MAX_JSON_DEPTH)) {
        return done(
          bodyError(400, "请求内容嵌套过深", "The request body is nested too deeply"),
          undefined,
        );
      }
      let parsed: unknown;
      try {
        const reviver = /\\u(0000|[dD][89a-fA-F])/.test(textBody) ? refuseMalformedText : undefined;
        parsed = JSON.parse(textBody, reviver);
      } catch (error) {
        if (error instanceof HttpError) return done(error, undefined);
        const malformed = new Error("Malformed JSON") as Error & { statusCode: number };
        malformed.statusCode = 400;
        return done(malformed, undefined);
      }
      // Only a route's picture field may take its body past the small limit: the rest never.
      const field = request.routeOptions.config.largeBodyField;
      const picture = field ? (parsed as Record<string, unknown> | null)?.[field] : undefined;
      const rest = textBody.length - (typeof picture === "string" ? picture.length : 0);
      if (rest > smallLimit) {
        return done(bodyError(413, "请求内容过大", "Request body is too large"), undefined);
      }
      done(null, parsed);
    },
  );
}

function registerRequestLog(app: FastifyInstance): void {
  // One line per request; never headers, query or body (they may hold tokens, codes, phones).
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: loggedPath(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });
}

const PACKED_TWIN = /\.(br|gz)$/;
// Files that name the current build: a new build must be seen at the next start.
const REVALIDATED = new Set(["index.html", "sw.js", "manifest.webmanifest"]);

/** The built app's index.html, read at start (its inline scripts are allowed by hash), or null. */
function builtPage(staticDir: string): string | null {
  const file = join(resolve(staticDir), "index.html");
  return existsSync(file) ? readFileSync(file, "utf8") : null;
}

/** Serves the built app when there is one; gives whether the SPA fall-back is available. */
async function registerStatic(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const root = resolve(staticDir);
  if (!existsSync(join(root, "index.html"))) {
    app.log.warn({ root }, "no built app found; serving the API only (run npm run build)");
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    cacheControl: false,
    // The build writes .br and .gz twins of its larger files; they are sent as they are.
    preCompressed: true,
    setHeaders(res, path) {
      // The headers of a packed twin are those of the file it stands for.
      const served = path.replace(PACKED_TWIN, "");
      const inside = relative(root, served);
      if (inside.startsWith(`assets${sep}`)) {
        // Vite puts content hashes in these names, so a name never changes its content.
        res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      } else if (REVALIDATED.has(inside)) {
        res.setHeader("Cache-Control", "no-cache");
      } else {
        res.setHeader("Cache-Control", "public, max-age=3600");
      }
    },
  });
  // A file may go out packed or not, so caches must tell the two apart (CORS adds its own Vary).
  app.addHook("onSend", async (request, reply, payload) => {
    if (isApiPath(request.url)) return payload;
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/accept-encoding/i.test(vary)) {
      reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    }
    return payload;
  });
  return true;
}

function registerNotFound(app: FastifyInstance, spaFallback: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      spaFallback &&
      (request.method === "GET" || request.method === "HEAD") &&
      !isApiPath(request.url) &&
      !request.url.startsWith("/assets/") &&
      (request.headers.accept ?? "").includes("text/html");
    if (!wantsPage) return sendNotFound(request, reply);
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const timeouts = requestTimeouts(config.requestTimeoutMs);
  const app = Fastify({
    logger: options.logStream
      ? { level: "info", stream: options.logStream }
      : { level: process.env.LOG_LEVEL ?? "info" },
    // Fastify's own request lines include the full URL; ours below leave the query out.
    logController: new LogController({ disableRequestLogging: true }),
    // Only item saves take more (see their routes); the limit is checked before a body is read.
    bodyLimit: config.smallBodyLimitBytes,
    http: {
      headersTimeout: timeouts.requestMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    requestTimeout: timeouts.requestMs,
    // A connection that opens and then sends nothing is closed as well, and so is one that
    // waits for its next request longer than a request may take.
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, timeouts.requestMs),
    clientErrorHandler: clientErrorAnswer,
    requestIdHeader: false,
    trustProxy: false,
    frameworkErrors: sendFrameworkError,
  });

  const database = await openDatabase(config.databaseUrl, {
    plugins: options.queryPlugins,
    poolSize: config.pgPoolSize,
    // Only the kind of fault: a driver message may name the host or the user.
    onPoolError: (error) =>
      app.log.warn(
        { cause: (error as { code?: string }).code ?? error.name },
        "database connection lost",
      ),
  });
  app.decorate("kivo", { config, db: database.db, now });
  limitConnections(app, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    trustProxy: authContext(app).settings.trustProxy,
    forwardedAddress: (request) => clientAddress(app, request),
  });
  app.addHook("onClose", async () => {
    await database.close();
  });
  const hashed = await hashStoredDeviceIds(database.db, authContext(app).secret);
  if (hashed > 0) app.log.info({ count: hashed }, "device identities now stored as hashes");

  registerErrorHandling(app);
  registerJsonParser(app, config.smallBodyLimitBytes);
  registerGuards(app);
  app.setValidatorCompiler(zodValidatorCompiler);
  registerRequestLog(app);

  const page = builtPage(config.staticDir);
  await registerSecurityHeaders(app, {
    scriptHashes: page ? inlineScriptHashes(page) : [],
    apiOrigins: config.apiOrigins,
  });
  await registerCompression(app);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !!origin && config.corsOrigins.includes(origin)),
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: [
      "Content-Type",
      "Authorization",
      "Accept-Language",
      "X-Kivo-Time-Zone",
      "Idempotency-Key",
    ],
    credentials: false,
  });

  await registerReminders(app);
  await app.register(anonymousRoutes);
  await app.register(meRoutes);
  await app.register(accountRoutes);
  await app.register(assetRoutes);
  await app.register(transactionRoutes);
  await app.register(dashboardRoutes);
  await app.register(insightsRoutes);
  await app.register(discoverRoutes);
  await app.register(exportRoutes);
  await app.register(authRoutes);
  await app.register(familyRoutes);
  await app.register(deviceRoutes);
  await app.register(ocrRoutes, { engine: options.ocrEngine });
  await app.register(calendarRoutes);
  await app.register(importRoutes);
  await app.register(guestMoveRoutes);

  registerNotFound(app, await registerStatic(app, config.staticDir));
  return app;
}
