import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { DEFAULT_WEB_PUSH_ORIGINS } from "./reminders/config.js";

describe("loadConfig", () => {
  it("has working defaults with nothing set", () => {
    expect(loadConfig({})).toEqual({
      host: "127.0.0.1",
      port: 8080,
      databaseUrl: "sqlite:./data/kivo.sqlite",
      pgPoolSize: 10,
      timeZone: "Asia/Shanghai",
      corsOrigins: [
        "http://127.0.0.1:8080",
        "http://localhost:8080",
        "http://[::1]:8080",
        "http://localhost",
        "https://localhost",
        "capacitor://localhost",
      ],
      bodyLimitBytes: 3 * 1024 * 1024,
      smallBodyLimitBytes: 64 * 1024,
      requestTimeoutMs: 30_000,
      staticDir: "dist",
      apiOrigins: [],
      maxItemsPerUser: 5000,
      maxPictureBytes: 2 * 1024 * 1024,
      maxPictureBytesPerUser: 50 * 1024 * 1024,
      maxConnections: 1000,
      maxConnectionsPerAddress: 50,
      reminders: {
        tickMs: 60_000,
        fcm: null,
        apns: null,
        vapidKeys: null,
        vapidSubject: null,
        webPushOrigins: DEFAULT_WEB_PUSH_ORIGINS,
      },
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
      KIVO_MAX_ITEMS_PER_USER: "100",
      KIVO_MAX_PICTURE_BYTES: "65536",
      KIVO_MAX_PICTURE_BYTES_PER_USER: "1048576",
      KIVO_MAX_CONNECTIONS: "200",
      KIVO_MAX_CONNECTIONS_PER_ADDRESS: "20",
      KIVO_API_ORIGINS: "https://api.example/api, http://10.0.0.2:8080",
      VITE_KIVO_API_BASE: "https://api.example/api",
      VITE_KIVO_API_HOST: "API.Example",
      KIVO_REMINDER_TICK_MS: "30000",
      KIVO_FCM_CREDENTIALS: "/keys/fcm.json",
      KIVO_FCM_BASE_URL: "http://127.0.0.1:9100/",
      KIVO_APNS_KEY_FILE: "/keys/AuthKey.p8",
      KIVO_APNS_KEY_ID: "KEY",
      KIVO_APNS_TEAM_ID: "TEAM",
      KIVO_APNS_TOPIC: "app.kivo",
      KIVO_APNS_BASE_URL: "https://api.sandbox.push.apple.com",
      KIVO_VAPID_PUBLIC_KEY: "public",
      KIVO_VAPID_PRIVATE_KEY: "private",
      KIVO_VAPID_SUBJECT: "mailto:ops@kivo.example",
      KIVO_WEB_PUSH_ORIGINS: "https://push.example/, https://*.notify.windows.com",
    });
    expect(config).toEqual({
      host: "0.0.0.0",
      port: 9000,
      databaseUrl: "sqlite:/var/lib/kivo/db.sqlite",
      pgPoolSize: 10,
      timeZone: "America/Los_Angeles",
      corsOrigins: ["https://a.example", "https://b.example"],
      bodyLimitBytes: 1048576,
      smallBodyLimitBytes: 64 * 1024,
      requestTimeoutMs: 5000,
      staticDir: "build",
      apiOrigins: ["https://api.example", "http://10.0.0.2:8080", "api.example"],
      maxItemsPerUser: 100,
      maxPictureBytes: 65536,
      maxPictureBytesPerUser: 1048576,
      maxConnections: 200,
      maxConnectionsPerAddress: 20,
      reminders: {
        tickMs: 30_000,
        fcm: {
          credentialsFile: "/keys/fcm.json",
          projectId: undefined,
          baseUrl: "http://127.0.0.1:9100",
          tokenUrl: "https://oauth2.googleapis.com/token",
        },
        apns: {
          keyFile: "/keys/AuthKey.p8",
          keyId: "KEY",
          teamId: "TEAM",
          topic: "app.kivo",
          baseUrl: "https://api.sandbox.push.apple.com",
        },
        vapidKeys: { publicKey: "public", privateKey: "private" },
        vapidSubject: "mailto:ops@kivo.example",
        webPushOrigins: ["https://push.example", "https://*.notify.windows.com"],
      },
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
    ["KIVO_PG_POOL_SIZE", "0", /KIVO_PG_POOL_SIZE/],
    ["KIVO_OCR_THREADS", "0", /KIVO_OCR_THREADS/],
    ["KIVO_OCR_QUEUE", "many", /KIVO_OCR_QUEUE/],
    ["KIVO_OCR_TIMEOUT_MS", "50", /KIVO_OCR_TIMEOUT_MS/],
    ["KIVO_REMINDER_TICK_MS", "1.5", /KIVO_REMINDER_TICK_MS/],
    ["KIVO_FCM_BASE_URL", "fcm.example", /KIVO_FCM_BASE_URL/],
    ["KIVO_APNS_KEY_FILE", "/keys/AuthKey.p8", /KIVO_APNS_KEY_ID/],
    ["KIVO_VAPID_PUBLIC_KEY", "BKey", /KIVO_VAPID_PRIVATE_KEY/],
  ])("refuses %s=%s at start with a message naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it("reads the photo settings, the others keeping their defaults", () => {
    expect(loadConfig({}).ocr).toBeUndefined();
    expect(loadConfig({ KIVO_OCR_QUEUE: "0" }).ocr).toEqual({
      threads: 1,
      queue: 0,
      timeoutMs: 20_000,
    });
  });
});

describe("loadConfig with PostgreSQL", () => {
  const secret = "s".repeat(32);

  it.each(["postgres://kivo:pw@db.internal:5433/kivo", "postgresql://kivo@db.internal/kivo"])(
    "takes %s with its pool size",
    (url) => {
      const config = loadConfig({
        KIVO_DATABASE_URL: url,
        KIVO_PG_POOL_SIZE: "25",
        KIVO_SECRET: secret,
      });
      expect(config).toMatchObject({ databaseUrl: url, pgPoolSize: 25 });
    },
  );

  it("needs KIVO_SECRET, since every instance must hash with the same key", () => {
    expect(() => loadConfig({ KIVO_DATABASE_URL: "postgres://kivo@db/kivo" })).toThrow(
      /KIVO_SECRET must be set/,
    );
  });

  it.each([
    ["an unknown scheme", "mysql://admin:hunter2@db/kivo"],
    ["an unreadable address", "postgres://admin:hunter2@db:port/kivo"],
  ])("refuses %s without echoing the password", (_, url) => {
    let message = "";
    try {
      loadConfig({ KIVO_DATABASE_URL: url, KIVO_SECRET: secret });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^KIVO_DATABASE_URL/);
    expect(message).not.toContain("hunter2");
  });
});
