import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { type LongChat, longChat, openLongChat, TURNS } from "./longChat";
import { framesDrawn, pageSettled, scrollAtRest, tapAfterReading, watchRequests } from "./pageStates";

// A long conversation of rich replies (headings, lists, code, tables, quotes), each test with a user
// of its own: opening it, reading its tables, streaming more of it, and many runs in a row on a
// slowed-down phone.

const V4 = "/api/v1/ai/studio-v4";
/** The text that ends every rich reply. */
const LAST_LINE = "如果需要，我可以把上述参数整理成一份变更清单。";

/** Whether the backend has finished continuation `n`: its reply is stored and the run is over. */
async function backendFinished(page: Page, chat: LongChat, n: number): Promise<boolean> {
  const headers = { Authorization: chat.token };
  const session = await page.request.get(`${V4}/sessions/${chat.sessionId}`, { headers });
  const status = ((await session.json()) as { data: { status: string } }).data.status;
  const page_ = await page.request.get(`${V4}/sessions/${chat.sessionId}/messages?limit=5`, { headers });
  const list = ((await page_.json()) as { data: { list: { content: string }[] } }).data.list;
  return status === "completed" && list.some((m) => m.content.startsWith(`# 续写 ${n}：`));
}

/** Sends a rich continuation through the composer. */
async function continueWith(page: Page, n: number): Promise<void> {
  await page.getByRole("textbox").fill(`scenario:rich ${n} 续写`);
  await page.getByRole("button", { name: "发送" }).click();
}

/** The reply of continuation `n`, settled: no stream left and the stored message drawn to its end. */
function settledReply(page: Page, n: number) {
  const timeline = page.getByTestId("session-timeline");
  return timeline
    .locator("[data-key^='message_']")
    .filter({ has: page.getByRole("heading", { name: `续写 ${n}：综合分析` }) })
    .filter({ hasText: LAST_LINE });
}

test("a long rich conversation: tables and code scroll sideways with whole cells, a reply streams in at the end", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { timeline } = await openLongChat(page, backend);

  // The newest reply's table: wider than a phone, it scrolls inside its frame; figures stay on one line.
  const table = timeline.locator("table").last();
  await table.scrollIntoViewIfNeeded();
  const frame = table.locator("xpath=..");
  const cells = await table.evaluate((t) =>
    [...t.querySelectorAll("td")]
      .filter((td) => /\/s$/.test(td.textContent ?? ""))
      .map((td) => {
        const range = document.createRange();
        range.selectNodeContents(td);
        return { text: td.textContent, lines: range.getClientRects().length };
      }),
  );
  expect(cells.length).toBe(4);
  for (const cell of cells) expect(cell, String(cell.text)).toMatchObject({ lines: 1 });
  const widths = await frame.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  if (test.info().project.name === "phone") {
    expect(widths.scroll).toBeGreaterThan(widths.client);
    await frame.evaluate((el) => el.scrollBy({ left: 120 }));
    await expect.poll(() => frame.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const code = timeline.locator("pre").last();
    expect(await code.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  }
  await page.screenshot({ path: `test-results/long-chat-table-${test.info().project.name}.png` });

  // A rich reply streams in: the list follows it, and its table is drawn while it is still coming.
  await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await continueWith(page, 900);
  const streaming = timeline.locator("[data-key^='streaming_']");
  // The shared backend streams quickly: the reply may be whole before a frame shows its table.
  const midStream = streaming.locator("table").first();
  await expect
    .poll(async () => (await midStream.isVisible()) || (await settledReply(page, 900).count()) > 0, {
      timeout: 15_000,
      intervals: [50],
    })
    .toBe(true);
  if (await midStream.isVisible())
    await page.screenshot({ path: `test-results/long-chat-mid-stream-${test.info().project.name}.png` });
  await expect(settledReply(page, 900)).toHaveCount(1, { timeout: 30_000 });
  await expect(streaming).toHaveCount(0);
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  await expect(settledReply(page, 900).getByText(LAST_LINE).last()).toBeInViewport();
  // However long the session, the page stays small: rows out of view are not in it.
  expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(2_000);
});

test("a list at its end stays there when the composer grows over more lines; a reader further up stays put", async ({
  page,
  backend,
}) => {
  const { timeline } = await openLongChat(page, backend);
  await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const behind = () => timeline.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect.poll(behind).toBeLessThanOrEqual(2);
  const dock = await page.getByRole("textbox").boundingBox();
  await page.getByRole("textbox").fill("第一行\n第二行\n第三行\n第四行");
  await expect
    .poll(async () => ((await page.getByRole("textbox").boundingBox())?.height ?? 0) - (dock?.height ?? 0))
    .toBeGreaterThan(24);
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  await expect.poll(behind).toBeLessThanOrEqual(2);

  await timeline.hover();
  await page.mouse.wheel(0, -600);
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  await scrollAtRest(timeline);
  const top = await timeline.evaluate((el) => el.scrollTop);
  await page.getByRole("textbox").fill("一\n二\n三\n四\n五\n六");
  // The dock has taken its new lines and the list has laid out beside it, frames ago.
  await scrollAtRest(timeline);
  expect(await timeline.evaluate((el) => el.scrollTop)).toBe(top);
});

/**
 * The reply row's elements as a list of lines: tag, attributes in name order, text. Attributes set
 * while a row was updated come after the others in the markup, so the markup itself is not compared.
 */
function rowShape(row: Locator): Promise<string> {
  return row.evaluate((el) => {
    const lines: string[] = [];
    const walk = (node: Node, depth: number) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.textContent !== "") lines.push(`${" ".repeat(depth)}"${node.textContent}"`);
        return;
      }
      if (!(node instanceof Element)) return;
      const attributes = [...node.attributes]
        .map((a) => `${a.name}=${a.value}`)
        .sort()
        .join(" ");
      lines.push(`${" ".repeat(depth)}<${node.localName} ${attributes}>`);
      for (const child of node.childNodes) walk(child, depth + 1);
    };
    for (const child of el.childNodes) walk(child, 0);
    return lines.join("\n");
  });
}

