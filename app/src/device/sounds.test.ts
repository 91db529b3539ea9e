/*
 * Checks the sound player by letting it schedule on a fake audio context and comparing what was
 * recorded. Most suites build a player with an injected context factory and clock, which makes
 * both the schedule and the tick limit exact. The last suite imports the module itself with a
 * stubbed `AudioContext` global to check the app-wide functions. No audio is played, so results
 * are read from the recorded gains, oscillators and log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSoundPlayer, type AudioContextLike } from "./sounds";

/**
 * Kept in call order, so comparing the lists also checks the order of scheduling.
 */
type Event = [kind: "set" | "ramp", value: number, time: number];

/**
 * Sums of fractions rarely come out exact: 0.1 + 0.2 gives 0.30000000000000004, which this turns
 * into 0.3. Six decimals are far finer than the times compared here.
 */
const round = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Only times are rounded; gains and frequencies have to match exactly. Any other scheduling method
 * would throw, since the fake does not have it.
 */
function recordingParam() {
  const events: Event[] = [];
  return {
    events,
    setValueAtTime: (value: number, time: number) => events.push(["set", value, round(time)]),
    exponentialRampToValueAtTime: (value: number, time: number) =>
      events.push(["ramp", value, round(time)]),
  };
}

/** A fake context that records every node, schedule and connection it is asked for. */
function createRecordingContext(
  options: { state?: string; currentTime?: number; resumeFails?: unknown } = {},
) {
  // One log for all kinds of calls, so a test can see that resuming came before the first node was
  // created.
  const log: string[] = [];
  const destination = { name: "destination" };
  const gains: {
    gain: ReturnType<typeof recordingParam>;
    connectedTo: unknown[];
    handle?: unknown;
  }[] = [];
  const oscillators: {
    type: OscillatorType;
    frequency: ReturnType<typeof recordingParam>;
    connectedTo: unknown[];
    startAt: number[];
    stopAt: number[];
  }[] = [];
  const context = {
    state: options.state ?? "running",
    currentTime: options.currentTime ?? 0,
    destination,
    async resume() {
      // Logged before the scripted failure, so failed attempts are counted too.
      log.push("resume");
      if (options.resumeFails !== undefined) throw options.resumeFails;
      // A later sound then finds the context running and needs no second resume.
      context.state = "running";
    },
    createGain() {
      log.push("createGain");
      const node: (typeof gains)[number] = { gain: recordingParam(), connectedTo: [] };
      // The player receives this handle while the test reads `node`. Keeping the handle on the
      // node lets a test check that a voice was connected to this very gain.
      const handle = {
        gain: node.gain,
        connect: (target: unknown) => node.connectedTo.push(target),
      };
      node.handle = handle;
      gains.push(node);
      return handle;
    },
    createOscillator() {
      log.push("createOscillator");
      const node = {
        type: "sine" as OscillatorType,
        frequency: recordingParam(),
        connectedTo: [] as unknown[],
        startAt: [] as number[],
        stopAt: [] as number[],
      };
      oscillators.push(node);
      return {
        // The accessors pass the type on to the record. With a plain property on the handle,
        // `node.type` would stay "sine" whatever the player sets.
        get type() {
          return node.type;
        },
        set type(value: OscillatorType) {
          node.type = value;
        },
        frequency: node.frequency,
        connect: (target: unknown) => node.connectedTo.push(target),
        // Times are collected in a list, so starting a voice twice would show as a second entry.
        start: (when: number) => node.startAt.push(round(when)),
        stop: (when: number) => node.stopAt.push(round(when)),
      };
    },
  };
  return { context: context as AudioContextLike & typeof context, log, gains, oscillators };
}

const voiceSummary = (fake: ReturnType<typeof createRecordingContext>) =>
  fake.oscillators.map((osc) => ({
    type: osc.type,
    frequency: osc.frequency.events,
    start: osc.startAt,
    stop: osc.stopAt,
  }));

