// Turns a recogniser's stream of results into the one text shown to the user. Recognisers differ:
// some send each utterance on its own and revise it with every partial result, some resend
// everything said so far, some attach audio times to each result. The segments keep what is said;
// a result that revises the tail replaces those segments, and a result that is not final yet only
// stands in for the tail (the pending revision) without committing it.

export interface AudioSpan {
  readonly start: number;
  readonly end: number;
}

interface Segment {
  readonly text: string;
  readonly span: AudioSpan | undefined;
  readonly closed: boolean;
}

interface PendingRevision {
  readonly index: number;
  readonly text: string;
  readonly extends: boolean;
}

/** A span only for a finite pair with 0 ≤ start < end. */
export function audioSpanOf(start: number | undefined, end: number | undefined): AudioSpan | undefined {
  if (start === undefined || end === undefined) return undefined;
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || start >= end) return undefined;
  return { start, end };
}

const JOIN_LEFT = /[A-Za-z0-9.!?,;:]$/;
const JOIN_RIGHT = /^[A-Za-z0-9]/;

/** Latin words and sentences get one blank between them; Chinese fragments are never separated. */
export function joinTranscript(a: string, b: string): string {
  if (a === "") return b;
  return JOIN_LEFT.test(a) && JOIN_RIGHT.test(b) ? `${a} ${b}` : `${a}${b}`;
}

const KEY_STRIP = /[\s\p{P}]/gu;

/** A text with whitespace and punctuation removed, lower-cased: what revisions are compared by. */
export function transcriptKey(text: string): string {
  return text.replace(KEY_STRIP, "").toLowerCase();
}

export interface TranscriptResult {
  readonly text: string;
  readonly audioStart?: number;
  readonly audioEnd?: number;
  /** Came as a "final" or "stopped" event. */
  readonly final: boolean;
  readonly utteranceComplete: boolean;
}

export class SpeechTranscriptAssembler {
  #segments: Segment[] = [];
  #pending: PendingRevision | undefined;

  get transcript(): string {
    const pending = this.#pending;
    const upTo = pending ? pending.index : this.#segments.length;
    let text = "";
    for (let i = 0; i < upTo; i++) text = joinTranscript(text, this.#segments[i]?.text ?? "");
    return pending ? joinTranscript(text, pending.text) : text;
  }

  /** For tests and diagnostics: the committed segments' texts. */
  get segmentTexts(): readonly string[] {
    return this.#segments.map((s) => s.text);
  }

  add(result: TranscriptResult): void {
    const text = result.text.trim();
    if (text === "") return;
    const span = audioSpanOf(result.audioStart, result.audioEnd);
    const incoming: Segment = { text, span, closed: result.utteranceComplete };
    if (this.#segments.length === 0) {
      this.#segments.push(incoming);
      return;
    }
    const remembered = this.#pending;
    this.#pending = undefined;
    if (!span) {
      if (this.#revise(text, result, remembered)) return;
    } else if (this.#placeTimed(incoming, span)) {
      return;
    }
    this.#replaceOrAppendLast(incoming, result);
  }

  #tailText(from: number): string {
    let tail = "";
    for (let i = from; i < this.#segments.length; i++)
      tail = joinTranscript(tail, this.#segments[i]?.text ?? "");
    return tail;
  }

  // A result without a span revises the tail from the first closed segment it continues.
  #revise(text: string, result: TranscriptResult, remembered: PendingRevision | undefined): boolean {
    const newKey = transcriptKey(text);
    const last = this.#segments.length - 1;
    for (let j = 0; j < this.#segments.length; j++) {
      const segment = this.#segments[j];
      if (!segment?.closed) continue;
      const tailKey = transcriptKey(this.#tailText(j));
      if (newKey === "" || tailKey === "") continue;
      const continues = newKey.startsWith(tailKey);
      const shorterRevision = j === last && tailKey.startsWith(newKey);
      const kept = remembered?.index === j && remembered.extends;
      if (!continues && !shorterRevision && !kept) continue;
      if (!result.final && !result.utteranceComplete) {
        this.#pending = { index: j, text, extends: kept || newKey.length > tailKey.length };
        return true;
      }
      const first = this.#segments[j]?.span;
      const end = this.#segments[last]?.span;
      this.#segments.splice(j, this.#segments.length - j, {
        text,
        span: audioSpanOf(first?.start, end?.end),
        closed: true,
      });
      return true;
    }
    return false;
  }

  // A timed result replaces the run of segments its span overlaps, or follows the last one.
  #placeTimed(incoming: Segment, span: AudioSpan): boolean {
    const d = this.#segments.findIndex((s) => s.span && s.span.start < span.end && span.start < s.span.end);
    if (d >= 0) {
      let runningEnd = this.#segments[d]?.span?.end ?? span.end;
      let k = d + 1;
      while (k < this.#segments.length) {
        const next = this.#segments[k];
        // A segment without a span is taken while the run has not yet reached the new end.
        const taken = next?.span ? next.span.start < span.end : runningEnd < span.end;
        if (!taken) break;
        if (next?.span) runningEnd = next.span.end;
        k += 1;
      }
      this.#segments.splice(d, k - d, incoming);
      return true;
    }
    const lastSpan = this.#segments[this.#segments.length - 1]?.span;
    if (lastSpan && span.start >= lastSpan.end) {
      this.#segments.push(incoming);
      return true;
    }
    return false;
  }

  #replaceOrAppendLast(incoming: Segment, result: TranscriptResult): void {
    const lastIndex = this.#segments.length - 1;
    const last = this.#segments[lastIndex];
    if (!last) return;
    if (!last.closed || result.utteranceComplete || result.final) {
      this.#segments[lastIndex] = {
        text: incoming.text,
        span: incoming.span ?? last.span,
        closed: result.utteranceComplete,
      };
    } else {
      this.#segments.push(incoming);
    }
  }
}