test("a streamed reply keeps its elements when it is stored, and is drawn as the same reply opened afresh", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { timeline } = await openLongChat(page, backend);
  await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await continueWith(page, 901);
  // The stream's heading, held by the page: the stored reply is to draw that very element.
  const heading = timeline.locator("[data-key^='streaming_'] h1", { hasText: "续写 901：综合分析" });
  await expect(heading).toBeVisible({ timeout: 15_000 });
  await heading.evaluate((el) => {
    (window as unknown as { streamedHeading: Element }).streamedHeading = el;
  });
  const stored = settledReply(page, 901);
  await expect(stored).toHaveCount(1, { timeout: 30_000 });
  expect(
    await stored.evaluate((row) =>
      row.contains((window as unknown as { streamedHeading: Element }).streamedHeading),
    ),
  ).toBe(true);
  // Code is highlighted once its grammars load: the shape is read once it stands still.
  const settled = async () => {
    let last = "";
    await expect
      .poll(async () => {
        const now = await rowShape(stored);
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    return last;
  };
  const streamed = await settled();
  await page.reload();
  await expect(stored).toHaveCount(1, { timeout: 30_000 });
  expect(await settled()).toBe(streamed);
});

/** One painted frame: how far the list is from its end, in pixels, and whether a reply streamed in it. */
interface EndFrame {
  readonly gap: number;
  readonly streaming: boolean;
}

/**
 * On each painted frame from now on: how far the list is from its end. Read by a size observer made
 * in the frame, whose report comes after the frame's layout and after the page's own observers, as
 * the frame is painted.
 */
async function watchBehindTheEnd(page: Page): Promise<() => Promise<EndFrame[]>> {
  await page.evaluate(() => {
    const frames: { gap: number; streaming: boolean }[] = [];
    (window as unknown as { __behind: typeof frames }).__behind = frames;
    const sample = () => {
      requestAnimationFrame(sample);
      const list = document.querySelector("[data-testid='session-timeline']");
      if (!list) return;
      const once = new ResizeObserver(() => {
        once.disconnect();
        frames.push({
          gap: list.scrollHeight - list.clientHeight - list.scrollTop,
          streaming: list.querySelector("[data-key^='streaming_']") !== null,
        });
      });
      once.observe(list);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __behind: EndFrame[] }).__behind);
}

/** Waits until `count` more frames were painted than `frames` holds now. */
async function moreFramesPainted(frames: () => Promise<EndFrame[]>, count: number): Promise<void> {
  const from = (await frames()).length;
  await expect
    .poll(async () => (await frames()).length, { message: `${count} more frames painted` })
    .toBeGreaterThanOrEqual(from + count);
}

test("a send from a little above the end glides down to the reply, never farther from the end than the reader was, while the instruction and the reply come in", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { timeline } = await openLongChat(page, backend);
  await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const behind = () => timeline.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect.poll(behind).toBeLessThanOrEqual(2);
  await page.getByRole("textbox").fill("scenario:rich 1 续写");
  await timeline.hover();
  await page.mouse.wheel(0, -80);
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  await scrollAtRest(timeline);
  const away = await behind();
  expect(away).toBeGreaterThan(24);
  const frames = await watchBehindTheEnd(page);
  await page.getByRole("button", { name: "发送" }).click();
  await expect(settledReply(page, 1)).toHaveCount(1, { timeout: 30_000 });
  // The list at rest after the reply settled: some frames painted since, however fast they come.
  await moreFramesPainted(frames, 10);
  const painted = await frames();
  // From the first frame the reply streamed in on: never farther from the end than the reader was,
  // at the end while the reply still came in, and on every frame from then on. How many frames the
  // reply streams over is the machine's: a busy one paints fewer, the glide down takes a few of them.
  // The working row goes once the send is answered and the reply's own row comes with its first
  // line, so a busy machine can paint a frame or two with neither between them.
  const from = painted.findIndex((f) => f.streaming);
  expect(from).toBeGreaterThanOrEqual(0);
  const seen = painted.slice(from);
  expect(seen.filter((f) => f.gap > away + 1)).toEqual([]);
  const reached = seen.findIndex((f) => f.gap <= 2);
  expect(reached).toBeGreaterThanOrEqual(0);
  expect(seen.slice(reached).some((f) => f.streaming)).toBe(true);
  expect(seen.slice(reached).filter((f) => f.gap > 2)).toEqual([]);
  expect(seen.slice(-10).filter((f) => f.gap > 2)).toEqual([]);
});

