/*
 * Runs newIdempotencyKey against three shapes of the global crypto object, so each of its branches
 * is taken: the built-in UUID, random bytes, and the Math.random fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newIdempotencyKey } from "./idempotency";

/**
 * Taken before any stubbing, since the stubs call through to it while the global is replaced.
 */
const real = globalThis.crypto;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newIdempotencyKey", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["with randomUUID", { randomUUID: () => real.randomUUID() }],
    [
      "on an insecure page (getRandomValues only)",
      { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => real.getRandomValues(bytes) },
    ],
    ["without any crypto", undefined],
  ])("makes distinct version-4 UUIDs %s", (_, stub) => {
    vi.stubGlobal("crypto", stub);
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
