import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";

describe("loadConfig", () => {
  it("has working defaults with nothing set", () => {
    expect(loadConfig({})).toEqual({
      host: "127.0.0.1",
      port: 8080,
      databaseUrl: "sqlite:./data/kivo.sqlite",
      timeZone: "Asia/Shanghai",
      corsOrigins: [
        "http://127.0.0.1:8080",
        "http://localhost:8080",
        "http://[::1]:8080",
        "http://localhost",
        "https://localhost",
        "capacitor://localhost",
      ],
      bodyLimitBytes: 8 * 1024 * 1024,
      smallBodyLimitBytes: 64 * 1024,
      requestTimeoutMs: 30_000,
      staticDir: "dist",
      apiOrigins: [],
    });
  });

  it("reads every setting", () => {
    const config = loadConfig({
      HOST: "0.0.0.0",
      PORT: "9000",
      KIVO_DATABASE_URL: "sqlite:/var/lib/kivo/db.sqlite",
      KIVO_TIMEZONE: "America/Los_Angeles",
      KIVO_CORS_ORIGINS: "https://a.example,https://b.example/",
      KIVO_BODY_LIMIT_BYTES: "1048576",
      KIVO_REQUEST_TIMEOUT_MS: "5000",
      KIVO_STATIC_DIR: "build",
      KIVO_API_ORIGINS: "https://api.example/api, http://10.0.0.2:8080",
      VITE_KIVO_API_BASE: "https://api.example/api",
      VITE_KIVO_API_HOST: "API.Example",
    });
    expect(config).toEqual({
      host: "0.0.0.0",
      port: 9000,
      databaseUrl: "sqlite:/var/lib/kivo/db.sqlite",
      timeZone: "America/Los_Angeles",
      corsOrigins: ["https://a.example", "https://b.example"],
      bodyLimitBytes: 1048576,
      smallBodyLimitBytes: 64 * 1024,
      requestTimeoutMs: 5000,
      staticDir: "build",
      apiOrigins: ["https://api.example", "http://10.0.0.2:8080", "api.example"],
    });
  });

  it("puts the configured port into the default loopback origins", () => {
    expect(loadConfig({ PORT: "3000" }).corsOrigins.slice(0, 2)).toEqual([
      "http://127.0.0.1:3000",
      "http://localhost:3000",
    ]);
  });

  it.each([
    ["PORT", "80a", /PORT/],
    ["PORT", "70000", /PORT/],
    ["KIVO_BODY_LIMIT_BYTES", "-5", /KIVO_BODY_LIMIT_BYTES/],
    ["KIVO_REQUEST_TIMEOUT_MS", "10", /KIVO_REQUEST_TIMEOUT_MS/],
    ["KIVO_API_ORIGINS", "api.example", /KIVO_API_ORIGINS/],
    ["KIVO_TIMEZONE", "Mars/Olympus", /KIVO_TIMEZONE/],
    ["KIVO_DATABASE_URL", "mysql://x", /KIVO_DATABASE_URL/],
  ])("refuses %s=%s at start with a message naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
