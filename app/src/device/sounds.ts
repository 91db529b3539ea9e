/** The slice of the Web Audio API the two sounds use; fakes implement just this. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike {
  type: OscillatorType;
  frequency: AudioParamLike;
  connect(destination: GainLike): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainLike {
  gain: AudioParamLike;
  connect(destination: unknown): unknown;
}

export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createGain(): GainLike;
  createOscillator(): OscillatorLike;
}

export interface SoundPlayerOptions {
  /** Creates the shared context; null when the platform has no audio synthesis. */
  createContext: () => AudioContextLike | null;
  /** Wall clock in milliseconds, for the wheel tick's rate limit. */
  now: () => number;
}

export interface SoundPlayer {
  playDoneSound(): Promise<void>;
  playWheelTick(): Promise<void>;
}

export const WHEEL_TICK_MIN_INTERVAL_MS = 42;

interface Voice {
  type: OscillatorType;
  from: number;
  fromAt: number;
  to: number;
  toAt: number;
  start: number;
  stop: number;
}

const DONE_VOICES: readonly Voice[] = [
  { type: "triangle", from: 720, fromAt: 0, to: 1120, toAt: 0.11, start: 0, stop: 0.19 },
  { type: "sine", from: 1080, fromAt: 0, to: 1520, toAt: 0.09, start: 0.018, stop: 0.18 },
  { type: "square", from: 1480, fromAt: 0.01, to: 1840, toAt: 0.08, start: 0.03, stop: 0.16 },
];

const TICK_VOICE: Voice = {
  type: "triangle",
  from: 980,
  fromAt: 0,
  to: 860,
  toAt: 0.055,
  start: 0,
  stop: 0.072,
};

// Exponential ramps cannot start from 0, hence the near-silent floor.
const SILENT = 0.0001;

function buildSound(
  context: AudioContextLike,
  voices: readonly Voice[],
  peak: number,
  peakAt: number,
  endAt: number,
): void {
  const t0 = context.currentTime;
  const gain = context.createGain();
  gain.connect(context.destination);
  gain.gain.setValueAtTime(SILENT, t0);
  gain.gain.exponentialRampToValueAtTime(peak, t0 + peakAt);
  gain.gain.exponentialRampToValueAtTime(SILENT, t0 + endAt);
  for (const voice of voices) {
    const oscillator = context.createOscillator();
    oscillator.type = voice.type;
    oscillator.frequency.setValueAtTime(voice.from, t0 + voice.fromAt);
    oscillator.frequency.exponentialRampToValueAtTime(voice.to, t0 + voice.toAt);
    oscillator.connect(gain);
    oscillator.start(t0 + voice.start);
    oscillator.stop(t0 + voice.stop);
  }
}

async function resumeIfSuspended(context: AudioContextLike): Promise<void> {
  if (context.state === "suspended") await context.resume();
}

export function createSoundPlayer(options: SoundPlayerOptions): SoundPlayer {
  let audioContext: AudioContextLike | null = null;
  let lastWheelTickAt = 0;

  const getContext = (): AudioContextLike | null => {
    if (!audioContext) audioContext = options.createContext();
    return audioContext;
  };

  return {
    async playDoneSound() {
      const context = getContext();
      if (!context) return;
      await resumeIfSuspended(context);
      buildSound(context, DONE_VOICES, 0.22, 0.012, 0.2);
    },
    async playWheelTick() {
      const context = getContext();
      if (!context) return;
      const now = options.now();
      // One limit for every wheel, recorded before resuming so a burst stays dropped.
      if (now - lastWheelTickAt < WHEEL_TICK_MIN_INTERVAL_MS) return;
      lastWheelTickAt = now;
      await resumeIfSuspended(context);
      buildSound(context, [TICK_VOICE], 0.048, 0.008, 0.07);
    },
  };
}

type AudioContextConstructor = new () => AudioContextLike;

function platformAudioContext(): AudioContextLike | null {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

const sharedPlayer = createSoundPlayer({
  createContext: platformAudioContext,
  now: () => Date.now(),
});

/** The chime after marking an item done or claimed; resolves once it is scheduled. */
export function playDoneSound(): Promise<void> {
  return sharedPlayer.playDoneSound();
}

/** The number wheel's tick, at most one every 42 ms across the app. */
export function playWheelTick(): Promise<void> {
  return sharedPlayer.playWheelTick();
}
