// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { loadSheetLayer, resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import {
  becamePowerExhausted,
  loadedPowerFailure,
  powerExhaustedTexts,
  powerNoticeWatch,
  usePowerExhaustedNotices,
} from "./PowerExhaustedNotice";

// The blank-text case expects the zh_CN defaults, so the translations must be loaded before it
// runs.
beforeAll(() => initTranslations("zh_CN"));

describe("the power-exhausted notice", () => {
  const exhausted = { type: "power_exhausted", title: "积分耗尽", detail: "余额不足" };
  // Only the type before and after counts: a new title on a notice that stays power-exhausted is
  // no change.
  it.each([
    ["none, then exhausted", undefined, exhausted, true],
    ["an error, then exhausted", { type: "error" }, exhausted, true],
    ["exhausted twice in a row", exhausted, { ...exhausted, title: "again" }, false],
    ["exhausted, then another error", exhausted, { type: "error" }, false],
    ["none, then none", undefined, undefined, false],
  ])("%s shows the sheet: %s", (_name, previous, next, shown) => {
    expect(becamePowerExhausted(previous, next)).toBe(shown);
  });

  it("keeps the notice's own title and falls back for blank texts", () => {
    expect(powerExhaustedTexts(exhausted)).toEqual({ title: "积分耗尽", detail: "余额不足" });
    expect(powerExhaustedTexts({ type: "power_exhausted", title: " ", detail: "  " })).toEqual({
      title: "积分额度已耗尽",
      detail: "账户积分已耗尽，请充值后继续。",
    });
  });
});

/**
 * A small holder for the watch. `set` replaces the state before it calls the listeners, because
 * the hook's listener reads the notice back from the state and gets no argument.
 */
class Notices {
  state: { notice?: JsonObject } = {};
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(notice: JsonObject | undefined) {
    this.state = notice ? { notice } : {};
    // The copy keeps this round fixed even if a listener subscribes or unsubscribes during it.
    for (const l of [...this.#listeners]) l();
  }
}
/**
 * Mounts the hook beside the sheet host. Only `open` passes a `shown` callback, so `told` records
 * just the sheets that the second holder caused.
 */
function Watch({ home, open, told }: { home: Notices; open: Notices; told: JsonObject[] }) {
  usePowerExhaustedNotices(
    powerNoticeWatch(home, (s) => s.notice),
    powerNoticeWatch(
      open,
      (s) => s.notice,
      (n) => told.push(n),
    ),
  );
  return <SheetHost />;
}
describe("the watch of two holders' notices", () => {
  const exhausted = (session: string) => ({
    type: "power_exhausted",
    session_id: session,
    title: "积分耗尽",
    detail: "余额不足",
  });

  const watch = (home: Notices, open: Notices, told: JsonObject[] = []) =>
    render(<Watch home={home} open={open} told={told} />);
  // Sheets are found by the notice's title as the dialog name; `queryAll` gives an empty list
  // instead of throwing, so zero can be asserted too.
  const sheets = () => screen.queryAllByRole("dialog", { name: "积分耗尽" });

  beforeAll(async () => {
    await loadSheetLayer();
  });
  // Unmounting first ends the hook's subscriptions; the sheets are then reset so that one case's
  // dialog is not counted in the next.
  afterEach(() => {
    cleanup();
    resetSheetsForTests();
  });

  it("shows one sheet for a run both holders report, and again for a later run", async () => {
    const home = new Notices();
    const open = new Notices();
    const told: JsonObject[] = [];
    watch(home, open, told);
    // `home` reports first, shows the sheet and stores the run's key. `open` then reports the same
    // session, title and detail, which gives the same key, so it shows nothing and `told` stays
    // empty.
    await act(async () => {
      home.set(exhausted("s1"));
      open.set(exhausted("s1"));
    });
    expect(sheets()).toHaveLength(1);
    expect(told).toEqual([]);
    // Both holders must drop the notice: while either still holds that run, the hook keeps its key
    // and would suppress it. The sheet reset makes the next count stand for a new sheet.
    await act(async () => {
      resetSheetsForTests();
      home.set(undefined);
      open.set(undefined);
    });
    // The key is forgotten by now, so even the same "s1" notice counts as a later run, this time
    // reported by `open`.
    await act(async () => open.set(exhausted("s1")));
    expect(sheets()).toHaveLength(1);
    expect(told).toEqual([exhausted("s1")]);
  });

  it("shows nothing for a notice that was already exhausted when the watch began", async () => {
    const home = new Notices();
    // Set before mounting, so the hook takes it as the previous notice; the new object sent later
    // has the same type and is no change.
    home.state = { notice: exhausted("s1") };
    watch(home, new Notices());
    await act(async () => home.set({ ...exhausted("s1"), title: "积分耗尽" }));
    expect(sheets()).toHaveLength(0);
  });
});

describe("the loaded failure of a run that stopped for lack of credits", () => {
  // The data has `message` but no `detail`, so the notice's detail comes from the second key that
  // is tried.
  const failed = (code: string) => ({
    parts: [{ type: "engineError", data: { code, message: "账户积分已耗尽" } }],
  });
  const said = { parts: [{ type: "text", data: {} }] };
  // Only the last message is looked at, so a failure followed by another message is no longer
  // found.
  it.each([
    ["the latest message is the credits failure", [said, failed("power_exhausted")], true],
    ["another failure", [said, failed("internal")], false],
    ["the user wrote after it", [failed("power_exhausted"), said], false],
    ["no messages", [], false],
  ])("%s: %s", (_name, messages, found) => {
    const notice = loadedPowerFailure("s1", messages);
    expect(notice === undefined ? undefined : { ...notice }).toEqual(
      found ? { type: "power_exhausted", session_id: "s1", detail: "账户积分已耗尽" } : undefined,
    );
  });
});
