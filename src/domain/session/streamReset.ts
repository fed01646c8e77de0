import type { SessionKernel } from "./kernel";
import { copySessionState } from "./state";

/** Forgets the live streams and the sequencing of the current stream session. */
export function resetStreams(k: SessionKernel): void {
  k.streamBuffers.clear();
  k.sequenceBuffer.clear();
  k.lastSeq = 0;
  k.currentRunId = undefined;
  k.awaitingNewRun = false;
  k.cancelRunTimers();
  k.cancelGapTimer();
  const entry = k.currentCacheEntry();
  if (!entry) return;
  entry.streamBuffers.clear();
  entry.sequenceBuffer.clear();
  entry.lastSeq = 0;
  entry.runId = undefined;
  entry.awaitingNewRun = false;
  for (const cancel of entry.streamFlushTimers.values()) cancel();
  entry.streamFlushTimers.clear();
  entry.streamFlushTimes.clear();
  entry.gapTimer = undefined;
  if (entry.state) {
    entry.state = copySessionState(entry.state, {
      isSending: false,
      isInterrupting: false,
      clearStreams: true,
      clearRunNotices: true,
      clearReading: true,
    });
  }
}
