import { createHash } from "node:crypto";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import helmetHeaders from "helmet";
import { cameOverHttps } from "../auth/context.js";

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** CSP sources for every inline script of a page, by the SHA-256 of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) =>
      `'sha256-${createHash("sha256")
        .update(body ?? "", "utf8")
        .digest("base64")}'`,
  );
}

const HSTS = "max-age=31536000; includeSubDomains";

function helmetOptions(options: { scriptHashes: string[]; apiOrigins: string[] }) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...options.scriptHashes],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "data:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", ...options.apiOrigins],
        // The web build's service worker and its manifest, both from the page's own origin.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: "deny" as const },
    referrerPolicy: { policy: "no-referrer" as const },
    // Sent below, and only over https: over plain http it would be ignored or wrongly pinned.
    strictTransportSecurity: false as const,
  };
}

/** The same headers as a plain map, for answers written before any hook runs. */
function headersOf(options: ReturnType<typeof helmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmetHeaders(options)({} as never, response as never, () => undefined);
  return headers;
}

// Filled when the headers are registered; read by the answers the router never reaches.
const staticHeaders = new WeakMap<object, Record<string, string>>();

/** The security headers every answer carries (HSTS aside, which depends on the request). */
export function securityHeadersOf(app: FastifyInstance): Record<string, string> {
  return staticHeaders.get(app.kivo) ?? {};
}

/**
 * The page's security headers: a content security policy that lets the page run its own files
 * and the hashed inline scripts of index.html, show data: images (code pictures, the captcha),
 * and talk to its own origin and the configured API hosts; no framing, no sniffing, no referrer.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { scriptHashes: string[]; apiOrigins: string[] },
): Promise<void> {
  const headers = headersOf(helmetOptions(options));
  staticHeaders.set(app.kivo, headers);
  // The same headers on every answer, worked out once: @fastify/helmet would build helmet's
  // middleware, its policy text included, anew for each request.
  const entries = Object.entries(headers);
  app.addHook("onRequest", (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of entries) raw.setHeader(name, value);
    if (cameOverHttps(app, request)) reply.header("strict-transport-security", HSTS);
    done();
  });
}

/**
 * Answers a request the HTTP parser could not take (a time-out, headers too large, a malformed
 * request line) as Node would, but with the security headers and a message in both languages.
 */
export function clientErrorAnswer(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "请求超时 / Request timed out"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "请求头过大 / Request headers are too large"]
        : [400, "请求格式不正确 / Malformed request"];
  const body = JSON.stringify({ message });
  const headers = {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
    // Fastify calls this with the server as `this`.
    ...securityHeadersOf(this),
  };
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join("") +
        `\r\n${body}`,
    );
  }
  socket.destroy(error);
}
