import type { CDPSession, Page } from "playwright-core";

/** Real touch input through the DevTools protocol, so the page sees touch and pointer events
 * exactly as on a phone. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number) {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
  }

  async move(x: number, y: number) {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y }],
    });
  }

  async up() {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Presses (holding `holdMs` first), moves in small steps, rests, then lifts. The rest lets
   * the gesture end without speed: Chromium swallows the next tap when it stops a fling. */
  async swipe(
    from: { x: number; y: number },
    to: { x: number; y: number },
    { steps = 12, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
  ) {
    await this.down(from.x, from.y);
    if (holdMs > 0) await pause(holdMs);
    for (let i = 1; i <= steps; i += 1) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
      await pause(16);
    }
    await pause(120);
    await this.move(to.x, to.y);
    await pause(60);
    await this.up();
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
