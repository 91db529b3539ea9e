import { createHash } from "node:crypto";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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

/**
 * The page's security headers: a content security policy that lets the page run its own files
 * and the hashed inline scripts of index.html, show data: images (code pictures, the captcha),
 * and talk to its own origin and the configured API hosts; no framing, no sniffing, no referrer.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { scriptHashes: string[]; apiOrigins: string[] },
): Promise<void> {
  await app.register(helmet, {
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
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Sent below, and only over https: over plain http it would be ignored or wrongly pinned.
    strictTransportSecurity: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    if (cameOverHttps(app, request)) reply.header("strict-transport-security", HSTS);
  });
}
