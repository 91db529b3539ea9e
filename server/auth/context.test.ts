/*
 * Checks how the link base follows from the configured host, port and web address: wildcard hosts
 * become loopback, IPv6 literals gain brackets, and a configured web address wins, without its
 * trailing slash.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { ownBaseUrl } from "./context.js";

function appWith(env: Record<string, string>): FastifyInstance {
  const config = loadConfig({ KIVO_SECRET: "s".repeat(32), ...env });
  // A new `kivo` object per case keeps `authContext`, which caches by it, from reusing earlier
  // settings.
  return { kivo: { config } } as unknown as FastifyInstance;
}

describe("the base of invitation links", () => {
  it.each([
    [{ HOST: "127.0.0.1", PORT: "8080" }, "http://127.0.0.1:8080"],
    [{ HOST: "0.0.0.0", PORT: "9090" }, "http://127.0.0.1:9090"],
    [{ HOST: "::", PORT: "9090" }, "http://127.0.0.1:9090"],
    [{ HOST: "::1", PORT: "9090" }, "http://[::1]:9090"],
    [{ HOST: "kivo.lan", PORT: "80" }, "http://kivo.lan:80"],
    [
      { HOST: "0.0.0.0", KIVO_WEB_BASE_URL: "https://kivo.example/app/" },
      "https://kivo.example/app",
    ],
  ])("with %o is %s", (env, base) => {
    expect(ownBaseUrl(appWith(env))).toBe(base);
  });
});
