/*
 * Builds an in-memory device bridge that tests steer through options and the `emit*` functions.
 * Bridge methods log their name before anything else, even before a scripted failure, so the order
 * of calls can be checked when one throws. Permission requests change the state that later checks
 * return. Push outcomes reach the listeners either from `pushOutcomes` during `registerPush` or
 * later by hand.
 */
import type { CalendarEventRequest, DeviceBridge, PermissionStateText } from "./bridge";

/**
 * Told apart by the presence of the `token` key, so an error outcome may carry any value, even
 * undefined.
 */
export type PushOutcome = { token: string } | { error: unknown };

export interface FakeBridgeOptions {
  /** Default true; false behaves like a plain web page. */
  native?: boolean;
  /** Default "ios" when native, else "web". */
  platform?: string;
  /** Display permission before and after asking (defaults "granted" / the same). */
  displayPermission?: PermissionStateText;
  /**
   * Left out, asking changes nothing and yields the current state.
   */
  displayAnswer?: PermissionStateText;
  /** Receive permission before and after asking. */
  pushPermission?: PermissionStateText;
  pushAnswer?: PermissionStateText;
  /** Reported one after another as soon as registration starts; none: use emit*. */
  pushOutcomes?: PushOutcome[];
  /**
   * Thrown exactly as given. Only undefined means "no failure", so null or a bare text can be
   * scripted too; the same holds for the other `*Fails` options.
   */
  displayCheckFails?: unknown;
  registerFails?: unknown;
  removeListenersFails?: unknown;
  calendarFails?: unknown;
}

export interface FakeBridge extends DeviceBridge {
  /** Every bridge call, in order, by method name. */
  readonly calls: string[];
  /**
   * Holds only events that got through; with `calendarFails` set, the call is logged but no event
   * is added.
   */
  readonly calendarEvents: CalendarEventRequest[];
  /**
   * Counts token and error listeners together, so one registration in progress makes two.
   */
  pushListenerCount(): number;
  emitRegistration(token: string): void;
  emitRegistrationError(error: unknown): void;
}

/** A scripted phone bridge for tests: grants, refuses, reports tokens or errors on cue. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const native = options.native ?? true;
  const calls: string[] = [];
  const calendarEvents: CalendarEventRequest[] = [];
  let tokenListeners: ((token: string) => void)[] = [];
  let errorListeners: ((error: unknown) => void)[] = [];
  let display = options.displayPermission ?? "granted";
  let push = options.pushPermission ?? "granted";

  const emitRegistration = (token: string) => {
    // Loops over a copy, so a listener added during the round is not called until the next one.
    for (const listener of [...tokenListeners]) listener(token);
  };
  const emitRegistrationError = (error: unknown) => {
    for (const listener of [...errorListeners]) listener(error);
  };

  return {
    calls,
    calendarEvents,
    pushListenerCount: () => tokenListeners.length + errorListeners.length,
    emitRegistration,
    emitRegistrationError,
    isNativePlatform() {
      calls.push("isNativePlatform");
      return native;
    },
    getPlatform() {
      calls.push("getPlatform");
      // An explicit platform wins even when `native` is false, so the two answers can be made to
      // disagree.
      return options.platform ?? (native ? "ios" : "web");
    },
    async checkDisplayPermission() {
      calls.push("checkDisplayPermission");
      if (options.displayCheckFails !== undefined) throw options.displayCheckFails;
      return display;
    },
    async requestDisplayPermission() {
      calls.push("requestDisplayPermission");
      // The answer sticks: with "prompt" before and "denied" as the answer, later checks return
      // "denied".
      display = options.displayAnswer ?? display;
      return display;
    },
    async checkPushPermission() {
      calls.push("checkPushPermission");
      return push;
    },
    async requestPushPermission() {
      calls.push("requestPushPermission");
      push = options.pushAnswer ?? push;
      return push;
    },
    async onPushRegistration(listener) {
      calls.push("onPushRegistration");
      tokenListeners.push(listener);
    },
    async onPushRegistrationError(listener) {
      calls.push("onPushRegistrationError");
      errorListeners.push(listener);
    },
    async registerPush() {
      calls.push("registerPush");
      if (options.registerFails !== undefined) throw options.registerFails;
      // Outcomes are emitted before this call resolves, so listeners have to be added beforehand
      // or they miss them. If a listener removes all listeners on the first outcome, the remaining
      // ones reach nobody.
      for (const outcome of options.pushOutcomes ?? []) {
        if ("token" in outcome) emitRegistration(outcome.token);
        else emitRegistrationError(outcome.error);
      }
    },
    async removeAllPushListeners() {
      calls.push("removeAllPushListeners");
      // Throws before the lists are cleared, so a failed removal leaves the listeners in place.
      if (options.removeListenersFails !== undefined) throw options.removeListenersFails;
      tokenListeners = [];
      errorListeners = [];
    },
    async createCalendarEventWithPrompt(event) {
      calls.push("createCalendarEventWithPrompt");
      if (options.calendarFails !== undefined) throw options.calendarFails;
      calendarEvents.push(event);
    },
  };
}
