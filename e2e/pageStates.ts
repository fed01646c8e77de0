import { expect, type Locator, type Page, type Request } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";

// States a test waits for where it would otherwise wait for a time: a busy machine stretches every
// time, so "long enough" on a quiet machine is too short on a loaded one, and a count read after a
// fixed delay counts a window that ends before what it meant to count.

/**
 * One page round trip through its task queue: whatever the page had already queued (a reply's
 * handler, a render React scheduled) has run when it resolves. A posted message, not a timer or a
 * frame, so it holds under the test clock too. False when the page navigated meanwhile (its
 * document went with the turn): the page was not quiet.
 */
async function pageTurn(page: Page): Promise<boolean> {
  try {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
    return true;
  } catch (error) {
    if (page.isClosed() || !/context was destroyed|navigat/i.test(String(error))) throw error;
    return false;
  }
}

/** Whether a finite animation or transition is still moving in the page (spinners run for ever). */
function finiteAnimationsRunning(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document.getAnimations().some((a) => {
      if (a.playState !== "running" && !a.pending) return false;
      // A backdrop's ambient motion (the company sky's meteors) plays on while it is shown.
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      if (target?.closest('[data-ambient="true"]')) return false;
      return a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY;
    }),
  );
}

/**
 * Waits until nothing finite moves in the page: a sheet has slid in, a toast has faded in, a
 * menu has opened. A screenshot taken then shows the layer where it rests.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() => finiteAnimationsRunning(page), { message: "the page's animations come to rest" })
    .toBe(false);
}

/** Waits until the page has drawn `count` frames from now: a painter that moves would have moved. */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

interface PageNetwork {
  readonly all: Request[];
  readonly pending: Set<Request>;
  readonly ended: Set<Request>;
  changes: number;
  /** Frames received on the page's sockets (the realtime events). */
  frames: number;
}

const networks = new WeakMap<Page, PageNetwork>();

/**
 * Follows every request of the page from its first one (the test fixture installs it on each
 * page), so a wait for quiet knows of requests sent before the wait began.
 */
export function trackNetwork(page: Page): void {
  if (networks.has(page)) return;
  const net: PageNetwork = { all: [], pending: new Set(), ended: new Set(), changes: 0, frames: 0 };
  networks.set(page, net);
  page.on("websocket", (socket) =>
    socket.on("framereceived", () => {
      net.frames += 1;
    }),
  );
  page.on("request", (request) => {
    net.all.push(request);
    net.pending.add(request);
    net.changes += 1;
  });
  const onEnd = (request: Request) => {
    net.pending.delete(request);
    net.ended.add(request);
    net.changes += 1;
  };
  page.on("requestfinished", onEnd);
  page.on("requestfailed", onEnd);
}

function networkOf(page: Page): PageNetwork {
  const net = networks.get(page);
  if (!net) throw new Error("The page's requests are not tracked: use the page of the test fixture");
  return net;
}

/**
 * Waits until the page has no request on its way and has gone through its task queue twice without
 * sending or answering one: what a tap, a reply's handler or a render was going to send has gone
 * out by then, and its answer has come. With `events`, nothing may have come over its sockets
 * either (a run that was to go on would be streaming).
 */
export async function networkQuiet(page: Page, options: { readonly events?: boolean } = {}): Promise<void> {
  const net = networkOf(page);
  const moves = () => net.changes + (options.events ? net.frames : 0);
  let still = 0;
  while (still < 2) {
    // The addresses, not a count: a failure names what is still on its way.
    await expect
      .poll(() => [...net.pending].map((r) => `${r.method()} ${r.url()}`), {
        message: "the page's requests are answered",
      })
      .toEqual([]);
    const before = moves();
    const turned = await pageTurn(page);
    still = turned && moves() === before && net.pending.size === 0 ? still + 1 : 0;
  }
}

export interface RequestWatch {
  /** Requests the page has sent since the watch began that match. */
  sent(): number;
  /** Of those, the ones whose answer has come (or that failed). */
  answered(): number;
}

