/*
 * Two dynamically loaded modules are held behind promises, so the tests can act while each is
 * still missing and then let it in. Every test draws the shell through renderEvents with one
 * event, and spies stand in for the model's actions. The order of the tests matters: a released
 * promise stays resolved for the rest of the file, so the first two must start before anything
 * calls later.release.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeAsset } from "../domain/assetFixture";
import { ShellHarness, createSpies, setScreen, touch } from "./test/shellHarness";

// The shell's later part (sheets' host, questions, swipe back) is held back here, as on a slow
// network right after the first card: what the user can already reach must wait for it, not fail.
const later = vi.hoisted(() => {
  // The promise runs its callback at once, so release is assigned before the return below; the "!"
  // tells the type checker so.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release, asked: false };
});
vi.mock("./ShellLater", async (importOriginal) => {
  // Set before the wait, so it means the module was requested, not that it has loaded.
  later.asked = true;
  await later.arrived;
  return importOriginal();
});
// Where the focus goes on a change of view, held the same way.
const focusCode = vi.hoisted(() => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release };
});
vi.mock("./focusMoves", async (importOriginal) => {
  await focusCode.arrived;
  return importOriginal();
});

const event = makeAsset({ id: 7, name: "周年纪念", date_value: "2030-05-01" });

beforeEach(() => {
  setScreen(390, 844);
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

function renderEvents() {
  const spies = createSpies();
  render(
    <ShellHarness
      initial={{ activeTab: "events" }}
      overrides={{ events: [event] }}
      spies={spies}
    />,
  );
  // The name is looked up inside the main view only, then closest climbs from it to the whole
  // card.
  const card = within(screen.getByTestId("main-view"))
    .getByText(event.name, { selector: ".kv-asset-card__name" })
    .closest(".kv-asset-card") as HTMLElement;
  return { spies, card };
}

describe("the shell's later part", () => {
  it("is asked for after the first card; the add button works before it arrives", async () => {
    const user = userEvent.setup();
    const { spies } = renderEvents();
    await waitFor(() => expect(later.asked).toBe(true));
    await user.click(screen.getByRole("button", { name: "新增资产" }));
    expect(spies.openCreateAssetForm).toHaveBeenCalledTimes(1);
  });

  it("shows a tab and asks about a delete, both tapped before it arrives, once it does", async () => {
    const user = userEvent.setup();
    const { spies, card } = renderEvents();
    const face = card.querySelector(".kv-asset-card__face")!;
    // A swipe to the left: x goes from 200 to 120, 80 pixels, while y drifts by only 2, so it
    // reads as horizontal.
    touch(face, "touchstart", [{ x: 200, y: 10 }]);
    touch(face, "touchmove", [{ x: 120, y: 12 }]);
    touch(face, "touchend", []);
    await user.click(within(card).getByRole("button", { name: "删除" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The coupons tab is a view of the later part: the tab bar answers, the page waits.
    await user.click(screen.getByRole("button", { name: "卡券" }));
    expect(document.querySelector('[aria-current="page"]')).toHaveTextContent("卡券");
    expect(screen.queryByText("当前分类还没有卡券")).toBeNull();

    // One release serves both waiting taps: the question opens first, and the coupons page shows
    // once it is answered.
    later.release();
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog).toHaveTextContent(event.name);
    await user.click(within(dialog).getAllByRole("button")[1]);
    expect(spies.deleteAsset).toHaveBeenCalledWith(event);
    expect(await screen.findByText("当前分类还没有卡券")).toBeInTheDocument();
  });

  it("takes the focus to a page opened before the focus code arrives once it does", async () => {
    const user = userEvent.setup();
    renderEvents();
    within(screen.getByTestId("main-view")).getByRole("button", { name: event.name }).focus();
    await user.keyboard("{Enter}");
    const heading = await screen.findByRole("heading", { level: 1, name: "资产详情" });
    // The page is already drawn here, so only the focus move is still waiting.
    expect(heading).not.toHaveFocus();
    focusCode.release();
    await waitFor(() => expect(heading).toHaveFocus());
  });
});
