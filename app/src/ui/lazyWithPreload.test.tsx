/*
 * Checks when a component from lazyWithPreload suspends, when it draws at once, and how it
 * recovers from a failed fetch. Each test passes in a load whose promises it settles by hand, so
 * it decides the moment the code arrives or fails. Greeting keeps a click count in its own state,
 * which shows whether a redraw kept the instance or made a new one.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { LAZY_RETRY_MS, lazyWithPreload } from "./lazyWithPreload";

function Greeting({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/** A load that the test settles by hand. */
function deferredLoad() {
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // Each call of load adds an entry, so settle[0] belongs to the first fetch and settle[1]
        // to the second.
        settle.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, settle };
}

const waiting = <p>loading</p>;

describe("lazyWithPreload", () => {
  it("on demand: waits for the code, then draws it; later draws keep the instance's state", async () => {
    const { load, settle } = deferredLoad();
    const lazy = lazyWithPreload(load);
    const { rerender } = render(
      <Suspense fallback={waiting}>
        <lazy.Component name="Ann" />
      </Suspense>,
    );
    expect(screen.getByText("loading")).toBeInTheDocument();
    expect(lazy.isLoaded()).toBe(false);

    await act(async () => settle[0].resolve());
    act(() => screen.getByRole("button", { name: "Ann 0" }).click());
    rerender(
      <Suspense fallback={waiting}>
        <lazy.Component name="Bo" />
      </Suspense>,
    );
    // The instance chose the lazy type when it mounted and keeps it now that the code is in;
    // switching would have reset the count to 0.
    expect(screen.getByRole("button", { name: "Bo 1" })).toBeInTheDocument();
    expect(lazy.isLoaded()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("preloaded: a new instance draws at once, without waiting a turn", async () => {
    const { load, settle } = deferredLoad();
    const lazy = lazyWithPreload(load);
    const preloaded = lazy.preload();
    settle[0].resolve();
    // The code is stored before this promise resolves, so the instance below picks it directly.
    await preloaded;

    render(
      <Suspense fallback={waiting}>
        <lazy.Component name="Cy" />
      </Suspense>,
    );
    expect(screen.getByRole("button", { name: "Cy 0" })).toBeInTheDocument();
    expect(screen.queryByText("loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a preload that fails does not stick: the next one fetches again", async () => {
    const { load, settle } = deferredLoad();
    const lazy = lazyWithPreload(load);
    const first = lazy.preload();
    settle[0].reject(new Error("offline"));
    // preload swallows the rejection; the failure also clears the pending promise, without which
    // the second preload would reuse it and load would be called only once.
    await expect(first).resolves.toBeUndefined();
    expect(lazy.isLoaded()).toBe(false);

    const second = lazy.preload();
    settle[1].resolve();
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    expect(lazy.isLoaded()).toBe(true);
  });

  it("a screen whose code fails to arrive keeps waiting and fetches again, instead of breaking", async () => {
    // The retry waits on setTimeout, so the fake clock must be in place before the fetch fails.
    vi.useFakeTimers();
    try {
      const { load, settle } = deferredLoad();
      const lazy = lazyWithPreload(load);
      render(
        <Suspense fallback={waiting}>
          <lazy.Component name="Di" />
        </Suspense>,
      );
      await act(async () => settle[0].reject(new Error("offline")));
      expect(screen.getByText("loading")).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(1);

      await act(async () => vi.advanceTimersByTime(LAZY_RETRY_MS));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => settle[1].resolve());
      expect(screen.getByRole("button", { name: "Di 0" })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
