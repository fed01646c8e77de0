import { type PointerEvent as ReactPointerEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { runTween } from "./animate";
import {
  type Box,
  buildDropShow,
  createPoke,
  dropDuration,
  type GlyphPoke,
  glyphTransform,
  POKE_MS,
  pokeTargets,
  pokeWobble,
} from "./glyphDrop";
import styles from "./glyphDrop.module.css";
import { useMediaSnapshot } from "./motion";

const LINEAR = [0, 0, 1, 1] as const;

function graphemes(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((s) => s.segment);
}

function newSeed(): number {
  return Math.floor(Math.random() * 2 ** 31);
}

function measure(el: HTMLElement): { spans: HTMLSpanElement[]; boxes: Box[]; L: number } {
  const spans = [...el.querySelectorAll<HTMLSpanElement>("[data-glyph]")];
  const origin = el.getBoundingClientRect();
  const L = Number.parseFloat(getComputedStyle(el).lineHeight) || 28.8;
  const boxes = spans.map((s) => {
    const r = s.getBoundingClientRect();
    return {
      left: r.left - origin.left,
      top: r.top - origin.top,
      right: r.right - origin.left,
      bottom: r.bottom - origin.top,
    };
  });
  return { spans, boxes, L };
}

/**
 * A centred headline whose letters hop in one after another and land in place. The show plays
 * once per text while motion is allowed and the app is in front; otherwise, or once it is over, the
 * text simply stands. Screen readers get the text once, from the label.
 */
export function GlyphDropHeadline({ text, className }: { text: string; className?: string }) {
  const media = useMediaSnapshot();
  const allowed = !media.reducedMotion && media.foreground;
  const parts = useMemo(() => graphemes(text), [text]);
  const [seed] = useState(newSeed);
  const shown = useRef<{ text: string; seed: number } | undefined>(undefined);
  const root = useRef<HTMLSpanElement>(null);
  const [playing, setPlaying] = useState(false);

  // A new text plays anew (with a new seed); the same text never replays.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !allowed || shown.current?.text === text) return undefined;
    shown.current = { text, seed: shown.current ? newSeed() : seed };
    const { spans, boxes, L } = measure(el);
    if (boxes.length === 0) return undefined;
    const glyphs = buildDropShow(boxes, L, shown.current.seed);
    const duration = dropDuration(glyphs);
    const place = (value: number) => {
      const tau = value * duration;
      spans.forEach((span, i) => {
        const g = glyphs[i];
        const t = glyphTransform(glyphs, i, tau, false);
        if (!g || !t) {
          span.style.visibility = "hidden";
          return;
        }
        const bw = g.bounds.right - g.bounds.left;
        const bh = g.bounds.bottom - g.bounds.top;
        const V = bw * t.sx * Math.abs(Math.sin(t.rotation)) + bh * t.sy * Math.abs(Math.cos(t.rotation));
        const dx = -g.travel * (1 - t.x);
        const dy = bh / 2 - V / 2 + t.y * L;
        span.style.visibility = "";
        span.style.transform = `translate(${dx}px, ${dy}px) rotate(${t.rotation}rad) scale(${t.sx}, ${t.sy})`;
      });
    };
    const rest = () => {
      for (const span of spans) {
        span.style.visibility = "";
        span.style.transform = "";
      }
      setPlaying(false);
    };
    setPlaying(true);
    place(0);
    const cancel = runTween({
      from: 0,
      to: 1,
      durationMs: duration,
      curve: LINEAR,
      onUpdate: place,
      onDone: rest,
    });
    return () => {
      cancel();
      rest();
    };
  }, [text, allowed, seed]);

  // A tap on the standing text pokes the letters near it; they jiggle and settle within 1.1 s.
  const pokes = useRef(new Map<number, GlyphPoke>());
  const stopPokes = useRef<(() => void) | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or a change of the conditions ends the jiggle
  useLayoutEffect(
    () => () => {
      stopPokes.current?.();
      pokes.current.clear();
    },
    [text, allowed],
  );
  const poke = (e: ReactPointerEvent<HTMLSpanElement>) => {
    const el = root.current;
    if (!el || !allowed || playing) return;
    const { spans, boxes, L } = measure(el);
    const origin = el.getBoundingClientRect();
    const targets = pokeTargets(boxes, { x: e.clientX - origin.left, y: e.clientY - origin.top }, L);
    if (targets.length === 0) return;
    const now = performance.now();
    for (const [i, p] of pokes.current) if (now - p.time >= POKE_MS) pokes.current.delete(i);
    for (const t of targets) {
      const current = pokeWobble(pokes.current.get(t.index), now);
      pokes.current.set(t.index, createPoke(now, current, t.offset, t.strength, Math.random));
    }
    const jiggle = () => {
      const at = performance.now();
      for (const [i, p] of pokes.current) {
        const span = spans[i];
        if (!span) continue;
        const w = pokeWobble(p, at);
        const A = Math.min(1.2, Math.max(0.72, 1 - w.squash));
        span.style.transform = `translate(${w.dx * L}px, ${w.dy * L}px) rotate(${w.rotation}rad) scale(${1 / A}, ${A})`;
      }
    };
    stopPokes.current?.();
    stopPokes.current = runTween({
      from: 0,
      to: 1,
      durationMs: Math.ceil(Math.max(...[...pokes.current.values()].map((p) => p.time)) + POKE_MS - now),
      curve: LINEAR,
      onUpdate: jiggle,
      onDone: () => {
        for (const span of spans) span.style.transform = "";
        pokes.current.clear();
      },
    });
  };

  let glyphIndex = 0;
  return (
    <span
      ref={root}
      className={`${styles.headline} ${className ?? ""}`}
      data-playing={playing || undefined}
      data-testid="glyph-drop-headline"
      onPointerUp={poke}
    >
      <span className={styles.hidden}>{text}</span>
      {/* The letters are drawn from their attribute, so the text is in the page (and read) once. */}
      <span aria-hidden="true">
        {headlineRuns(parts).map((run, r) =>
          run.blank ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a run's place is its identity
            <span key={r} className={styles.glyph} data-char={run.parts.join("")} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a run's place is its identity
            <span key={r} className={styles.word}>
              {run.parts.map((p) => (
                <span key={glyphIndex++} data-glyph data-char={p} className={styles.glyph} />
              ))}
            </span>
          ),
        )}
      </span>
    </span>
  );
}

