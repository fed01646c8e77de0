import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { type LongChat, longChat, placeOf, streamTallerThanView } from "./longChat";
import { restingInPlace, scrollAtRest, tapAfterReading } from "./pageStates";

// The long conversation come back to from the page that a control of an earlier row opened: Back
// draws the list where the reader left it and gives the focus to that control, which stays there
// as a reply streams in below, however they came back.

const V4 = "/api/v1/ai/studio-v4";

/**
 * The long conversation, then a turn the user stopped while its worker worked: its steps stay on
 * the trunk, the worker's row among them.
 */
async function stoppedWorkerTurn(page: Page, backend: Backend): Promise<LongChat> {
  const chat = await longChat(page, backend);
  const headers = { Authorization: chat.token };
  const read = async <T>(path: string) =>
    ((await (await page.request.get(path, { headers })).json()) as { data: T }).data;
  const status = async () => (await read<{ status: string }>(`${V4}/sessions/${chat.sessionId}`)).status;
  const send = async (instruction: string) =>
    expect(
      (await backend.post(`${V4}/sessions/${chat.sessionId}/continue`, { instruction }, chat.token)).code,
    ).toBe(0);

  await send("scenario:worker 储能电池");
  // Stopped as soon as the dispatch is stored: the worker's own steps and the turn's answer take seconds.
  await expect
    .poll(
      async () => {
        const messages = await read<{ list: { parts: { type: string }[] }[] }>(
          `${V4}/sessions/${chat.sessionId}/messages?limit=20`,
        );
        return messages.list.some((m) => m.parts.some((p) => p.type === "dispatch"));
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  expect((await backend.post(`${V4}/sessions/${chat.sessionId}/interrupt`, {}, chat.token)).code).toBe(0);
  await expect.poll(status).toBe("paused");
  return chat;
}

/** A finished reply below the stopped worker turn: `pieces` of eight characters, two to a line. */
async function finishedReplyBelow(
  page: Page,
  backend: Backend,
  chat: LongChat,
  pieces: number,
): Promise<void> {
  const headers = { Authorization: chat.token };
  const ask = await backend.post(
    `${V4}/sessions/${chat.sessionId}/continue`,
    { instruction: `scenario:long ${pieces} 100 再写一段` },
    chat.token,
  );
  expect(ask.code).toBe(0);
  await expect
    .poll(
      async () =>
        (
          (await (await page.request.get(`${V4}/sessions/${chat.sessionId}`, { headers })).json()) as {
            data: { status: string };
          }
        ).data.status,
      { timeout: 20_000 },
    )
    .toBe("completed");
}

/** Wheels the list until `control` stands near the middle of it, as a reader scrolls up to it. */
async function wheelTo(page: Page, timeline: Locator, control: Locator): Promise<void> {
  await timeline.hover();
  for (let i = 0; i < 60; i++) {
    const view = await timeline.boundingBox();
    const box = (await control.count()) > 0 ? await control.boundingBox() : null;
    const off = box && view ? box.y + box.height / 2 - (view.y + view.height / 2) : undefined;
    if (off !== undefined && Math.abs(off) < 120) break;
    await page.mouse.wheel(0, off === undefined ? -600 : Math.max(-600, Math.min(600, off)));
    await scrollAtRest(timeline);
  }
  await restingInPlace(control);
}

const WAYS: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  ["the browser's Back", (page) => page.goBack()],
  ["the page's back arrow", (page) => page.getByRole("button", { name: "返回会话" }).click()],
  // The second tap falls on the session come back (its drawer's menu stands there) and presses nothing.
  ["the back arrow tapped twice", (page) => page.getByRole("button", { name: "返回会话" }).dblclick()],
];

// The worker's row just above the streaming reply, and far up the list: a finished reply of some
// 180 lines below it, thousands of pixels, more than the rows the list draws beyond its view.
const PLACES = [
  ["near the end", 0],
  ["far up the list", 400],
] as const;

for (const [where, linesBelow] of PLACES)
  test(`Back to the long conversation from a worker's page opened ${where} finds the worker's row where the reader left it, with the focus, as a reply streams in below`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(150_000);
    const chat = await stoppedWorkerTurn(page, backend);
    if (linesBelow > 0) await finishedReplyBelow(page, backend, chat, linesBelow);
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(chat.sessionId)}`);
    const timeline = page.getByTestId("session-timeline");
    const opener = timeline.getByTestId("worker-member");
    await expect(linesBelow > 0 ? timeline.getByText("第180段", { exact: false }) : opener).toBeVisible();
    await streamTallerThanView(page, timeline, "接着写");

    await wheelTo(page, timeline, opener);
    for (const [way, back] of WAYS) {
      await restingInPlace(opener);
      const left = await placeOf(opener);
      await tapAfterReading(opener);
      await expect(page.getByRole("heading", { name: "研究员" }), way).toBeVisible();
      await back(page);
      await expect(page, way).toHaveURL(/\/my\/ai\?sessionId=/);
      // The list is drawn afresh where the reader left it, and reads there from then on; the focus
      // goes back to the row's control.
      await expect(opener, way).toBeFocused();
      await expect(timeline, way).toHaveAttribute("data-mode", "readingHistory");
      await restingInPlace(opener);
      const at = await placeOf(opener);
      expect(at, way).toMatchObject({ shown: true, focused: true });
      expect(Math.abs(at.top - left.top), way).toBeLessThanOrEqual(2);
      await expect
        .poll(async () => (await placeOf(opener)).extent, { message: way, timeout: 15_000 })
        .toBeGreaterThan(at.extent + 600);
      expect(await placeOf(opener), way).toMatchObject({ shown: true, focused: true, top: at.top });
      await page.screenshot({
        path: `test-results/long-chat-back-${linesBelow > 0 ? "far-" : ""}${test.info().project.name}.png`,
      });
    }

    await page.getByRole("button", { name: "取消当前任务" }).click();
    await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
  });
