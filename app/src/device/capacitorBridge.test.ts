import { describe, expect, it, vi } from "vitest";

type Listener = (payload: unknown) => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (payload: unknown) => void>(),
  createEventWithPrompt: vi.fn(async (_options: unknown) => ({ id: "e1" })),
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
}));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: "denied" }),
    requestPermissions: async () => ({ display: "granted" }),
  },
}));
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

const { createCapacitorBridge } = await import("./capacitorBridge");

describe("the Capacitor bridge on a phone", () => {
  const bridge = createCapacitorBridge();

  it("reads the display and receive permissions from their own fields", async () => {
    expect(bridge.isNativePlatform()).toBe(true);
    expect(bridge.getPlatform()).toBe("android");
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
    plugin.listeners.get("registration")?.({ value: "fcm-token" });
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
    expect(plugin.createEventWithPrompt).toHaveBeenCalledWith({
      title: "续费",
      description: "记得取消",
      startDate: 1_000,
      endDate: 3_601_000,
    });
  });
});
