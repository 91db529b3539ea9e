/*
 * Runs the real Capacitor bridge and the secure token store against mocked plugins, checking which
 * result fields they read, how they shape errors and when the plugins get loaded. The mocks write
 * into one hoisted `plugin` object, so a test fires push events through `plugin.listeners` and
 * inspects the keychain through `plugin.keychain`. The order of the suites matters: the first
 * expects `plugin.loaded` to be false, which holds only until a bridge call imports the plugins.
 */
import { describe, expect, it, vi } from "vitest";

type Listener = (payload: unknown) => void;
/**
 * Vitest lifts `vi.mock` calls above ordinary declarations, so the state their factories share has
 * to come from `vi.hoisted` to exist when they run.
 */
const plugin = vi.hoisted(() => ({
  loaded: false,
  listeners: new Map<string, (payload: unknown) => void>(),
  createEventWithPrompt: vi.fn(async (_options: unknown) => ({ id: "e1" })),
  keychain: new Map<string, string>(),
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
}));
vi.mock("@capacitor/local-notifications", () => {
  // The factory runs when the module is first imported, so this flag marks the moment the plugins
  // are really fetched.
  plugin.loaded = true;
  return {
    LocalNotifications: {
      // The check and the request answer differently, here and in the push mock, so a bridge
      // method wired to the wrong plugin call shows up in the result.
      checkPermissions: async () => ({ display: "denied" }),
      requestPermissions: async () => ({ display: "granted" }),
    },
  };
});
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: "prompt" }),
    requestPermissions: async () => ({ receive: "granted" }),
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    register: async () => undefined,
    removeAllListeners: async () => plugin.listeners.clear(),
  },
}));
vi.mock("@ebarooni/capacitor-calendar", () => ({
  CapacitorCalendar: { createEventWithPrompt: plugin.createEventWithPrompt },
}));
vi.mock("capacitor-secure-storage-plugin", () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => ({ value: plugin.keychain.get(key) ?? "" }),
    set: async ({ key, value }: { key: string; value: string }) => plugin.keychain.set(key, value),
    remove: async ({ key }: { key: string }) => plugin.keychain.delete(key),
  },
}));

const { createCapacitorBridge } = await import("./capacitorBridge");
const { createSecureTokenStore } = await import("./secureTokenStore");

describe("the Capacitor bridge", () => {
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ["a plain web page", undefined, "web"],
    ["the Android shell", { getPlatform: () => "android" }, "android"],
    ["the iOS shell", { getPlatform: () => "ios" }, "ios"],
    ["a global without the platform", { isNativePlatform: true }, "web"],
  ])("tells %s from the shell's global, loading no plugin", (_label, global, platform) => {
    // The first row sets no global at all, while the last sets one without `getPlatform`; both
    // must end up as "web".
    if (global) Object.assign(window, { Capacitor: global });
    const bridge = createCapacitorBridge();
    expect(bridge.getPlatform()).toBe(platform);
    expect(bridge.isNativePlatform()).toBe(platform !== "web");
    expect(plugin.loaded).toBe(false);
  });
});

describe("the Capacitor bridge on a phone", () => {
  // Built before any test sets the global. That works because the bridge reads the platform on
  // each call and not once at creation.
  const bridge = createCapacitorBridge();
  beforeEach(() => {
    Object.assign(window, { Capacitor: { getPlatform: () => "android" } });
  });
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it("reads the display and receive permissions from their own fields", async () => {
    expect(bridge.isNativePlatform()).toBe(true);
    expect(bridge.getPlatform()).toBe("android");
    await expect(bridge.checkDisplayPermission()).resolves.toBe("denied");
    // The awaited check above has gone through the dynamic import, so the flag has flipped by now.
    expect(plugin.loaded).toBe(true);
    await expect(bridge.checkDisplayPermission()).resolves.toBe("denied");
    await expect(bridge.requestDisplayPermission()).resolves.toBe("granted");
    await expect(bridge.checkPushPermission()).resolves.toBe("prompt");
    await expect(bridge.requestPushPermission()).resolves.toBe("granted");
  });

  it.each([
    ["the service's error object", { error: "no APNs entitlement" }, "no APNs entitlement"],
    ["an Error as it is", new Error("register failed"), "register failed"],
    ["a bare text", "offline", "offline"],
  ])("hands on the token text and turns %s into an Error", async (_label, payload, message) => {
    const tokens: string[] = [];
    const errors: unknown[] = [];
    await bridge.onPushRegistration((token) => tokens.push(token));
    await bridge.onPushRegistrationError((error) => errors.push(error));
    // Both registrations were awaited, so the listeners are in the map. If one were missing, `?.`
    // would skip the call and the expectations below would fail.
    plugin.listeners.get("registration")?.({ value: "fcm-token" });
    // An object gives the text of its `error` field, an Error passes through, and the bare
    // "offline" is wrapped, so the listener gets an Error in all three rows.
    plugin.listeners.get("registrationError")?.(payload);
    expect(tokens).toEqual(["fcm-token"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    expect((errors[0] as Error).message).toBe(message);
    await bridge.removeAllPushListeners();
    expect(plugin.listeners.size).toBe(0);
  });

  it("prefills the system prompt with title, description, start and end", async () => {
    await bridge.createCalendarEventWithPrompt({
      title: "续费",
      description: "记得取消",
      startDate: 1_000,
      endDate: 3_601_000,
    });
    // The bridge copies the event field by field, so a field dropped there would fail this
    // comparison.
    expect(plugin.createEventWithPrompt).toHaveBeenCalledWith({
      title: "续费",
      description: "记得取消",
      startDate: 1_000,
      endDate: 3_601_000,
    });
  });
});

describe("the token in the phone's keychain", () => {
  it("reaches the secure storage plugin, fetched on first use", async () => {
    // Without arguments the store uses its plugin-backed storage, so the save travels through the
    // dynamic import to the mocked keychain.
    const store = createSecureTokenStore();
    await store.save("tok-1");
    expect(plugin.keychain.get("kivo_token")).toBe("tok-1");
    await expect(store.load()).resolves.toBe("tok-1");
    await store.clear();
    expect(plugin.keychain.size).toBe(0);
  });
});
