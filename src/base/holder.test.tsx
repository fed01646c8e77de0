// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { EventHolder, StateHolder, setHolderObserver } from "./holder";
import { useHolder } from "./useHolder";

class Counter extends StateHolder<{ n: number; tags: string[] }> {
  constructor() {
    super({ n: 0, tags: [] });
  }
  set(n: number, tags: string[] = []) {
    // Each call passes a new object and, by default, a new array, so only a comparison by value
    // can recognise a repeat.
    this.emit({ n, tags });
  }
}

type Ev = { type: "add"; by: number; waitMs?: number } | { type: "fail" };

class Queue extends EventHolder<Ev, number[]> {
  constructor() {
    super([]);
  }
  protected async handle(event: Ev): Promise<void> {
    if (event.type === "fail") throw new Error("handler failed");
    if (event.waitMs) await new Promise((r) => setTimeout(r, event.waitMs));
    // The state is read after the wait, so an event adds to whatever the events before it left.
    this.emit([...this.state, event.by]);
  }
}

describe("state holders", () => {
  it("does not publish a state equal to the current one", () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.set(1, ["a"]);
    holder.set(1, ["a"]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("publishes nothing once closed", () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.subscribe(listener);
    // Closing also drops the listeners, so the silent listener alone would not prove that emit
    // stops; the unchanged n does.
    holder.close();
    holder.set(5);
    expect(listener).not.toHaveBeenCalled();
    expect(holder.state.n).toBe(0);
  });

  it("handles events one after another in arrival order, and reports escaping errors", async () => {
    const errors: unknown[] = [];
    // A holder takes the current observer while it is constructed, so the reset two lines down
    // leaves this queue reporting to errors and later holders silent.
    setHolderObserver({ onError: (_h, e) => errors.push(e) });
    const holder = new Queue();
    setHolderObserver(null);
    // The 20 ms wait keeps the first event in its handler while the other two queue up; handlers
    // running side by side would end with [2, 1].
    holder.add({ type: "add", by: 1, waitMs: 20 });
    holder.add({ type: "fail" });
    holder.add({ type: "add", by: 2 });
    await holder.settled();
    expect(holder.state).toEqual([1, 2]);
    expect(errors).toHaveLength(1);
  });

  it("keeps the observer that was installed when it was made", () => {
    const early = new Queue();
    const seen: unknown[] = [];
    setHolderObserver({ onError: (_h, e) => seen.push(e) });
    // The failure is reported to the silent observer taken at construction, so seen stays empty.
    early.add({ type: "fail" });
    setHolderObserver(null);
    return early.settled().then(() => expect(seen).toEqual([]));
  });
});

function CounterView({ holder }: { holder: Counter }) {
  return <span>n={useHolder(holder).n}</span>;
}

describe("useHolder", () => {
  it("re-renders a view when its holder publishes", () => {
    const holder = new Counter();
    render(<CounterView holder={holder} />);
    expect(screen.getByText("n=0")).toBeTruthy();
    // act flushes the render that the publish triggers, so the next line reads the new text.
    act(() => holder.set(3));
    expect(screen.getByText("n=3")).toBeTruthy();
  });
});
