import "@testing-library/jest-dom/vitest";
import { vi } from "vitest";
import { installModalDialogs } from "./modalDialogs";

// The testing library's async wrapper ends each user-event action with a zero timeout, which it
// only moves on under fake timers when it finds a `jest` global; give it vitest's clock.
Object.assign(globalThis, { jest: { advanceTimersByTime: vi.advanceTimersByTime } });

installModalDialogs();
