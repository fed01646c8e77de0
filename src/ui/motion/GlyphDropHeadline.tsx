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
import { headlinePieces, headlineRuns, isRightToLeft } from "./headlineRuns";
import { type HeadlineShows, useHeadlineShows } from "./headlineShows";
import { useMediaSnapshot } from "./motion";

const LINEAR = [0, 0, 1, 1] as const;

function graphemes(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((s) => s.segment);
}

/** A press or a key anywhere ends the show: the user is at work, and the text is to stand. */
const SETTLING_EVENTS = ["pointerdown", "keydown"] as const;

/** Under a layer (the layer frame marks the page behind it) the show is not seen: the text stands. */
function isCovered(el: HTMLElement): boolean {
  return el.closest("[data-layer-inert]") !== null;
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
 * A centred headline whose pieces (letters, or words and runs where a script joins its letters or
 * runs right to left) hop in one after another and land in place. The show plays once per text
 * (per arrival on the page, under `HeadlineShowsScope`) while motion is allowed, the app is in
 * front and the page is not covered; a press, a key, a layer over the page or the app leaving the front
 * ends it, and the text simply stands. Screen readers get the text once, from the label.
 */
export function GlyphDropHeadline({ text, className }: { text: string; className?: string }) {
  const media = useMediaSnapshot();
  const allowed = !media.reducedMotion && media.foreground;
  const parts = useMemo(() => headlinePieces(graphemes(text)), [text]);
  const [ownShows] = useState<HeadlineShows>(() => new Map());
  const shows = useHeadlineShows() ?? ownShows;
  const root = useRef<HTMLSpanElement>(null);
  const [playing, setPlaying] = useState(false);

  // A new text plays anew (with a new seed). Drawn again mid-show it goes on where the show is; a
  // show ended (over, stood still, covered, the app sent away) never comes back, and a text that
  // arrived under a layer stands from the start.
  useLayoutEffect(() => {
    const el = root.current;
    const known = shows.get(text);
    if (!allowed) {
      if (known) known.over = true;
      return undefined;
    }
    if (!el || known?.over) return undefined;
    if (!known && isCovered(el)) {
      shows.set(text, { seed: 0, start: 0, over: true });
      return undefined;
    }
    const show = known ?? { seed: newSeed(), start: performance.now(), over: false };
    shows.set(text, show);
    const { spans, boxes, L } = measure(el);
    if (boxes.length === 0) return undefined;
    const glyphs = buildDropShow(boxes, L, show.seed);
    const duration = dropDuration(glyphs);
    const from = (performance.now() - show.start) / duration;
    if (from >= 1) {
      show.over = true;
      return undefined;
    }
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
    const doc = el.ownerDocument;
    let cancel = () => {};
    const coverings = new MutationObserver(() => {
      if (isCovered(el)) settle();
    });
    const stop = () => {
      cancel();
      coverings.disconnect();
      for (const type of SETTLING_EVENTS) doc.removeEventListener(type, settle, { capture: true });
      rest();
    };
    const settle = () => {
      show.over = true;
      stop();
    };
    setPlaying(true);
    place(from);
    coverings.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ["data-layer-inert"] });
    for (const type of SETTLING_EVENTS) doc.addEventListener(type, settle, { capture: true, passive: true });
    cancel = runTween({
      from,
      to: 1,
      durationMs: duration * (1 - from),
      curve: LINEAR,
      onUpdate: place,
      onDone: settle,
    });
    // Drawn away (or given another text), the show may go on in the view drawn next.
    return stop;
  }, [text, allowed, shows]);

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
                <span
                  key={glyphIndex++}
                  data-glyph
                  data-char={p}
                  className={styles.glyph}
                  dir={isRightToLeft(p) ? "rtl" : undefined}
                />
              ))}
            </span>
          ),
        )}
      </span>
    </span>
  );
}
