import { logWarning } from "../../base/log/logger";
import type { JumpStyle, PendingJump } from "./scrollController";

// Bringing one message of the open session into view. The virtual list builds only the rows near
// the view, so the message's row may not exist yet: each attempt moves toward it and waits a frame
// for the list to build it, loading earlier history when the message is older than what is loaded.

export const JUMP_ATTEMPTS = 10;
export const JUMP_SCROLL_MS = 280;

/** A message a card or a notice names: its row at the top of the view. */
export const MESSAGE_JUMP: JumpStyle = { attempts: JUMP_ATTEMPTS, scrollMs: JUMP_SCROLL_MS, align: 0 };
/**
 * An instruction picked on the cursor locator: a shorter glide that leaves the row a little below
 * the top, so the reply above it still shows its end.
 */
export const LOCATOR_JUMP: JumpStyle = { attempts: 12, scrollMs: 180, align: 0.12 };

/** What a jump reads of the timeline page and does to it. */
export interface JumpPage {
  mounted(): boolean;
  /** The request the page is working on now; the jump stops once it is another. */
  pendingJump(): PendingJump | undefined;
  openSessionId(): string;
  nextFrame(): Promise<void>;
  indexOfKey(key: string): number | undefined;
  /** "message_" + id of a message folded into a turn's process → that process's key. */
  groupOf(messageKey: string): string | undefined;
  isBuilt(index: number): boolean;
  /** Counts each time the page puts its reading anchor back after the list changed. */
  anchorCounter(): number;
  /** Glides the row to its place in the view (`align`, see `JumpStyle`). */
  scrollIntoView(index: number, durationMs: number, align: number): Promise<void>;
  /** Whether the row stands at that place, or the list can go no further toward it. */
  isAtTop(index: number, align: number): boolean;
  /** Moves at once to where the list places a row it has not built. */
  moveToward(index: number): void;
  /** Opens the process at the message it holds. */
  focusInGroup(groupKey: string, messageId: string): void;
  isLoaded(messageId: string): boolean;
  hasMessages(): boolean;
  hasEarlier(): boolean;
  loadingEarlier(): boolean;
  loadEarlier(): Promise<void>;
  /** The jump of this request is over. */
  finish(jump: PendingJump): void;
}

const isCurrent = (page: JumpPage, jump: PendingJump) => {
  const now = page.pendingJump();
  return (
    page.mounted() &&
    now?.counter === jump.counter &&
    now.messageId === jump.messageId &&
    now.sessionId === jump.sessionId &&
    page.openSessionId().trim() === jump.sessionId
  );
};

type Attempt = "done" | "again";

async function attempt(page: JumpPage, jump: PendingJump, style: JumpStyle): Promise<Attempt> {
  const messageKey = `message_${jump.messageId}`;
  const group = page.groupOf(messageKey);
  const key = group ?? messageKey;
  const index = page.indexOfKey(key);
  if (index !== undefined && index >= 0 && page.isBuilt(index)) {
    const anchor = page.anchorCounter();
    try {
      await page.scrollIntoView(index, style.scrollMs, style.align);
    } catch {
      page.moveToward(index);
      return "again";
    }
    // The list regrouped under the glide, or rows passed on the way were drawn at other heights
    // than the list had guessed: the row may have moved, so look again.
    if (page.anchorCounter() !== anchor || !page.isAtTop(index, style.align)) return "again";
    if (group !== undefined && isCurrent(page, jump)) page.focusInGroup(group, jump.messageId);
    return "done";
  }
  if (index !== undefined && index >= 0) {
    page.moveToward(index);
    return "again";
  }
  if (page.isLoaded(jump.messageId)) return "done";
  if (page.loadingEarlier()) return "again";
  if (!page.hasMessages() || !page.hasEarlier()) return "done";
  await page.loadEarlier();
  return "again";
}

/**
 * Runs one jump request to its end: the message shown at the top of the view (its process opened
 * at it when it is folded into one), or given up when it is not to be found, another session is
 * open or a newer request came. The request is cleared unless a newer one replaced it.
 */
export async function jumpToMessage(page: JumpPage, jump: PendingJump): Promise<void> {
  const style = jump.style ?? MESSAGE_JUMP;
  try {
    for (let n = 0; n < style.attempts; n++) {
      await page.nextFrame();
      if (!isCurrent(page, jump)) break;
      if ((await attempt(page, jump, style)) === "done") break;
    }
  } catch (error) {
    // A failed step ends the jump; the reader keeps the view they have.
    logWarning("timeline jump ended by a failed step", error);
  }
  if (page.mounted() && page.pendingJump()?.counter === jump.counter) page.finish(jump);
}
