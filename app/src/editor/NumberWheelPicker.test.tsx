/*
 * Exercises the number wheel through its DOM: scroll offsets, taps, touches and keys go in, and
 * the reported values, the scheduled ticks and the resting offset are checked. One display frame
 * is the unit of work: a scroll only requests a frame, so a test moves the list and then runs the
 * next fake frame before it looks at the reports. The wheel sits under a parent that stores each
 * report and passes it back as the value, as a form would. The sign and raw text of the money
 * field are checked at the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MoneyInput } from "./MoneyInput";
import { NumberWheelPicker } from "./NumberWheelPicker";

// A fake audio output that counts the ticks actually scheduled.
const oscillators = { started: 0 };
/**
 * Everything here is inert except an oscillator's start, which counts one tick.
 */
class FakeAudioContext {
  state = "running";
  currentTime = 0;
  destination = {};
  async resume() {}
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
  createOscillator() {
    return {
      type: "sine",
      frequency: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect() {},
      start: () => {
        oscillators.started += 1;
      },
      stop() {},
    };
  }
}

beforeAll(() => {
  vi.stubGlobal("AudioContext", FakeAudioContext);
});

/**
 * Kept outside the hooks so that it grows from test to test; a reset to the same instant would put
 * a new test's first tick within 42 ms of an earlier one.
 */
