import { onTestFinished } from "vitest";

/**
 * A write the device stores at once (a preference), as a browser runs it: what the page does on
 * its answer runs while the browser is still on the press that started it, once the page's
 * handlers have run, at the node React heard the press at, before the listeners of the nodes above
 * it. jsdom, dispatching from the test, runs no microtask in between: the answer comes from a
 * listener at that node (`answerAt`: the rendered container, or the body for a layer), added after
 * React's own. The page goes on from the write's `then`.
 */
export function storedWithinThePress(): {
  readonly save: () => Promise<void>;
  readonly answerAt: (node: EventTarget) => void;
} {
  const waiting: (() => void)[] = [];
  const answer = () => {
    for (const done of waiting.splice(0)) done();
  };
  return {
    save: () =>
      ({
        // biome-ignore lint/suspicious/noThenProperty: a thenable the page awaits, answered within the press
        then(done: () => void) {
          waiting.push(done);
        },
      }) as unknown as Promise<void>,
    answerAt: (node) => {
      node.addEventListener("click", answer);
      onTestFinished(() => node.removeEventListener("click", answer));
    },
  };
}
