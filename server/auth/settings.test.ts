/*
 * Checks how the KIVO_ variables turn into sign-in settings, and how the server secret is
 * generated and kept. The settings cases pass plain objects to the loaders, so the real process
 * environment plays no part. The secret case works on a real temporary folder, because it reads
 * back the file's content and mode.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveSecret, SECRET_FILE_NAME } from "./secret.js";
import { authSettingsIfGiven, loadAuthSettings } from "./settings.js";

describe("sign-in settings", () => {
  it("reads every setting, trimming the web address", () => {
    const settings = loadAuthSettings({
      KIVO_SECRET: "s".repeat(32),
      KIVO_SMS_WEBHOOK_URL: "https://sms.example/send",
      KIVO_SMS_WEBHOOK_SECRET: "hook",
      KIVO_TEST_PHONES: "13800000000:246810, 13900000000:135790",
      KIVO_WEB_BASE_URL: "https://kivo.example//",
      KIVO_TRUST_PROXY: "true",
      KIVO_GUEST_SIGNINS_PER_HOUR: "120",
    });
    expect(settings).toEqual({
      secret: "s".repeat(32),
      smsWebhookUrl: "https://sms.example/send",
      smsWebhookSecret: "hook",
      testPhones: new Map([
        ["13800000000", "246810"],
        ["13900000000", "135790"],
      ]),
      webBaseUrl: "https://kivo.example",
      trustProxy: true,
      guestSignInsPerHour: 120,
    });
    expect(authSettingsIfGiven({})).toBeUndefined();
    // One given setting is enough to build the whole object, so the others come back as their
    // defaults.
    expect(authSettingsIfGiven({ KIVO_TRUST_PROXY: "1" })).toMatchObject({
      secret: undefined,
      testPhones: new Map(),
      trustProxy: true,
      guestSignInsPerHour: 60,
    });
  });

  // Each row breaks one rule. For example, "0" is all digits but below the minimum of 1, and
  // 23800000000 does not start with 1.
  it.each([
    ["KIVO_SECRET", "short"],
    ["KIVO_SMS_WEBHOOK_URL", "ftp://sms.example"],
    ["KIVO_WEB_BASE_URL", "not a url"],
    ["KIVO_TRUST_PROXY", "maybe"],
    ["KIVO_GUEST_SIGNINS_PER_HOUR", "0"],
    ["KIVO_GUEST_SIGNINS_PER_HOUR", "many"],
    ["KIVO_TEST_PHONES", "23800000000:246810"],
    ["KIVO_TEST_PHONES", "13800000000"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadAuthSettings({ [name]: value })).toThrow(name);
  });

  // 1380000000 is one digit short, so the entry is refused; the error quotes a fixed sample with
  // another code, so 975318 could only come from the input.
  it.each([
    ["a test code", { KIVO_TEST_PHONES: "1380000000:975318" }, "975318"],
    ["a gateway key", { KIVO_SMS_WEBHOOK_URL: "ftp://sms.example/send?key=k3y975" }, "k3y975"],
  ])("never repeats %s in its error", (_what, env, secret) => {
    expect(() => loadAuthSettings(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe("the server secret", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is generated once into the data folder with owner-only access, and kept", () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-secret-"));
    const folder = join(dir, "data");
    const first = resolveSecret(undefined, folder);
    const file = join(folder, SECRET_FILE_NAME);
    // 32 random bytes make 43 base64url characters, above the minimum that resolveSecret accepts.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, "utf8").trim()).toBe(first);
    // The mask drops the file type bits that stat puts in the mode.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the file already there and reads it instead of writing.
    expect(resolveSecret(undefined, folder)).toBe(first);
    // A configured value wins even though a generated file exists.
    expect(resolveSecret("configured-secret-of-32-characters", folder)).toBe(
      "configured-secret-of-32-characters",
    );
  });
});
