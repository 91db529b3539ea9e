/*
 * Checks the account sheet through its dialog: the name limit, the list, creation with its
 * failures and pending state, and the reset on reopening. setup renders the sheet with mock
 * callbacks and returns a rerender that keeps those same props, which is how a test closes and
 * opens a sheet that stays mounted. Each test starts in Chinese with a new user.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { AccountManagerSheet, type AccountManagerSheetProps } from "./AccountManagerSheet";

/**
 * The sort value follows the id, so a list given as 7, 3 is in neither id nor sort order.
 */
const account = (id: number, name: string): Account => ({ id, name, note: "", sort: id });

function setup(change: Partial<AccountManagerSheetProps> = {}) {
  const props: AccountManagerSheetProps = {
    open: true,
    accounts: [],
    onClose: vi.fn(),
    onCreate: vi.fn(async () => undefined),
    onDelete: vi.fn(),
    ...change,
  };
  const view = render(<AccountManagerSheet {...props} />);
  // Changes are laid over the first props, not over those of the previous rerender.
  const rerender = (next: Partial<AccountManagerSheetProps>) =>
    view.rerender(<AccountManagerSheet {...props} {...next} />);
  return { props, rerender };
}

const nameField = () => screen.getByLabelText("新增账号") as HTMLInputElement;
/**
 * The button's text changes while saving, so the pattern accepts either label, and only in full.
 */
const createButton = () =>
  screen.getByRole("button", { name: /^(创建账号|保存中\.\.\.)$/ }) as HTMLButtonElement;
/**
 * Replaces what the field holds instead of adding to it; an empty value just clears it.
 */
async function typeName(value: string) {
  await user.clear(nameField());
  if (value) await user.type(nameField(), value);
}

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  setLocaleMode("zh-CN");
  user = userEvent.setup();
});

describe("account manager sheet", () => {
  it("holds the name to the 50 characters the server takes, and says so before sending", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(nameField());
    // Each 🍜 takes two UTF-16 units, so this name has length 100 but counts as 50 characters and
    // is still accepted. One more character makes 51.
    await user.paste("🍜".repeat(50));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(createButton()).toBeEnabled();
    await user.type(nameField(), "面");
    expect(nameField().value).toBe("🍜".repeat(50) + "面");
    expect(screen.getByRole("alert")).toHaveTextContent("账号名称最多 50 个字");
    expect(nameField()).toHaveAttribute("aria-invalid", "true");
    expect(createButton()).toBeDisabled();
    // Enter is tried as well, because a form can be submitted without a click on its button.
    await user.keyboard("{Enter}");
    expect(props.onCreate).not.toHaveBeenCalled();
    // Blanks around the name are not counted: the server trims them.
    await user.clear(nameField());
    // 54 characters as pasted, 50 once trimmed, so the limit is met exactly.
    await user.paste(`  ${"a".repeat(50)}  `);
    expect(createButton()).toBeEnabled();
  });

  it("lists the accounts in the given order, each with its delete button", async () => {
    const { props } = setup({ accounts: [account(7, "淘宝"), account(3, "京东")] });
    expect(screen.getByRole("dialog")).toHaveTextContent("账号管理");
    const names = [...document.querySelectorAll(".kv-accounts__name")].map((n) => n.textContent);
    expect(names).toEqual(["淘宝", "京东"]);
    // The second button belongs to the second account as listed, 京东, whose id is 3.
    await userEvent.click(screen.getAllByRole("button", { name: "删除" })[1]);
    expect(props.onDelete).toHaveBeenCalledWith(3);
  });

  it.each([
    ["empty", "", false],
    ["blanks only", "   ", false],
    ["a name", "美团", true],
  ])("enables creating for a name that is %s: %s", async (_case, value, enabled) => {
    setup();
    await typeName(value);
    expect(createButton().disabled).toBe(!enabled);
  });

  // The expected sort is the number of accounts already listed: 0 for none, 3 after three.
  it.each([
    ["the first account", [], 0],
    ["after three accounts", [account(1, "a"), account(2, "b"), account(3, "c")], 3],
  ])("sends %s as typed, blanks included, sorted last", async (_case, accounts, sort) => {
    const { props } = setup({ accounts });
    await typeName("  美团 ");
    await user.click(createButton());
    expect(props.onCreate).toHaveBeenCalledWith({ name: "  美团 ", note: "", sort });
    expect(nameField().value).toBe("");
  });

  // A rejected creation must leave the name in place and the button enabled, so the user can try
  // again directly.
  it.each([
    ["the server's message", new Error("账号名称已存在"), "账号名称已存在"],
    ["the fallback without one", new Error(""), "添加账号失败"],
  ])("keeps the name and shows %s when creating fails", async (_case, failure, line) => {
    setup({ onCreate: vi.fn(async () => Promise.reject(failure)) });
    await typeName("美团");
    await user.click(createButton());
    expect(screen.getByRole("alert")).toHaveTextContent(line);
    expect(nameField().value).toBe("美团");
    expect(createButton()).toBeEnabled();
  });

  it("reads 保存中... and is disabled while creating", async () => {
    // The placeholder is replaced when the mock's promise is created; calling finish then ends the
    // save.
    let finish: () => void = () => undefined;
    setup({ onCreate: () => new Promise<void>((resolve) => (finish = resolve)) });
    await typeName("美团");
    await user.click(createButton());
    expect(createButton()).toHaveTextContent("保存中...");
    expect(createButton()).toBeDisabled();
    await act(async () => finish());
    expect(createButton()).toHaveTextContent("创建账号");
  });

  // The failed creation leaves an error and the typing leaves half a name, so both have something
  // to lose. The component isn't unmounted in between, so the reset must come from the change of
  // open.
  it("opens again with an empty field and no error", async () => {
    const { rerender } = setup({ onCreate: vi.fn(async () => Promise.reject(new Error("x"))) });
    await typeName("美团");
    await user.click(createButton());
    await typeName("半截");
    rerender({ open: false });
    rerender({ open: true });
    expect(nameField().value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
