/*
 * Opens the form without an asset in each locale, picks the shelf-life kind and checks that its
 * validity chips read as a number with its unit, down to the singular "1 year".
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetFormSheet } from "./AssetFormSheet";

// The chosen locale is kept in localStorage and would otherwise carry over into the next test.
afterEach(() => localStorage.clear());

function renderForm() {
  render(
    <AssetFormSheet
      asset={null}
      accounts={[]}
      defaultPage="events"
      onClose={vi.fn()}
      onLoadCodeImage={vi.fn(async () => "")}
      onSubmit={vi.fn(async () => undefined)}
      onDelete={vi.fn()}
      onQuickCreateAccount={vi.fn()}
    />,
  );
}

describe("shelf-life validity chips", () => {
  it.each([
    ["en-US", "Shelf Life", ["7 days", "30 days", "1 year"]],
    ["zh-CN", "商品保质期", ["7天", "30天", "1年"]],
  ])("read as counted words in %s", async (locale, kind, chips) => {
    localStorage.setItem("kivo_locale_mode", locale);
    renderForm();
    await userEvent.click(screen.getByRole("button", { name: kind }));
    for (const chip of chips) expect(screen.getByRole("button", { name: chip })).toBeVisible();
  });
});
