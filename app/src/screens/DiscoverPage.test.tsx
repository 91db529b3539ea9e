/*
 * Tests of the discover page, run against the real component and the real message texts. Each test
 * renders the page with one set of content and then looks inside a single card, found by its
 * translated title, so a chip or offer drawn in the wrong card fails. The first test uses server
 * content, the second the fall-back content in both languages.
 */
import { render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { Discover } from "../api/types";
import { fallbackDiscover } from "../model";
import { setLocaleMode } from "../prefs";
import { DiscoverPage } from "./DiscoverPage";

const card = (title: string) => screen.getByText(title).closest(".kv-card") as HTMLElement;
/**
 * Reads the chips in page order. A card without list items gives an empty array, while a missing
 * card makes getByText throw.
 */
const chipsOf = (title: string) =>
  within(card(title))
    .queryAllByRole("listitem")
    .map((item) => item.textContent);

/**
 * The repeated fruit proves that equal texts are not merged, and the empty action covers an offer
 * without a button.
 */
const CONTENT: Discover = {
  title: "本月发现",
  tip: "冷冻的面包用烤箱复热更松软。",
  fruits: ["草莓", "橙子", "草莓"],
  veggies: ["菠菜"],
  offers: [
    { title: "会员日", subtitle: "每周三 8 折", action: "去看看" },
    { title: "满减", subtitle: "满 100 减 20", action: "" },
  ],
};

beforeEach(() => setLocaleMode("zh-CN"));

describe("discover page", () => {
  it("shows the server's tip, one chip per produce text and the offers, but not the title", () => {
    render(<DiscoverPage discover={CONTENT} />);
    expect(within(card("一句话小知识")).getByText(CONTENT.tip)).toBeInTheDocument();
    expect(chipsOf("当季水果")).toEqual(["草莓", "橙子", "草莓"]);
    expect(chipsOf("当季蔬菜")).toEqual(["菠菜"]);
    expect(screen.queryByText("本月发现")).toBeNull();

    const offers = within(card("优惠信息")).getAllByRole("listitem");
    // textContent joins title, subtitle and button label without spaces, so the second row ends at
    // its subtitle.
    expect(offers.map((row) => row.textContent)).toEqual([
      "会员日每周三 8 折去看看",
      "满减满 100 减 20",
    ]);
    // The content labels the button; without a label there is no button to name.
    expect(within(offers[0]).getByRole("button", { name: "去看看" })).toBeInTheDocument();
    expect(within(offers[1]).queryByRole("button")).toBeNull();
  });

  it.each`
    locale     | tip                                                          | later                | offers
    ${"zh-CN"} | ${"发现页接口暂时未返回，已使用兜底内容。"}                  | ${"稍后重试"}        | ${"优惠信息"}
    ${"en-US"} | ${"Discover API is unavailable, fallback content is shown."} | ${"Try again later"} | ${"Deals"}
  `(
    "with the fall-back content ($locale) shows its tip, one chip each and an empty offers card",
    ({ locale, tip, later, offers }) => {
      // Replaces the zh-CN set before each test, and must come before fallbackDiscover(), whose
      // tip is text in the current language.
      setLocaleMode(locale);
      render(<DiscoverPage discover={fallbackDiscover()} />);
      expect(screen.getByText(tip)).toBeInTheDocument();
      expect(chipsOf(locale === "zh-CN" ? "当季水果" : "Seasonal Fruits")).toEqual([later]);
      expect(chipsOf(locale === "zh-CN" ? "当季蔬菜" : "Seasonal Vegetables")).toEqual([later]);
      expect(card(offers)).toBeInTheDocument();
      expect(within(card(offers)).queryAllByRole("listitem")).toEqual([]);
    },
  );
});