let clock = new Date(2026, 2, 15, 10).getTime();

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  // Each test starts well clear of the last tick of the one before.
  clock += 60_000;
  // Timeouts stay real, because user-event waits on them between its actions and would hang if
  // nobody advanced them.
  vi.useFakeTimers({
    now: clock,
    toFake: ["Date", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  oscillators.started = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reports first and stores second, so every value comes back to the wheel as a prop and the
 * handling of that echo is exercised too.
 */
function Wheel({ initial, onReport }: { initial: string; onReport?: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <span id="caption">每隔</span>
      <NumberWheelPicker
        id="every"
        aria-labelledby="caption"
        value={value}
        onChange={(next) => {
          onReport?.(next);
          setValue(next);
        }}
      />
    </>
  );
}

/**
 * The name joins the outer caption with the wheel's own hidden label, so this query also checks
 * that both are referenced.
 */
const list = () => screen.getByRole("radiogroup", { name: "每隔 数字轮盘" });
/**
 * The query throws unless exactly one radio is checked. The outer copies carry no radio role, so
 * they cannot match.
 */
const centred = () => screen.getByRole("radio", { checked: true }).textContent;

/** The next display frame, and the sounds it scheduled. */
async function nextFrame() {
  // The frame callback sets state in the parent; act lets that render finish before the next
  // check.
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
}

/** Moves the list to an offset; the next display frame sees it. A scroll is no user-event action. */
function scrollTo(top: number) {
  list().scrollTop = top;
  fireEvent.scroll(list());
}

describe("NumberWheelPicker", () => {
  // An item's index is 60 for the first copy plus its place in the middle one: 31 is at place 30,
  // so it rests on 90, at 3600 px.
  it.each([
    ["1", 60],
    ["60", 119],
    ["31", 90],
  ])("rests %s on index %d of the middle copy", (value, index) => {
    render(<Wheel initial={value} />);
    expect(list().scrollTop).toBe(index * 40);
    expect(centred()).toBe(value);
  });

  // Each scroll cancels the frame requested before it, so only the last offset is read: 2520 / 40
  // = 63, and 63 % 60 = 3 is the place of "4". The passed "2" and "3" are not reported.
  it("reports one value per display frame, with one tick, however many scrolls came in it", async () => {
    const onReport = vi.fn();
    render(<Wheel initial="1" onReport={onReport} />);
    scrollTo(2440);
    scrollTo(2490);
    scrollTo(2520);
    expect(onReport).not.toHaveBeenCalled();
    await nextFrame();
    expect(onReport.mock.calls).toEqual([["4"]]);
    expect(oscillators.started).toBe(1);
    expect(centred()).toBe("4");
  });

  // The wheel asks for a tick on each reported change, so the limit has to come from the sound
  // side and must not hold back the reports.
  it("ticks at most once every 42 ms while every change is still reported", async () => {
    const onReport = vi.fn();
    render(<Wheel initial="1" onReport={onReport} />);
    for (const index of [61, 62, 63, 64]) {
      scrollTo(index * 40);
      await nextFrame(); // 16 ms apart
    }
    expect(onReport.mock.calls).toEqual([["2"], ["3"], ["4"], ["5"]]);
    // At 0, 16, 32 and 48 ms: the second and third come too soon.
    expect(oscillators.started).toBe(2);
  });

  // Neighbouring copies make the ends meet: 120 % 60 = 0 gives "1", and 59 % 60 = 59 gives "60".
  // Neither index is near enough to an end to make the list jump.
  it.each([
    ["down past 60 to 1", "60", 120, "1"],
    ["up past 1 to 60", "1", 59, "60"],
  ])("spins %s", async (_name, initial, index, expected) => {
    const onReport = vi.fn();
    render(<Wheel initial={initial} onReport={onReport} />);
    scrollTo(index * 40);
    await nextFrame();
    expect(onReport).toHaveBeenLastCalledWith(expected);
  });

  // The jump happens below index 30 or above 150. 29 becomes 89 and 151 becomes 91; a shift of 60
  // keeps the number, so the reports are "30" and "32" and the further frame adds none.
  it("moves the list by a whole copy near either end, without reporting a jump", async () => {
    const onReport = vi.fn();
    render(<Wheel initial="1" onReport={onReport} />);
    scrollTo(29 * 40);
    await nextFrame();
    expect(list().scrollTop).toBe(89 * 40);
    expect(onReport.mock.calls).toEqual([["30"]]);

    scrollTo(151 * 40);
    await nextFrame();
    expect(list().scrollTop).toBe(91 * 40);
    await nextFrame();
    expect(onReport.mock.calls).toEqual([["30"], ["32"]]);
  });

  // "0" is not on the wheel, so the list falls back to index 60. A scroll that stays there finds
  // the same centre and must not overwrite the form's value with "1".
  it("centres 1 for a value it does not hold without reporting it, and reports the first spin", async () => {
    const onReport = vi.fn();
    render(<Wheel initial="0" onReport={onReport} />);
    expect(list().scrollTop).toBe(60 * 40);
    fireEvent.scroll(list());
    await nextFrame();
    expect(onReport).not.toHaveBeenCalled();
    scrollTo(62 * 40);
    await nextFrame();
    expect(onReport).toHaveBeenCalledWith("3");
  });

  it("leaves a scroll in flight alone when its own report comes back, but follows the form", async () => {
    const user = userEvent.setup();
    // The button changes the value from outside the wheel, which the wheel has to tell apart from
    // its own report coming back.
    function Outside() {
      const [value, setValue] = useState("1");
      return (
        <>
          <button type="button" onClick={() => setValue("7")}>
            seven
          </button>
          <span id="caption">每隔</span>
          <NumberWheelPicker aria-labelledby="caption" value={value} onChange={setValue} />
        </>
      );
    }
    render(<Outside />);
    // 2450 / 40 = 61.25 rounds to 61, which is "2". Snapping to that item would give 2440, so an
    // offset still at 2450 shows that the echo did not move the list.
    scrollTo(2450);
    await nextFrame();
    expect(centred()).toBe("2");
    expect(list().scrollTop).toBe(2450);

    await user.click(screen.getByRole("button", { name: "seven" }));
    expect(list().scrollTop).toBe(66 * 40);
  });

  it("scrolls smoothly to a tapped item and reports the steps on the way", async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Wheel initial="5" onReport={onReport} />);
    const scrollSpy = vi.fn();
    // The wheel looks for scrollTo on the element when an item is tapped. The spy moves nothing,
    // so the offsets of the smooth scroll are played by hand below.
    list().scrollTo = scrollSpy as unknown as typeof Element.prototype.scrollTo;
    await user.click(screen.getByRole("radio", { name: "7" }));
    expect(scrollSpy).toHaveBeenCalledWith({ top: 66 * 40, behavior: "smooth" });

    // The offsets round to 65, 66 and 66 (2620 / 40 = 65.5 rounds up), so three frames give only
    // two reports.
    for (const top of [2600, 2620, 2640]) {
      scrollTo(top);
      await nextFrame();
    }
    expect(onReport.mock.calls).toEqual([["6"], ["7"]]);
  });

  // fireEvent returns false when the event was cancelled. A 4 px move decides nothing; 12 px
  // across against 3 px down locks the drag sideways, and it stays locked even when the finger
  // then goes 40 px down. The second drag locks upright first, so its later 40 px sideways is let
  // through.
  it("cancels the moves of a sideways drag once it is longer than 6 px, not of an upward one", async () => {
    render(<Wheel initial="1" />);
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
    // Raw touch events: whether each move was cancelled is what is checked.
    fireEvent.touchStart(list(), touch(100, 100));
    expect(fireEvent.touchMove(list(), touch(104, 101))).toBe(true);
    expect(fireEvent.touchMove(list(), touch(112, 103))).toBe(false);
    expect(fireEvent.touchMove(list(), touch(112, 140))).toBe(false);
    fireEvent.touchEnd(list());

    fireEvent.touchStart(list(), touch(100, 100));
    expect(fireEvent.touchMove(list(), touch(103, 120))).toBe(true);
    expect(fireEvent.touchMove(list(), touch(140, 122))).toBe(true);
  });

  // Keys report at once, without a frame. From "60" the step down wraps to "1", and the step up
  // starts from the value the parent has handed back.
  it("steps with the arrow keys", async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Wheel initial="60" onReport={onReport} />);
    list().focus();
    await user.keyboard("{ArrowDown}{ArrowUp}");
    expect(onReport.mock.calls).toEqual([["1"], ["60"]]);
  });

  // Offset 2480 would have reported "3" in the next frame, had unmounting not cancelled it.
  it("stops its pending frame when it goes away", async () => {
    const onReport = vi.fn();
    const { unmount } = render(<Wheel initial="1" onReport={onReport} />);
    scrollTo(2480);
    unmount();
    await nextFrame();
    expect(onReport).not.toHaveBeenCalled();
  });
});

describe("MoneyInput", () => {
  it.each([
    ["en-US", "$"],
    ["zh-CN", "¥"],
  ])("shows the sign of %s and passes the text on as typed", async (locale, sign) => {
    const user = userEvent.setup();
    // Replaces the locale set before each test; it has to come before the render, which is when
    // the sign is chosen.
    localStorage.setItem("kivo_locale_mode", locale);
    const onChange = vi.fn();
    render(
      <>
        <label htmlFor="face">面值</label>
        <MoneyInput id="face" value="" onChange={onChange} />
      </>,
    );
    expect(screen.getByText(sign)).toBeInTheDocument();
    // The field is held empty here, so the text arrives in one piece.
    await user.click(screen.getByLabelText("面值"));
    // The trailing zero shows that the text is passed on and not a parsed number, which would read
    // 12.5.
    await user.paste("12.50");
    expect(onChange).toHaveBeenCalledWith("12.50");
  });
});
