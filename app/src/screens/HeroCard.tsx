/*
 * Draws a banner frame that turns in 3D and shifts a glow as a mouse or pen moves over it. A move
 * passes the pointer type and media checks, tiltFor turns the position into angles and
 * percentages, and the result is kept as state and written to the inline style. Leaving or
 * cancelling restores REST, which is also the starting state.
 */
import { useState, type CSSProperties, type HTMLAttributes, type PointerEvent } from "react";
import "./HeroCard.css";

export type HeroCardProps = HTMLAttributes<HTMLDivElement>;

interface Tilt {
  active: boolean;
  rotateX: number;
  rotateY: number;
  glowX: number;
  glowY: number;
}

const REST: Tilt = { active: false, rotateX: 0, rotateY: 0, glowX: 50, glowY: 50 };

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Counts a missing matchMedia as no match, so in such an environment hover is false and the banner
 * stays still.
 */
function matches(query: string): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(query).matches;
}

/** Touch screens and reduced motion get a still banner. */
function tiltAllowed(): boolean {
  return matches("(hover: hover)") && !matches("(prefers-reduced-motion: reduce)");
}

/** Where a pointer at (x, y) turns a frame with this rectangle, or null when it has no size. */
export function tiltFor(
  x: number,
  y: number,
  rect: { left: number; top: number; width: number; height: number },
): Omit<Tilt, "active"> | null {
  // Guards the divisions below; the caller then leaves the tilt as it was.
  if (rect.width <= 0 || rect.height <= 0) return null;
  // px and py run from -0.5 to 0.5 inside the frame, with 0 at the centre, which limits the turn
  // to 3.5 and 3 degrees. In a 300 by 300 frame at the origin, x = 100 gives px = -1/6, so rotateY
  // is -1.17 and glowX 33.33.
  const px = (x - rect.left) / rect.width - 0.5;
  const py = (y - rect.top) / rect.height - 0.5;
  return {
    rotateY: round2(px * 7),
    rotateX: round2(py * -6),
    glowX: round2((px + 0.5) * 100),
    glowY: round2((py + 0.5) * 100),
  };
}

/** Frame of the banner at the top of the list pages; leans towards a mouse or pen. */
export function HeroCard({ className, style, children, ...rest }: HeroCardProps) {
  const [tilt, setTilt] = useState<Tilt>(REST);

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse" && event.pointerType !== "pen") return;
    // Asked on every move, so a changed motion setting counts from the next move on.
    if (!tiltAllowed()) return;
    const next = tiltFor(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());
    if (next) setTilt({ ...next, active: true });
  };
  const reset = () => setTilt(REST);

  // The transform comes after the caller's style and replaces any transform in it.
  const frameStyle = {
    ...style,
    transform: `perspective(1100px) rotateX(${tilt.rotateX}deg) rotateY(${tilt.rotateY}deg)`,
    "--kv-hero-glow-x": `${tilt.glowX}%`,
    "--kv-hero-glow-y": `${tilt.glowY}%`,
  } as CSSProperties;

  return (
    <div
      {...rest}
      className={["kv-hero", tilt.active ? "is-active" : "", className].filter(Boolean).join(" ")}
      style={frameStyle}
      onPointerEnter={() => setTilt((current) => ({ ...current, active: true }))}
      onPointerMove={onPointerMove}
      onPointerLeave={reset}
      onPointerCancel={reset}
    >
      <div className="kv-hero__glow" aria-hidden="true" />
      <div className="kv-hero__content">{children}</div>
    </div>
  );
}
