/*
 * Tests the banner's tilt through the inline style it produces. Each test fakes the media queries
 * and the frame's rectangle, sends raw pointer events and reads back the transform, the glow
 * position and the active class. The fakes are needed because the test DOM has neither layout nor
 * a real pointer device.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeroCard } from "./HeroCard";

/**
 * Answers by substring: a query with "hover" gets the hover flag, one with "reduced-motion" the
 * other flag, and anything else is false.
 */
function mockMedia({ hover, reducedMotion }: { hover: boolean; reducedMotion: boolean }) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({
      matches: query.includes("hover") ? hover : query.includes("reduced-motion") && reducedMotion,
      media: query,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    })),
  );
}

/**
 * Replaces getBoundingClientRect on this one element, with its corner at (0, 0), so client
 * coordinates in the tests are also offsets within the frame.
 */
function renderFrame(size = { width: 200, height: 100 }) {
  render(<HeroCard data-testid="hero">banner</HeroCard>);
  const frame = screen.getByTestId("hero");
  frame.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: size.width, bottom: size.height, ...size }) as DOMRect;
  return frame;
}

// Removes the faked matchMedia so that no test inherits another's answers.
afterEach(() => vi.unstubAllGlobals());

describe("banner tilt", () => {
  it.each`
    case                         | pointerType | hover    | reducedMotion | transform
    ${"mouse at the far corner"} | ${"mouse"}  | ${true}  | ${false}      | ${"perspective(1100px) rotateX(-3deg) rotateY(3.5deg)"}
    ${"pen"}                     | ${"pen"}    | ${true}  | ${false}      | ${"perspective(1100px) rotateX(-3deg) rotateY(3.5deg)"}
    ${"touch is ignored"}        | ${"touch"}  | ${true}  | ${false}      | ${"perspective(1100px) rotateX(0deg) rotateY(0deg)"}
    ${"no hover"}                | ${"mouse"}  | ${false} | ${false}      | ${"perspective(1100px) rotateX(0deg) rotateY(0deg)"}
    ${"reduced motion"}          | ${"mouse"}  | ${true}  | ${true}       | ${"perspective(1100px) rotateX(0deg) rotateY(0deg)"}
  `("$case", ({ pointerType, hover, reducedMotion, transform }) => {
    // Must be in place before the pointer moves, since the component asks the media queries during
    // the move.
    mockMedia({ hover, reducedMotion });
    const frame = renderFrame();
    // The tilt is read from single raw pointer moves of each kind at a given place.
    fireEvent.pointerMove(frame, { pointerType, clientX: 200, clientY: 100 });
    // (200, 100) is the bottom right corner of the 200 by 100 frame, half a frame from the centre
    // both ways: 0.5 * 7 = 3.5 and 0.5 * -6 = -3.
    expect(frame.style.transform).toBe(transform);
  });

  it("rounds to two decimals, moves the glow, and rests again when the pointer leaves", () => {
    mockMedia({ hover: true, reducedMotion: false });
    const frame = renderFrame({ width: 300, height: 300 });
    fireEvent.pointerMove(frame, { pointerType: "mouse", clientX: 100, clientY: 250 });
    // px = -1/6, py = 1/3
    expect(frame.style.transform).toBe("perspective(1100px) rotateX(-2deg) rotateY(-1.17deg)");
    expect(frame.style.getPropertyValue("--kv-hero-glow-x")).toBe("33.33%");
    expect(frame.style.getPropertyValue("--kv-hero-glow-y")).toBe("83.33%");
    // No enter event was sent, so the class comes from the move alone.
    expect(frame).toHaveClass("is-active");

    fireEvent.pointerLeave(frame, { pointerType: "mouse" });
    expect(frame.style.transform).toBe("perspective(1100px) rotateX(0deg) rotateY(0deg)");
    expect(frame.style.getPropertyValue("--kv-hero-glow-x")).toBe("50%");
    expect(frame).not.toHaveClass("is-active");
  });

  it("does not tilt a frame without size", () => {
    mockMedia({ hover: true, reducedMotion: false });
    // A zero width would mean dividing by zero; the component must keep its resting transform
    // instead.
    const frame = renderFrame({ width: 0, height: 0 });
    fireEvent.pointerMove(frame, { pointerType: "mouse", clientX: 10, clientY: 10 });
    expect(frame.style.transform).toBe("perspective(1100px) rotateX(0deg) rotateY(0deg)");
  });
});
