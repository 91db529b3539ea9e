/*
 * Checks that the note follows the update handed to offerAppUpdate in both languages, and that
 * inNativeShell judges the scope object it is given. The waiting update lives outside React, so
 * the tests feed it through the device module rather than through props.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inNativeShell, offerAppUpdate } from "../device";
import { UpdateNote } from "./UpdateNote";

// Clears the shared pending update so that it can't appear in the next test's first render.
afterEach(() => act(() => offerAppUpdate(null)));

describe("UpdateNote", () => {
  it.each([
    ["zh-CN", "新版本已就绪", "立即重新加载", "稍后"],
    ["en-US", "A new version is ready", "Reload now", "Later"],
  ])(
    "in %s shows nothing until a build waits, then reloads into it or goes away",
    async (locale, text, reload, later) => {
      const user = userEvent.setup();
      localStorage.setItem("kivo_locale_mode", locale);
      const update = { reload: vi.fn() };
      render(<UpdateNote />);
      expect(screen.queryByRole("status")).toBeNull();

      act(() => offerAppUpdate(update));
      expect(screen.getByRole("status", { name: text })).toHaveTextContent(text);
      await user.click(screen.getByRole("button", { name: reload }));
      expect(update.reload).toHaveBeenCalledTimes(1);

      // The mocked reload leaves the page and the note in place, so the same render can go on to
      // test the later button.
      await user.click(screen.getByRole("button", { name: later }));
      expect(screen.queryByRole("status")).toBeNull();
    },
  );
});

describe("inNativeShell", () => {
  it.each([
    ["a plain page", {}, false],
    ["Capacitor's web fall-back", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone shell", { Capacitor: { isNativePlatform: () => true } }, true],
    ["an unrelated global", { Capacitor: { isNativePlatform: true } }, false],
  ])("tells %s", (_name, scope, native) => {
    expect(inNativeShell(scope)).toBe(native);
  });
});
