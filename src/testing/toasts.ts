import { afterEach, beforeEach } from "vitest";
import { type Notice, type NoticeLevel, noticeBoard } from "../core/notifications/notices";

/** What the toasts of one test showed, in order. */
export interface ShownToasts {
  /** Every notice raised, services' and views' alike. */
  readonly notices: readonly Notice[];
  /** Their texts. */
  messages(): string[];
  /** Level and text, as `error:text`. */
  tagged(): string[];
  /** Level and text, as a pair. */
  pairs(): [NoticeLevel, string][];
  /** The newest text, or "" when none was shown. */
  last(): string;
  clear(): void;
}

/**
 * Records the toasts each test of the file shows: call it once at the top of the file, before
 * hooks that reset the locator. The app's own notice board is used, so the code under test runs
 * as it does in the app; nothing is mocked.
 */
export function withToasts(): ShownToasts {
  const notices: Notice[] = [];
  let stop: (() => void) | undefined;
  beforeEach(() => {
    notices.length = 0;
    stop = noticeBoard().subscribe((notice) => notices.push(notice));
  });
  afterEach(() => {
    stop?.();
    stop = undefined;
  });
  return {
    notices,
    messages: () => notices.map((n) => n.message),
    tagged: () => notices.map((n) => `${n.level}:${n.message}`),
    pairs: () => notices.map((n): [NoticeLevel, string] => [n.level, n.message]),
    last: () => notices.at(-1)?.message ?? "",
    clear: () => {
      notices.length = 0;
    },
  };
}