test("many replies in a row on a slowed-down phone each finish on screen once the backend finished them, the list at their end on every frame", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name !== "phone", "the throttled phone is the case");
  test.setTimeout(240_000);
  const chat = await openLongChat(page, backend);
  const behind = await watchBehindTheEnd(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    for (let n = 1; n <= 8; n++) {
      await continueWith(page, n);
      await expect.poll(() => backendFinished(page, chat, n), { timeout: 30_000 }).toBe(true);
      // The backend is done: the screen follows within a few seconds, never a stuck stream.
      await expect(settledReply(page, n)).toHaveCount(1, { timeout: 15_000 });
      await expect(page.getByTestId("session-timeline").locator("[data-key^='streaming_']")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "取消当前任务" })).toHaveCount(0);
    }
    // The list followed every reply: on no painted frame was its end more than a line out of view.
    const gaps = (await behind()).filter((f) => f.streaming).map((f) => f.gap);
    expect(gaps.length).toBeGreaterThan(20);
    expect(gaps.filter((gap) => gap > 24)).toEqual([]);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
});

test("replies drawn beyond the view come into it whole, and the view stays put while they are drawn", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const chat = await longChat(page, backend);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(chat.sessionId)}`);
  const timeline = page.getByTestId("session-timeline");
  await expect(page.getByRole("heading", { name: `第 ${TURNS} 轮：`, exact: false })).toBeVisible();
  // Every frame: a reply (its heading drawn) that shows in the list's view has its last line.
  await page.evaluate((last) => {
    const list = document.querySelector<HTMLElement>("[data-testid='session-timeline']") ?? document.body;
    const probe = { partial: [] as string[], frames: 0 };
    (window as unknown as { __whole: typeof probe }).__whole = probe;
    const check = () => {
      const view = list.getBoundingClientRect();
      for (const row of document.querySelectorAll<HTMLElement>("[data-key^='message_']")) {
        if (!row.querySelector("h2")) continue;
        const r = row.getBoundingClientRect();
        const shows = r.bottom > view.top && r.top < view.bottom;
        if (shows && !row.textContent?.includes(last)) probe.partial.push(row.dataset.key ?? "");
      }
      probe.frames += 1;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, LAST_LINE);
  const box = await timeline.boundingBox();
  if (!box) throw new Error("no timeline");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(30);
  }
  // At rest: the replies beyond the view are still drawn; what is in view does not move.
  const inView = () =>
    timeline.evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>("[data-key^='message_']")]
        .map((row) => ({ key: row.dataset.key, top: row.getBoundingClientRect().top }))
        .filter((row) => row.top > view.top - 2_000 && row.top < view.bottom);
    });
  await scrollAtRest(timeline);
  const before = await inView();
  // Whatever was still to come (a row measured, a picture loaded) has come once the page has
  // settled and drawn some frames more.
  await pageSettled(page);
  await framesDrawn(page, 20);
  expect(before.length).toBeGreaterThan(0);
  expect(await inView()).toEqual(before);
  const probe = await page.evaluate(() => (window as unknown as { __whole: object }).__whole);
  expect(probe).toMatchObject({ partial: [] });
  expect((probe as { frames: number }).frames).toBeGreaterThan(20);
});

/**
 * The socket's lines and the history reads, held back while asked to: a stop's reply then
 * overtakes the run's own lines (the stream's end, its stored message, the pause) and the read after
 * the stop, as on a busy phone on a slow network.
 */
async function holdableLines(page: Page) {
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/api\/v3\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (holding) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  await page.route(/\/messages\?/, (route) => {
    if (holding) held.push(() => void route.continue());
    else void route.continue();
  });
  return {
    /** Taps stop with the lines held; once the interrupt's reply is in, they come, in their order. */
    async stop(): Promise<void> {
      holding = true;
      // The stop stands where 发送 was: a reply that came at once finds the user reading it first.
      await tapAfterReading(page.getByRole("button", { name: "取消当前任务" }));
      await expect(page.locator("header [data-status=paused]")).toBeVisible();
      await page.waitForTimeout(800);
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/** The long conversation opened at its end, its lines ready to be held across a stop. */
async function openLongChatToStop(page: Page, backend: Backend) {
  const lines = await holdableLines(page);
  const chat = await openLongChat(page, backend);
  await chat.timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  return { ...chat, lines };
}

/** The newest reply the backend stored. */
async function storedReply(page: Page, chat: LongChat) {
  const headers = { Authorization: chat.token };
  const listed = await page.request.get(`${V4}/sessions/${chat.sessionId}/messages?limit=5`, { headers });
  const messages = (
    (await listed.json()) as { data: { list: { id: string; role: string; content: string }[] } }
  ).data.list;
  const reply = messages.filter((m) => m.role === "assistant").pop();
  if (!reply) throw new Error("no stored reply");
  return reply;
}

test("a stop whose reply overtakes the run's lines holds the reply where the tap left it, in the row its stored message takes, whole after a reload", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { lines, timeline, ...chat } = await openLongChatToStop(page, backend);
  // One piece a step: the test backend's agent steps every 5 ms, and a shorter or faster run could
  // end before a tap on a busy phone lands (the interrupt then finds the run over, and no pause).
  await page.getByRole("textbox").fill("压测 50000 1");
  await page.getByRole("button", { name: "发送" }).click();
  const streamed = timeline.locator("[data-key^='streaming_']");
  await expect
    .poll(async () => ((await streamed.textContent()) ?? "").length, { timeout: 15_000 })
    .toBeGreaterThan(800);

  // Every frame from the tap on: the row drawn for the stream is still there, in view, with its
  // text, and its text grows no longer once the stop has been heard.
  await streamed.evaluate((row) => {
    const list = document.querySelector("[data-testid='session-timeline']") as HTMLElement;
    const probe = {
      row,
      text: (row.textContent ?? "").slice(0, 200),
      frames: 0,
      missing: 0,
      heard: undefined as number | undefined,
      held: 0,
      grew: 0,
      done: false,
    };
    (window as unknown as { __stopped: typeof probe }).__stopped = probe;
    const check = () => {
      if (probe.done) return;
      const view = list.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      const length = (row.textContent ?? "").length;
      const shown = row.isConnected && r.bottom > view.top && r.top < view.bottom && length > 0;
      probe.frames += 1;
      if (!shown || !(row.textContent ?? "").includes(probe.text)) probe.missing += 1;
      // Heard once the stop button is gone; parts drawn by then may still come on the next frame.
      if (probe.heard === undefined && !document.querySelector("button[aria-label='取消当前任务']"))
        probe.heard = probe.frames;
      if (probe.heard === undefined || probe.frames <= probe.heard + 2) probe.held = length;
      else if (length > probe.held) probe.grew += length - probe.held;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const reads = watchRequests(page, (r) => r.url().includes("/messages?"));
  await lines.stop();

  const reply = await storedReply(page, chat);
  const stored = timeline.locator(`[data-key='message_${reply.id}']`);
  // The history read after the stop is in and drawn: the row still shows what it showed.
  await expect.poll(() => reads.answered(), { timeout: 15_000 }).toBeGreaterThan(0);
  await framesDrawn(page, 10);
  await page.evaluate(() => {
    (window as unknown as { __stopped: { done: boolean } }).__stopped.done = true;
  });
  const probe = await page.evaluate(() => {
    const p = (
      window as unknown as {
        __stopped: { row: Element; frames: number; missing: number; grew: number };
      }
    ).__stopped;
    return { frames: p.frames, missing: p.missing, grew: p.grew };
  });
  expect(probe.frames).toBeGreaterThan(10);
  expect(probe).toMatchObject({ missing: 0, grew: 0 });
  // The run wrote on after the tap: the stored reply holds more than the row shows. Its end, read
  // without spaces and line breaks, long enough to hold a paragraph's number: the text repeats.
  const compact = (text: string) => text.replace(/\s+/g, "");
  const end = compact(reply.content).slice(-24);
  expect(compact((await stored.textContent()) ?? "")).not.toContain(end);
  // The stored message's row is the very row the stream was drawn in.
  expect(
    await stored.evaluate(
      (row) => row === (window as unknown as { __stopped: { row: Element } }).__stopped.row,
    ),
  ).toBe(true);

  // Read afresh, the paused reply is whole as the backend stored it.
  await page.reload();
  await expect(page.locator("header [data-status=paused]")).toBeVisible();
  await timeline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect
    .poll(async () => compact((await stored.textContent()) ?? "").includes(end), { timeout: 15_000 })
    .toBe(true);
});

test("a stop while a reply shows only a tool card keeps the card on screen until its stored message draws it", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { lines, timeline, ...chat } = await openLongChatToStop(page, backend);
  // A search whose call is whole at once, then a read whose arguments come for a minute or so.
  await page.getByRole("textbox").fill("scenario:calls 1000 天气");
  await page.getByRole("button", { name: "发送" }).click();
  const streamed = timeline.locator("[data-key^='streaming_']");
  await expect(streamed.locator("[data-entry-key$=':web_crawl']")).toBeVisible({ timeout: 15_000 });
  const liveKey =
    (await streamed.locator("[data-entry-key$=':web_search']").getAttribute("data-entry-key")) ?? "";
  // streaming_tool:<stream>:<call>:<name>
  const callId = liveKey.split(":")[2] ?? "";
  expect(callId).not.toBe("");

  // Every frame from the tap on: a card of the search is in view; each new element it is drawn as.
  await page.evaluate((callId) => {
    const list = document.querySelector("[data-testid='session-timeline']") as HTMLElement;
    const probe = { cards: [] as Element[], frames: 0, missing: 0, done: false };
    (window as unknown as { __card: typeof probe }).__card = probe;
    const check = () => {
      if (probe.done) return;
      const card = list.querySelector(`[data-entry-key$=':${callId}:web_search']`);
      const view = list.getBoundingClientRect();
      const r = card?.getBoundingClientRect();
      probe.frames += 1;
      if (!card || !r || r.height === 0 || r.bottom <= view.top || r.top >= view.bottom) probe.missing += 1;
      else if (probe.cards[probe.cards.length - 1] !== card) probe.cards.push(card);
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, callId);
  await lines.stop();

  const reply = await storedReply(page, chat);
  const storedCard = timeline.locator(
    `[data-key='message_${reply.id}'] [data-entry-key='tool:${chat.sessionId}:${reply.id}:${callId}:web_search']`,
  );
  await expect(storedCard).toBeVisible({ timeout: 15_000 });
  await expect(timeline.locator("[data-key^='streaming_']")).toHaveCount(0);
  const probe = await storedCard.evaluate((card) => {
    const p = (
      window as unknown as { __card: { cards: Element[]; frames: number; missing: number; done: boolean } }
    ).__card;
    p.done = true;
    return {
      frames: p.frames,
      missing: p.missing,
      drawnAs: p.cards.length,
      last: p.cards[p.cards.length - 1] === card,
    };
  });
  expect(probe.frames).toBeGreaterThan(10);
  expect(probe).toMatchObject({ missing: 0 });
  // The streamed card, then the stopped one, which the stored message drew on as it was.
  expect(probe).toMatchObject({ drawnAs: 2, last: true });
});

test("the row in view stays put, frame after frame, while pages of history come in above it", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const { timeline } = await openLongChat(page, backend);
  // Each page of history is held until the row in view is chosen, then let through.
  let asked = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    for (const go of waiting.splice(0)) go();
  };
  await page.route(/\/messages\?.*before=/, async (route) => {
    asked += 1;
    await new Promise<void>((resolve) => waiting.push(resolve));
    await route.continue();
  });
  // Every frame: where the chosen row's top lies below the list's top, or nothing if it is gone.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>("[data-testid='session-timeline']") ?? document.body;
    const probe = { key: "", tops: [] as (number | null)[] };
    (window as unknown as { __held: typeof probe }).__held = probe;
    const sample = () => {
      if (probe.key !== "") {
        const row = list.querySelector<HTMLElement>(`[data-key="${probe.key}"]`);
        probe.tops.push(row ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : null);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const box = await timeline.boundingBox();
  if (!box) throw new Error("no timeline");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let pageOfHistory = 1; pageOfHistory <= 3; pageOfHistory++) {
    await expect
      .poll(
        async () => {
          if (asked < pageOfHistory) await page.mouse.wheel(0, -1200);
          return asked >= pageOfHistory;
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toBe(true);
    await scrollAtRest(timeline);
    const firstKey = timeline.locator("[data-key^='message_']").first();
    const oldestAt = await firstKey.getAttribute("data-index");
    await timeline.evaluate((list) => {
      const view = list.getBoundingClientRect();
      // The first row that shows: on a wide screen a rich reply can be taller than the view.
      const row = [...list.querySelectorAll<HTMLElement>("[data-key^='message_']")]
        .filter((r) => {
          const box = r.getBoundingClientRect();
          return box.bottom > view.top + 1 && box.top < view.bottom;
        })
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      const probe = (window as unknown as { __held: { key: string; tops: (number | null)[] } }).__held;
      probe.key = row?.dataset.key ?? "";
      probe.tops = [];
    });
    release();
    await expect(page.getByRole("button", { name: "正在加载更早消息" })).toHaveCount(0);
    // The page came in above: the rows drawn stand at later places in the list (the new rows above
    // them wait for the reader to move toward them).
    await expect(firstKey).not.toHaveAttribute("data-index", oldestAt ?? "");
    await scrollAtRest(timeline);
    // The row stays put after the page came in too: frames are waited for, whatever their pace.
    const sampled = () =>
      page.evaluate(() => (window as unknown as { __held: { tops: unknown[] } }).__held.tops.length);
    await expect
      .poll(sampled, { message: "frames sampled since the page was let through" })
      .toBeGreaterThan(10);
    const held = await page.evaluate(() => {
      const probe = (window as unknown as { __held: { key: string; tops: (number | null)[] } }).__held;
      const seen = { key: probe.key, tops: probe.tops };
      probe.key = "";
      return seen;
    });
    expect(held.key).not.toBe("");
    const first = held.tops[0] ?? 0;
    expect(held.tops.filter((top) => top === null || Math.abs(top - first) > 1)).toEqual([]);
  }
});

test("a jump far back in a long history on a slowed-down phone fills the view with its rows, none ever over another", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name !== "phone", "the throttled phone is the case");
  test.setTimeout(120_000);
  const { timeline } = await openLongChat(page, backend);
  const box = await timeline.boundingBox();
  if (!box) throw new Error("no timeline");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Reading back until a page of history came in above.
  let asked = 0;
  page.on("request", (r) => {
    if (/\/messages\?.*before=/.test(r.url())) asked += 1;
  });
  await expect
    .poll(
      async () => {
        if (asked === 0) await page.mouse.wheel(0, -1200);
        return asked;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: "正在加载更早消息" })).toHaveCount(0);
  // Every painted frame: the rows' edges within the list, in the order of the list. Read by a size
  // observer made in the frame, whose report comes after its layout and after the page's own
  // observers placed the rows.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>("[data-testid='session-timeline']") ?? document.body;
    const frames: { top: number; bottom: number; index: number }[][] = [];
    (window as unknown as { __rows: typeof frames }).__rows = frames;
    const sample = () => {
      requestAnimationFrame(sample);
      const once = new ResizeObserver(() => {
        once.disconnect();
        const view = list.getBoundingClientRect();
        frames.push(
          [...list.querySelectorAll<HTMLElement>("[data-index]")]
            .map((r) => {
              const b = r.getBoundingClientRect();
              return { top: b.top - view.top, bottom: b.bottom - view.top, index: Number(r.dataset.index) };
            })
            .sort((a, b) => a.index - b.index),
        );
      });
      once.observe(list);
    };
    requestAnimationFrame(sample);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    // The oldest rows loaded, never drawn yet.
    await timeline.evaluate((list) => {
      list.scrollTop = 0;
    });
    // The view fills: rows from its top to its bottom, one after another.
    await expect
      .poll(
        () =>
          timeline.evaluate((list) => {
            const view = list.getBoundingClientRect();
            const rows = [...list.querySelectorAll<HTMLElement>("[data-index]")]
              .map((r) => r.getBoundingClientRect())
              .filter((b) => b.bottom > view.top && b.top < view.bottom)
              .sort((a, b) => a.top - b.top);
            const joined = rows.every(
              (b, i) => i === 0 || Math.abs(b.top - (rows[i - 1]?.bottom ?? 0)) < 1.5,
            );
            return joined && rows.length > 0 && (rows.at(-1)?.bottom ?? 0) >= view.bottom - 1;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    // A quick fill may take fewer frames than the check needs to see the sampling ran: a few more.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __rows: unknown[] }).__rows.length))
      .toBeGreaterThan(10);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  const frames = await page.evaluate(
    () => (window as unknown as { __rows: { top: number; bottom: number; index: number }[][] }).__rows,
  );
  expect(frames.length).toBeGreaterThan(10);
  // On no frame did a row lie over the next one down the list.
  const overlaps = frames.flatMap((rows) =>
    rows.flatMap((r, i) => {
      const next = rows[i + 1];
      return next && next.index === r.index + 1 && next.top < r.bottom - 1.5 ? [[r, next]] : [];
    }),
  );
  expect(overlaps).toEqual([]);
});
