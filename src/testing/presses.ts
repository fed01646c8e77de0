import { onTestFinished } from "vitest";

/**
 * A write the device stores at once (a preference), as a browser runs it: what the page does on
 * its answer runs while the browser is still on the press that started it, once the page's
 * handlers have run, before the press's later listeners. jsdom, dispatching from the test, runs
 * no microtask in between: the answer comes from a listener on the document, which hears the click
 * after the app's root has. The page goes on from the write's `then`.
 */
export function storedWithinThePress(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  const answer = () => {
    for (const done of waiting.splice(0)) done();
  };
  document.addEventListener("click", answer);
  onTestFinished(() => document.removeEventListener("click", answer));
  return () =>
    ({
      // biome-ignore lint/suspicious/noThenProperty: a thenable the page awaits, answered within the press
      then(done: () => void) {
        waiting.push(done);
      },
    }) as unknown as Promise<void>;
}