const JOINS = /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}'’-]/u;
/** Marks a line may not start with (they stay with the letter before them). */
const CLOSES = /^[」』）》〉】〕”’，。、：；！？…,.:;!?)\]}]/u;
/** Marks a line may not end with (they stay with the letter after them). */
const OPENS = /^[「『（《〈【〔“‘([{]/u;

/**
 * Blank runs, words of letters that must not break apart, and single letters of other scripts; an
 * opening mark keeps to the letter after it and a closing one to the letter before it, so that no
 * line starts with 」 or ？ and none ends with 「.
 */
export function headlineRuns(parts: readonly string[]): { blank: boolean; parts: string[] }[] {
  const runs: { blank: boolean; parts: string[] }[] = [];
  // The run a Latin letter goes on with, and the run of an opening mark that waits for its letter.
  let word: string[] | undefined;
  let opened: string[] | undefined;
  for (const p of parts) {
    const blank = p.trim() === "";
    const last = runs[runs.length - 1];
    if (blank) {
      word = undefined;
      opened = undefined;
      runs.push({ blank, parts: [p] });
    } else if (opened) {
      opened.push(p);
      word = JOINS.test(p) ? opened : undefined;
      opened = OPENS.test(p) ? opened : undefined;
    } else if (CLOSES.test(p) && last && !last.blank) {
      last.parts.push(p);
      word = undefined;
    } else if (JOINS.test(p) && word) {
      word.push(p);
    } else {
      const run = [p];
      runs.push({ blank: false, parts: run });
      word = JOINS.test(p) ? run : undefined;
      opened = OPENS.test(p) ? run : undefined;
    }
  }
  return runs;
}