/** Counts the page's requests that `matches` picks, from now on. */
export function watchRequests(page: Page, matches: (request: Request) => boolean): RequestWatch {
  const net = networkOf(page);
  const from = net.all.length;
  const since = () => net.all.slice(from).filter(matches);
  return {
    sent: () => since().length,
    answered: () => since().filter((r) => net.ended.has(r)).length,
  };
}

/**
 * Notes from now on whether `text` ever stands in the page, in an element `within` matches, however
 * briefly (a notice that went by itself, a screen that flashed); the returned check reads the note.
 * A load of a new document ends the watch.
 */
export async function watchForText(
  page: Page,
  text: string,
  within = "body",
): Promise<() => Promise<boolean>> {
  const key = `textSeen:${within}:${text}`;
  await page.evaluate(
    ([words, selector, note]) => {
      const notes = window as unknown as Record<string, boolean>;
      notes[note] = false;
      const look = () => {
        for (const el of document.querySelectorAll(selector))
          if (el.textContent?.includes(words)) notes[note] = true;
      };
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    [text, within, key] as const,
  );
  return () => page.evaluate((note) => (window as unknown as Record<string, boolean>)[note] === true, key);
}

/**
 * Waits until the page has settled after an act: no request on its way, no realtime event coming
 * in, nothing finite moving. A check that something did not happen (no sheet came in, nothing was
 * sent, a held run sent nothing more) is read then. With `events: false` the socket may go on (a
 * run the act started streams for minutes by design).
 */
export async function pageSettled(page: Page, options: { readonly events?: boolean } = {}): Promise<void> {
  const events = options.events ?? true;
  await networkQuiet(page, { events });
  await animationsSettled(page);
  await networkQuiet(page, { events });
}

/**
 * Checks that none of `notices` stands a moment after the success that should have replaced it:
 * once the notice layer has drawn its next frames (it redraws a frame or more after the screen). A
 * toast on its way out (dismissed, fading) no longer stands; one left to expire on its own does.
 */
export async function expectNoneStanding(page: Page, notices: Locator, what: string): Promise<void> {
  await framesDrawn(page, 3);
  const standing = notices.and(page.locator(':not([data-removed="true"])'));
  expect(await standing.count(), what).toBe(0);
}

/**
 * Waits until `scroller` has kept its scroll position for `frames` frames in a row: a wheel's
 * smooth scroll, a fling or an anchoring correction has ended.
 */
export async function scrollAtRest(scroller: Locator, frames = 5): Promise<void> {
  await scroller.evaluate(
    (el, needed) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const check = () => {
          if (el.scrollTop === last) still += 1;
          else [last, still] = [el.scrollTop, 0];
          if (still >= needed) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    frames,
  );
}

/**
 * Waits until `target` has stood at one place for `frames` frames in a row: a fling, a smooth
 * scroll or an anchoring correction that carried it has ended. A finger that comes down while the
 * page still glides stops the glide and presses nothing, in every browser; a user taps what
 * stands still.
 */
export async function restingInPlace(target: Locator, frames = 5): Promise<void> {
  await target.evaluate(
    (el, needed) =>
      new Promise<void>((resolve) => {
        let last = el.getBoundingClientRect().top;
        let still = 0;
        const check = () => {
          const top = el.getBoundingClientRect().top;
          if (top === last) still += 1;
          else [last, still] = [top, 0];
          if (still >= needed) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    frames,
  );
}

/**
 * Brings `target` to the middle of its scroller and waits until it has stood at one place for
 * `frames` frames in a row: a smooth scroll has ended, and a tap lands where it is aimed.
 */
export async function centredAtRest(target: Locator, frames = 5): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await restingInPlace(target, frames);
}

/**
 * Taps a control in a layer the previous tap just opened, as a user who reads it first. The app
 * takes a press at the same place within a double tap's time as the second half of the tap that
 * opened the layer, and swallows it (a confirmation's button standing where its menu item was).
 * The wait is a floor, never a bound: a slower machine only lengthens it.
 */
export async function tapAfterReading(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await control.page().waitForTimeout(DOUBLE_TAP_MS);
  await control.click();
}
