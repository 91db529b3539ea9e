import type { FastifyInstance, FastifyRequest } from "fastify";
import "../context.js";
import { addressKey } from "../http/addressKey.js";
import { dataDirOf, resolveSecret } from "./secret.js";
import { loadAuthSettings, type AuthSettings } from "./settings.js";
import {
  createLogProvider,
  isLoopbackHost,
  smsProviderFrom,
  type SmsProvider,
} from "./smsProvider.js";

export interface AuthContext {
  settings: AuthSettings;
  secret: string;
  sms: SmsProvider | null;
}

// Keyed by the server's shared context object, so every route module of one server sees the same.
const contexts = new WeakMap<object, AuthContext>();

export function authContext(app: FastifyInstance): AuthContext {
  const { kivo } = app;
  let context = contexts.get(kivo);
  if (!context) {
    const settings = kivo.config.auth ?? loadAuthSettings({});
    const { databaseUrl } = kivo.config;
    if (settings.secret === undefined && !databaseUrl.startsWith("sqlite:")) {
      throw new Error("KIVO_SECRET must be set with a PostgreSQL database");
    }
    context = {
      settings,
      secret: resolveSecret(settings.secret, dataDirOf(databaseUrl)),
      sms:
        smsProviderFrom(settings) ??
        (isLoopbackHost(kivo.config.host) ? createLogProvider(app.log) : null),
    };
    contexts.set(kivo, context);
  }
  return context;
}

/** The server's own address, for links when no public web address is configured. */
export function ownBaseUrl(app: FastifyInstance): string {
  const { config } = app.kivo;
  const { webBaseUrl } = authContext(app).settings;
  if (webBaseUrl !== undefined) return webBaseUrl;
  const wildcard = config.host === "0.0.0.0" || config.host === "::" || config.host === "";
  const host = wildcard
    ? "127.0.0.1"
    : config.host.includes(":")
      ? `[${config.host}]`
      : config.host;
  return `http://${host}:${config.port}`;
}

/**
 * The client address that limits count against, IPv6 by its /64. Behind a proxy of the
 * operator's, the last X-Forwarded-For entry is the one that proxy added; earlier entries come
 * from the client.
 */
export function clientAddress(app: FastifyInstance, request: FastifyRequest): string {
  if (authContext(app).settings.trustProxy) {
    const header = request.headers["x-forwarded-for"];
    const joined = Array.isArray(header) ? header.join(",") : (header ?? "");
    const last = joined
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part.length > 0)
      .at(-1);
    if (last) return addressKey(last);
  }
  return addressKey(request.ip || "unknown");
}

/** Whether the request came over https: on this socket, or (behind your proxy) to the proxy. */
export function cameOverHttps(app: FastifyInstance, request: FastifyRequest): boolean {
  if ((request.raw.socket as { encrypted?: boolean }).encrypted === true) return true;
  if (!authContext(app).settings.trustProxy) return false;
  const header = request.headers["x-forwarded-proto"];
  const joined = Array.isArray(header) ? header.join(",") : (header ?? "");
  return joined.split(",").at(-1)?.trim().toLowerCase() === "https";
}
