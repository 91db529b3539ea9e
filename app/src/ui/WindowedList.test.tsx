/*
 * Checks both ways a list is drawn: whole up to the flow limit, and above it a first screen of
 * rows with padding standing in for the rest.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WindowedList } from "./WindowedList";

const names = (count: number) => Array.from({ length: count }, (_, i) => `item ${i + 1}`);

function List({ items }: { items: string[] }) {
  return (
    <WindowedList
      items={items}
      itemKey={(item) => item}
      renderItem={(item) => <p>{item}</p>}
      estimateSize={100}
      gap={10}
    />
  );
}

const drawn = () => screen.queryAllByText(/^item /).map((node) => node.textContent);

describe("WindowedList", () => {
  it("draws a short list whole", () => {
    // 24 items is the longest list still drawn whole; one more would start windowing.
    render(<List items={names(24)} />);
    expect(drawn()).toEqual(names(24));
  });

  it("draws a long list's first screen at once with the space of the rest, and all of it once it finds nothing that scrolls", async () => {
    const items = names(200);
    const { container } = render(<List items={items} />);
    // jsdom's window is 768 px high: 7 rows of 110 px fill it, one more follows.
    expect(drawn()).toEqual(items.slice(0, 8));
    const list = container.firstElementChild as HTMLElement;
    // 200 items less the 8 drawn leave 192, each taking 100 px of height and 10 px of gap.
    expect(list.style.paddingBottom).toBe(`${192 * 110}px`);

    // No ancestor scrolls here, so the list gives up windowing and draws everything, without
    // padding.
    await screen.findByText("item 200");
    expect(drawn()).toEqual(items);
    expect(list.style.paddingBottom).toBe("");
  });
});
