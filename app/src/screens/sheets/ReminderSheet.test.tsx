/*
 * Renders the reminder sheet with mocked callbacks and drives it as a user would, through roles,
 * labels and visible text. Every test goes through `setup`, whose defaults stand for a browser
 * with saved settings, and overrides only the props it is about. The settings arrive through a
 * promise, so each test first waits with a `findBy` query before it uses the synchronous ones.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReminderSettings } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { ReminderSheet, type ReminderSheetProps } from "./ReminderSheet";

const saved: ReminderSettings = {
  enabled: true,
  lead_days: [7, 3, 1, 0],
  hour: 9,
  kinds: ["events", "coupons", "subscriptions", "stored"],
  time_zone: "America/Los_Angeles",
};

/**
 * Returns the props so a test can inspect the mocks it did not create. The default `onSave` adds
 * the time zone back, because the payload comes without one.
 */
function setup(change: Partial<ReminderSheetProps> = {}) {
  const props: ReminderSheetProps = {
    open: true,
    delivery: "web",
    onClose: vi.fn(),
    onLoad: vi.fn(async () => saved),
    onSave: vi.fn(async (payload) => ({ ...payload, time_zone: saved.time_zone })),
    onSendTest: vi.fn(async () => ({ devices: [] })),
    ...change,
  };
  render(<ReminderSheet {...props} />);
  return props;
}

// The assertions match translated text, so the language is fixed before each test; the failed-load
// test then overrides it.
beforeEach(() => setLocaleMode("en-US"));

describe("ReminderSheet", () => {
  it("shows the saved settings with the zone in use and saves what the user changed", async () => {
    const props = setup();
    expect(await screen.findByText("America/Los_Angeles")).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "Reminders on" })).toBeChecked();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "3 days before" }));
    await user.click(screen.getByRole("button", { name: "On the day" }));
    await user.click(screen.getByRole("button", { name: "Coupons" }));
    await user.selectOptions(screen.getByLabelText("Time of day"), "20");
    expect(screen.getByRole("button", { name: "3 days before" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await user.click(screen.getByRole("button", { name: "Save" }));
    // From the saved [7, 3, 1, 0] the clicks took out 3 and 0, leaving [7, 1]. The hour is the
    // number 20 although the option was chosen as text, and `time_zone` must be absent.
    expect(props.onSave).toHaveBeenCalledWith({
      enabled: true,
      lead_days: [7, 1],
      hour: 20,
      kinds: ["events", "subscriptions", "stored"],
    });
  });

  it("turns the choices off with the switch", async () => {
    setup();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("checkbox", { name: "Reminders on" }));
    // The chip has no `disabled` of its own; it inherits the state from its fieldset.
    expect(screen.getByRole("button", { name: "1 day before" })).toBeDisabled();
    expect(screen.getByLabelText("Time of day")).toBeDisabled();
  });

  it("reports the test send per device", async () => {
    setup({
      onSendTest: vi.fn(async () => ({
        devices: [
          { id: 1, platform: "ios", device_name: "Ann's phone", ok: true },
          { id: 2, platform: "web", device_name: "", ok: false },
        ],
      })),
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Send a test reminder" }));
    expect(
      await screen.findByText("iPhone · Ann's phone: taken by the push service"),
    ).toBeVisible();
    // An empty device name leaves just the platform label, without the separator.
    expect(screen.getByText("Web: not taken by the push service")).toBeVisible();
  });

  // `as const` keeps the deliveries as literal types; widened to string they would not fit the
  // prop.
  it.each([
    ["web", "This browser will receive reminders"],
    ["unavailable", "This browser cannot receive pushed reminders"],
  ] as const)("tells a %s page whether it receives pushes", async (delivery, text) => {
    setup({ delivery });
    expect(await screen.findByText(text)).toBeVisible();
  });

  it("shows a failed load in the user's language", async () => {
    setLocaleMode("zh-CN");
    // The empty message matters: any text in the error would be shown instead of the translated
    // fallback.
    setup({ onLoad: vi.fn(async () => Promise.reject(new Error(""))) });
    expect(await screen.findByRole("alert")).toHaveTextContent("提醒设置读取失败");
  });
});
