/*
 * Checks the permission and push registration flows through the device module's public functions,
 * with a fake bridge in place of the phone. A test installs its own fake, makes the call, then
 * compares the result and the recorded bridge calls. The bridge is reset after each test, but a
 * pending registration lives in the module's own state, so a test that starts one has to let it
 * settle or a later test would join it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  initLocalNotifications,
  installDeviceBridge,
  registerPushToken,
  resetDeviceBridge,
} from ".";
import { createFakeBridge, type FakeBridgeOptions } from "./fakeBridge";

/**
 * Has to run before the function under test, which looks up the current bridge when it starts.
 */
function install(options: FakeBridgeOptions) {
  const bridge = createFakeBridge(options);
  installDeviceBridge(bridge);
  return bridge;
}

/**
 * Drops the platform question, which comes first on every path, and leaves the calls that tell the
 * paths apart.
 */
const serviceCalls = (calls: string[]) => calls.filter((name) => name !== "isNativePlatform");

afterEach(() => resetDeviceBridge());

describe("initLocalNotifications", () => {
  // In the last row the check yields "prompt", so the user is asked; the answer "denied" is not
  // examined, and the call still completes.
  it.each([
    ["does nothing on a web page", { native: false }, []],
    [
      "only checks when already granted",
      { displayPermission: "granted" },
      ["checkDisplayPermission"],
    ],
    [
      "asks when not granted",
      { displayPermission: "prompt", displayAnswer: "granted" },
      ["checkDisplayPermission", "requestDisplayPermission"],
    ],
    [
      "completes when the user refuses",
      { displayPermission: "prompt", displayAnswer: "denied" },
      ["checkDisplayPermission", "requestDisplayPermission"],
    ],
  ] satisfies [string, FakeBridgeOptions, string[]][])("%s", async (_label, options, expected) => {
    const bridge = install(options);
    await expect(initLocalNotifications()).resolves.toBeUndefined();
    expect(serviceCalls(bridge.calls)).toEqual(expected);
  });

  it("passes a failure of the notification service on", async () => {
    // The check itself rejects and nothing catches it on the way, so callers have to expect a
    // rejection here.
    install({ displayCheckFails: new Error("plugin missing") });
    await expect(initLocalNotifications()).rejects.toThrow("plugin missing");
  });
});

describe("registerPushToken", () => {
  // The expected calls end with the permission step, which proves that no listener was added and
  // no registration started. In the last row, asking turns "prompt" into "denied", hence null.
  it.each([
    ["a web page, without asking", { native: false }, { requestPermission: true }, []],
    [
      "a refused permission when told not to ask",
      { pushPermission: "denied" },
      { requestPermission: false },
      ["checkPushPermission"],
    ],
    [
      "a permission still not granted after asking",
      { pushPermission: "prompt", pushAnswer: "denied" },
      {},
      ["requestPushPermission"],
    ],
  ] satisfies [string, FakeBridgeOptions, { requestPermission?: boolean }, string[]][])(
    "yields null for %s",
    async (_label, options, request, expected) => {
      const bridge = install(options);
      await expect(registerPushToken(request)).resolves.toBeNull();
      expect(serviceCalls(bridge.calls)).toEqual(expected);
    },
  );

  // The fake grants push by default, so the rows differ only in how the permission is obtained:
  // nothing but an explicit false avoids asking.
  it.each([
    ["a missing option", {}, "requestPushPermission"],
    ["requestPermission true", { requestPermission: true }, "requestPushPermission"],
    ["requestPermission false", { requestPermission: false }, "checkPushPermission"],
  ])("with %s uses %s", async (_label, request, permissionCall) => {
    const bridge = install({ pushOutcomes: [{ token: "tok-1" }] });
    await expect(registerPushToken(request)).resolves.toBe("tok-1");
    // Both listeners come before `registerPush` because the fake reports its outcomes during that
    // call. Added afterwards, they would miss the token and the promise would never settle.
    expect(serviceCalls(bridge.calls)).toEqual([
      permissionCall,
      "onPushRegistration",
      "onPushRegistrationError",
      "registerPush",
      "removeAllPushListeners",
    ]);
    expect(bridge.pushListenerCount()).toBe(0);
  });

  it("takes the first outcome: a token, then an error, yields the token", async () => {
    const error = new Error("late failure");
    // "tok-1" settles the call and empties the fake's listener lists at once, so the error and
    // "tok-2" find nobody listening.
    const bridge = install({ pushOutcomes: [{ token: "tok-1" }, { error }, { token: "tok-2" }] });
    await expect(registerPushToken({ requestPermission: false })).resolves.toBe("tok-1");
    expect(bridge.calls.filter((name) => name === "removeAllPushListeners")).toHaveLength(1);
  });

  it("fails with the registration error and removes its listeners", async () => {
    const error = { error: "no APNs entitlement" };
    const bridge = install({ pushOutcomes: [{ error }, { token: "tok-1" }] });
    // `toBe` demands the very same object: a registration error is handed on unwrapped at this
    // level.
    await expect(registerPushToken()).rejects.toBe(error);
    expect(bridge.pushListenerCount()).toBe(0);
  });

  it("fails when starting the registration fails", async () => {
    // No outcome is ever reported here. The rejection of `registerPush` takes the same settling
    // path as an outcome, which is why the listeners are removed as well.
    const bridge = install({ registerFails: new Error("register refused") });
    await expect(registerPushToken()).rejects.toThrow("register refused");
    expect(bridge.pushListenerCount()).toBe(0);
  });

  it("still yields the token when removing the listeners fails", async () => {
    // The failed removal is swallowed before the token is delivered; if it escaped, the caller
    // would wait forever.
    install({ pushOutcomes: [{ token: "tok-1" }], removeListenersFails: new Error("gone") });
    await expect(registerPushToken()).resolves.toBe("tok-1");
  });

  it("waits for an outcome that arrives after registration started", async () => {
    const bridge = install({});
    const pending = registerPushToken();
    // Loading the code, asking permission and adding listeners all take asynchronous steps, so a
    // token emitted right away would reach no listener.
    await vi.waitFor(() => expect(bridge.calls).toContain("registerPush"));
    bridge.emitRegistration("later-token");
    bridge.emitRegistrationError(new Error("ignored"));
    await expect(pending).resolves.toBe("later-token");
  });

  it("lets overlapping calls share one registration and its outcome", async () => {
    const bridge = install({});
    // One call asks for permission and the other only checks it. Each passes its own permission
    // step, then both wait on the same pending promise.
    const first = registerPushToken();
    const second = registerPushToken({ requestPermission: false });
    await vi.waitFor(() => expect(bridge.calls).toContain("registerPush"));
    bridge.emitRegistration("shared-token");
    await expect(Promise.all([first, second])).resolves.toEqual(["shared-token", "shared-token"]);
    expect(bridge.calls.filter((name) => name === "registerPush")).toHaveLength(1);

    // The pending promise is cleared once it settles, so this later call has to register afresh,
    // here with a new fake.
    const bridgeAgain = install({ pushOutcomes: [{ token: "next-token" }] });
    await expect(registerPushToken()).resolves.toBe("next-token");
    expect(bridgeAgain.calls).toContain("registerPush");
  });
});
