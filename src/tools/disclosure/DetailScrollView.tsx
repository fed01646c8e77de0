import { type ReactNode, useLayoutEffect, useRef } from "react";
import styles from "./disclosure.module.css";

// A scroll view of detail content that keeps its end in view while the content is live: new output
// of a running tool stays visible until the reader scrolls up, and following starts again once they
// come back to the end. When the content stops being live it follows its end once more, for the
// final update, and then stays where it is.

const AT_END_SLACK = 2;

/** Whether following should continue, from the old flags and the new live flag. */
export function nextFinishedFlag(finished: boolean, wasLive: boolean, live: boolean): boolean {
  if (finished) return true;
  return wasLive && !live;
}

export function DetailScrollView({
  live,
  children,
  label,
}: {
  live: boolean;
  children: ReactNode;
  label?: string;
}) {
  const ref = useRef<HTMLElement>(null);
  const following = useRef(true);
  const wasLive = useRef(live);
  const finished = useRef(false);
  const programmatic = useRef(false);

  finished.current = nextFinishedFlag(finished.current, wasLive.current, live);
  wasLive.current = live;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!(live || finished.current) || !following.current) return;
    finished.current = false;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= AT_END_SLACK) return;
    programmatic.current = true;
    el.scrollTop = el.scrollHeight;
  });

  return (
    <section
      ref={ref}
      className={styles.detailScroll}
      data-live={live ? "true" : "false"}
      data-testid="tool-detail-scroll"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region is reached by keyboard to scroll it
      tabIndex={0}
      aria-label={label}
      onScroll={(event) => {
        if (programmatic.current) {
          programmatic.current = false;
          return;
        }
        const el = event.currentTarget;
        following.current = el.scrollHeight - el.clientHeight - el.scrollTop <= AT_END_SLACK;
      }}
    >
      {children}
    </section>
  );
}
