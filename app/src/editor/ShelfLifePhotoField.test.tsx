import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShelfLifeReading } from "../api/types";
import { AssetFormSheet, type AssetFormSheetProps } from "./AssetFormSheet";

const readCodeImage = vi.hoisted(() => vi.fn());
vi.mock("./readImage", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./readImage")>()),
  readCodeImage,
}));

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  vi.useFakeTimers({ now: new Date(2026, 2, 15, 10), toFake: ["Date"] });
  user = userEvent.setup();
  readCodeImage.mockReset();
  readCodeImage.mockResolvedValue("data:image/jpeg;base64,UEhPVE8=");
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

function answer(overrides: Partial<ShelfLifeReading>): ShelfLifeReading {
  return {
    production_date: null,
    valid_days: null,
    expiry_date: null,
    ambiguous: false,
    text: "",
    ...overrides,
  };
}

async function renderShelfLife(onRead: AssetFormSheetProps["onReadShelfLifePhoto"]) {
  const props: AssetFormSheetProps = {
    asset: null,
    accounts: [],
    defaultPage: "events",
    onClose: vi.fn(),
    onLoadCodeImage: vi.fn(async () => ""),
    onSubmit: vi.fn(async () => undefined),
    onQuickCreateAccount: vi.fn(),
    onReadShelfLifePhoto: onRead,
  };
  render(<AssetFormSheet {...props} />);
  vi.setSystemTime(Date.now() + 2000);
  await user.click(screen.getByRole("button", { name: "商品保质期" }));
  vi.setSystemTime(Date.now() + 2000);
  return props;
}

async function pickPhoto() {
  const input = document.querySelector<HTMLInputElement>('input[capture="environment"]')!;
  expect(input).toHaveAttribute("accept", "image/*");
  Object.defineProperty(input, "files", {
    value: [new File(["jpeg"], "label.jpg", { type: "image/jpeg" })],
    configurable: true,
  });
  // A chosen file reaches the input only as its change event.
  await act(async () => fireEvent.change(input));
}

const chip = (name: string) => screen.getByRole("button", { name });
const productionDate = () => screen.getByLabelText("生产日期");

describe("reading the shelf life from a photo", () => {
  it("fills the production date and the chip, sends the scaled photo and saves what it filled", async () => {
    const onRead = vi.fn(async () =>
      answer({ production_date: "2026-03-01", valid_days: 365, expiry_date: "2027-03-01" }),
    );
    const props = await renderShelfLife(onRead);
    await pickPhoto();
    expect(onRead).toHaveBeenCalledWith("data:image/jpeg;base64,UEhPVE8=", expect.any(AbortSignal));
    expect(productionDate()).toHaveTextContent("2026-03-01");
    expect(chip("1年")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("到期日：2027-03-01")).toBeInTheDocument();
    expect(screen.getByText("已按照片填写，请核对后保存")).toBeInTheDocument();
    expect(props.onSubmit).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText("商品名"), "饼干");
    await user.click(screen.getByRole("button", { name: "创建资产" }));
    expect(vi.mocked(props.onSubmit).mock.calls[0][0]).toMatchObject({
      started_at: "2026-03-01",
      date_value: "2027-03-01",
    });
  });

  it("puts days no chip has into the custom field", async () => {
    await renderShelfLife(async () =>
      answer({ production_date: "2026-03-01", valid_days: 45, expiry_date: "2026-04-15" }),
    );
    await pickPhoto();
    expect(chip("自定义")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("spinbutton", { name: "有效期天数" })).toHaveValue(45);
  });

  it("asks before it replaces a typed date, and fills only on use", async () => {
    await renderShelfLife(async () => answer({ production_date: "2026-03-01", valid_days: 90 }));
    await user.click(chip("21天"));
    await pickPhoto();
    expect(chip("21天")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("照片上读到：生产日期 2026-03-01 · 保质期 90 天")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "使用" }));
    expect(chip("90天")).toHaveAttribute("aria-pressed", "true");
    expect(productionDate()).toHaveTextContent("2026-03-01");
  });

  it("leaves the typed fields when the offer is ignored", async () => {
    await renderShelfLife(async () => answer({ production_date: "2026-03-01", valid_days: 90 }));
    await user.click(chip("7天"));
    await pickPhoto();
    await user.click(screen.getByRole("button", { name: "忽略" }));
    expect(chip("7天")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByText(/照片上读到/)).toBeNull();
  });

  it("shows a printed expiry date in the preview with its note, and fills nothing", async () => {
    await renderShelfLife(async () => answer({ expiry_date: "2027-06-30" }));
    await pickPhoto();
    expect(screen.getByText("到期日：2027-06-30")).toBeInTheDocument();
    expect(screen.getByText("到期日期读自照片；请补填生产日期")).toBeInTheDocument();
    expect(productionDate()).not.toHaveTextContent("2027");
    expect(chip("30天")).toHaveAttribute("aria-pressed", "true");
  });

  it.each<[string, Partial<ShelfLifeReading>, string]>([
    ["no date", { valid_days: 180 }, "照片中没有找到日期，请手动填写"],
    ["dates it could not tell apart", { ambiguous: true }, "照片上的日期无法确定，请手动填写"],
  ])("says so in the error line for %s and fills nothing", async (_name, reading, message) => {
    await renderShelfLife(async () => answer(reading));
    await pickPhoto();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(screen.getByRole("button", { name: "拍照识别日期" })).toHaveAccessibleDescription(
      message,
    );
    expect(chip("30天")).toHaveAttribute("aria-pressed", "true");
  });

  it("shows the server's refusal in the error line", async () => {
    await renderShelfLife(async () => {
      throw new Error("正在识别的照片较多，请稍后再试");
    });
    await pickPhoto();
    expect(screen.getByRole("alert")).toHaveTextContent("正在识别的照片较多，请稍后再试");
  });

  it("shows progress while reading and can be cancelled, after which a late answer fills nothing", async () => {
    let finish: (reading: ShelfLifeReading) => void = () => undefined;
    let signal: AbortSignal | undefined;
    await renderShelfLife((_image, given) => {
      signal = given;
      return new Promise((resolve) => (finish = resolve));
    });
    await pickPhoto();
    expect(screen.getByRole("progressbar", { name: "正在识别照片…" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "取消识别" }));
    expect(signal?.aborted).toBe(true);
    expect(screen.getByRole("button", { name: "拍照识别日期" })).toBeInTheDocument();

    await act(async () => finish(answer({ production_date: "2026-03-01", valid_days: 90 })));
    expect(chip("30天")).toHaveAttribute("aria-pressed", "true");
    expect(productionDate()).not.toHaveTextContent("2026-03-01");
  });
});