describe("playDoneSound", () => {
  it("schedules three rising voices inside a 200 ms envelope", async () => {
    // Starting at 5 instead of 0 proves that times are counted from the context's clock: a 12 ms
    // attack has to end at 5.012, not at 0.012.
    const fake = createRecordingContext({ currentTime: 5 });
    const player = createSoundPlayer({ createContext: () => fake.context, now: () => 1e12 });
    await player.playDoneSound();

    expect(fake.gains).toHaveLength(1);
    expect(fake.gains[0].connectedTo).toEqual([fake.context.destination]);
    // The gain rises to 0.22 within 12 ms and falls back by 200 ms. It starts and ends at 0.0001
    // because an exponential ramp cannot reach zero.
    expect(fake.gains[0].gain.events).toEqual([
      ["set", 0.0001, 5],
      ["ramp", 0.22, 5.012],
      ["ramp", 0.0001, 5.2],
    ]);
    // The voices stop at 5.19, 5.18 and 5.16, all before the envelope ends at 5.2.
    expect(voiceSummary(fake)).toEqual([
      {
        type: "triangle",
        frequency: [
          ["set", 720, 5],
          ["ramp", 1120, 5.11],
        ],
        start: [5],
        stop: [5.19],
      },
      {
        type: "sine",
        frequency: [
          ["set", 1080, 5],
          ["ramp", 1520, 5.09],
        ],
        start: [5.018],
        stop: [5.18],
      },
      {
        type: "square",
        frequency: [
          ["set", 1480, 5.01],
          ["ramp", 1840, 5.08],
        ],
        start: [5.03],
        stop: [5.16],
      },
    ]);
    // Each voice has to go through the envelope's gain; connected straight to the destination, it
    // would escape the fade.
    for (const oscillator of fake.oscillators) {
      expect(oscillator.connectedTo).toEqual([fake.gains[0].handle]);
    }
  });
});

describe("playWheelTick", () => {
  it("schedules one short triangle tick", async () => {
    const fake = createRecordingContext({ currentTime: 2 });
    const player = createSoundPlayer({ createContext: () => fake.context, now: () => 1e12 });
    await player.playWheelTick();

    expect(fake.gains[0].connectedTo).toEqual([fake.context.destination]);
    expect(fake.gains[0].gain.events).toEqual([
      ["set", 0.0001, 2],
      ["ramp", 0.048, 2.008],
      ["ramp", 0.0001, 2.07],
    ]);
    expect(fake.oscillators).toHaveLength(1);
    // The oscillator stops at 2.072, just after the gain has faded out at 2.07, so the cut falls
    // in the quiet part.
    expect(fake.oscillators[0]).toMatchObject({
      type: "triangle",
      startAt: [2],
      stopAt: [2.072],
    });
    expect(fake.oscillators[0].frequency.events).toEqual([
      ["set", 980, 2],
      ["ramp", 860, 2.055],
    ]);
  });

  const T = 1_766_000_000_000;
  // A tick plays when at least 42 ms have passed since the last one that was let through. In the
  // third row, 30 is dropped and 42 still plays, being measured from 0 and not from 30. In the
  // fast spin the readings run from 0 to 120 in tens: 50 is the first to reach 42, 100 the first
  // to reach 92, and 142 lies beyond the end, which makes three.
  it.each([
    ["two changes 30 ms apart", [T, T + 30], 1],
    ["two changes exactly 42 ms apart", [T, T + 42], 2],
    ["a dropped tick that does not restart the wait", [T, T + 30, T + 42], 2],
    [
      // a fast spin: ticks at 0, 50 and 100 ms only
      "a change every 10 ms for 120 ms",
      Array.from({ length: 13 }, (_, i) => T + i * 10),
      3,
    ],
  ])("plays the right number of ticks for %s", async (_label, times, expected) => {
    const fake = createRecordingContext();
    const clock = vi.fn<() => number>();
    // The readings are queued one per tick, so the counts hold only if the player reads the clock
    // once for each call.
    for (const time of times) clock.mockReturnValueOnce(time);
    const player = createSoundPlayer({ createContext: () => fake.context, now: clock });
    for (let index = 0; index < times.length; index += 1) await player.playWheelTick();
    expect(fake.oscillators).toHaveLength(expected);
  });
});

