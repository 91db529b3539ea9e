/*
 * Checks two kinds of stored value that treat storage errors in opposite ways: the device identity
 * lets them through to its caller, while the pending invitation swallows them and reads as empty.
 * Failures are staged on `Storage.prototype`, and `afterEach` lifts them and empties the storage,
 * so a test must store whatever it wants to find.
 */
import {
  fallbackDeviceId,
  getOrCreateDeviceId,
  readPendingFamilyInvite,
  writePendingFamilyInvite,
} from "./preferences";
import { DEVICE_ID_KEY, FAMILY_INVITE_KEY } from "./keys";

/**
 * Patches the prototype because assigning a method to a Storage object itself would store an item
 * under that name instead.
 */
function failingStorage(method: "getItem" | "setItem" | "removeItem", message: string) {
  vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new Error(message);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("device identity", () => {
  it("creates a 32-digit hex identity once and returns the stored one afterwards", () => {
    const first = getOrCreateDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(getOrCreateDeviceId()).toBe(first);
  });

  it("keeps an identity that is already stored, whatever its form", () => {
    localStorage.setItem(DEVICE_ID_KEY, "legacy-id");
    expect(getOrCreateDeviceId()).toBe("legacy-id");
  });

  it("uses the time-based form when there is no UUID generator", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    // An own property hides the inherited method. `restoreAllMocks` does not know of it, so the
    // `finally` deletes it, which `configurable` permits.
    Object.defineProperty(globalThis.crypto, "randomUUID", {
      value: undefined,
      configurable: true,
    });
    try {
      const id = getOrCreateDeviceId();
      expect(id).toMatch(new RegExp(`^${(1_700_000_000_000).toString(36)}[0-9a-z]{1,10}$`));
      expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    } finally {
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });

  it("writes the time in base 36 followed by up to ten random digits", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    // 0.5 is "0.i" in base 36, and `slice(2, 12)` drops the "0.", so the whole identity is
    // "loyw3v28" + "i".
    expect(fallbackDeviceId()).toBe((1_700_000_000_000).toString(36) + "i");
  });

  // A failing read throws before an identity is made. A failing write throws after that, so the
  // caller never gets an identity that was not stored.
  it.each([
    ["getItem", "read denied"],
    ["setItem", "write denied"],
  ] as const)("lets a failing %s reach the caller", (method, message) => {
    failingStorage(method, message);
    expect(() => getOrCreateDeviceId()).toThrow(message);
  });
});

describe("pending family invitation", () => {
  it("stores a trimmed code and removes the key for an empty one", () => {
    writePendingFamilyInvite("  ABC123 ");
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBe("ABC123");
    expect(readPendingFamilyInvite()).toBe("ABC123");
    writePendingFamilyInvite("");
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBeNull();
    expect(readPendingFamilyInvite()).toBe("");
  });

  it("reads as empty and drops writes when storage fails", () => {
    // Stored before the failures are staged, so the empty result below comes from the caught error
    // and not from an empty storage.
    localStorage.setItem(FAMILY_INVITE_KEY, "ABC");
    failingStorage("getItem", "denied");
    failingStorage("setItem", "denied");
    expect(readPendingFamilyInvite()).toBe("");
    expect(() => writePendingFamilyInvite("XYZ")).not.toThrow();
  });
});