describe("the shared audio context", () => {
  it("is created once and reused, with overlapping sounds each building their own voices", async () => {
    const fake = createRecordingContext();
    const createContext = vi.fn(() => fake.context);
    const player = createSoundPlayer({ createContext, now: () => 1e12 });
    // All three start before any has finished, so the context has to be shared even while the
    // first sound is still being prepared.
    await Promise.all([player.playDoneSound(), player.playDoneSound(), player.playWheelTick()]);
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(fake.gains).toHaveLength(3);
    // Two done sounds of three voices each plus one tick make seven, with one gain per sound.
    expect(fake.oscillators).toHaveLength(7);
  });

  it("is resumed first when suspended", async () => {
    const fake = createRecordingContext({ state: "suspended" });
    const player = createSoundPlayer({ createContext: () => fake.context, now: () => 1e12 });
    await player.playDoneSound();
    expect(fake.log.slice(0, 2)).toEqual(["resume", "createGain"]);
    await player.playDoneSound();
    // The first resume left the context running, so the second sound adds no further entry.
    expect(fake.log.filter((entry) => entry === "resume")).toHaveLength(1);
  });

  it("fails without sound when it cannot be resumed, the tick still counting against the limit", async () => {
    const fake = createRecordingContext({ state: "suspended", resumeFails: new Error("blocked") });
    // Both readings belong to the ticks. The first tick fails but still takes its place in the
    // limit, so the second, 10 ms later, is dropped and resolves instead of rejecting.
    const clock = vi
      .fn<() => number>()
      .mockReturnValueOnce(1e12)
      .mockReturnValueOnce(1e12 + 10);
    const player = createSoundPlayer({ createContext: () => fake.context, now: clock });
    await expect(player.playDoneSound()).rejects.toThrow("blocked");
    await expect(player.playWheelTick()).rejects.toThrow("blocked");
    await expect(player.playWheelTick()).resolves.toBeUndefined();
    // One attempt by the done sound and one by the first tick; the dropped tick does not try.
    expect(fake.log.filter((entry) => entry === "resume")).toHaveLength(2);
    expect(fake.oscillators).toHaveLength(0);
  });

  it("plays nothing without audio synthesis and leaves the tick limit untouched", async () => {
    const fake = createRecordingContext();
    // The first two sounds get no context and the third gets a real one, so the player has to ask
    // again after a null instead of remembering it.
    const contexts: (AudioContextLike | null)[] = [null, null, fake.context];
    const clock = vi.fn<() => number>().mockReturnValue(1e12);
    const player = createSoundPlayer({ createContext: () => contexts.shift() ?? null, now: clock });
    await expect(player.playDoneSound()).resolves.toBeUndefined();
    await expect(player.playWheelTick()).resolves.toBeUndefined();
    // Without a context the tick never reads the clock. The next tick therefore counts as the
    // first and plays, although the clock always shows the same time.
    expect(clock).not.toHaveBeenCalled();
    await player.playWheelTick();
    expect(fake.oscillators).toHaveLength(1);
  });
});

describe("the app-wide sounds", () => {
  // Resetting the modules gives the next import a fresh player; otherwise it could keep the
  // context made in an earlier test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("use the platform's AudioContext, created on the first sound", async () => {
    const fake = createRecordingContext();
    // A regular function, because an arrow function cannot be called with `new`. As it returns an
    // object, `new` yields the fake context itself.
    const Ctor = vi.fn(function AudioContext() {
      return fake.context;
    });
    vi.stubGlobal("AudioContext", Ctor);
    const sounds = await import("./sounds");
    // Importing the module must not create a context; the first sound does.
    expect(Ctor).not.toHaveBeenCalled();
    await sounds.playWheelTick();
    await sounds.playDoneSound();
    expect(Ctor).toHaveBeenCalledTimes(1);
    // One voice from the tick and three from the done sound, all on the same context.
    expect(fake.oscillators).toHaveLength(4);
  });

  it("finish silently where the platform has none", async () => {
    // Both global names are blanked, so the prefixed constructor cannot step in for the standard
    // one.
    vi.stubGlobal("AudioContext", undefined);
    vi.stubGlobal("webkitAudioContext", undefined);
    const sounds = await import("./sounds");
    await expect(sounds.playDoneSound()).resolves.toBeUndefined();
    await expect(sounds.playWheelTick()).resolves.toBeUndefined();
  });
});
