import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ElementSize } from "../../platform/elementSize";
import { usePlatform } from "../platformContext";
import { MeteorFieldModel } from "./meteorField";
import type { MeteorLook } from "./meteorPainter";
import { MeteorSkyLayer } from "./meteorSkyLayer";
import { useMediaSnapshot } from "./motion";
import { watchSkyPauses } from "./skyPauses";

const LAYER_STYLE = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  pointerEvents: "none",
  contain: "strict",
} as const;

/**
 * A company's night sky, seeded by its id. It moves (twinkle and meteors) only while the host lets
 * it, motion is allowed, contrast is normal and the app is in front; otherwise it is a still snapshot
 * of its stars. While it moves it holds still off screen, under a layer, while the page is pressed
 * or scrolled, and while the host holds it (`held`: its page is on its way out). Its clock keeps its
 * place while still.
 */
export function MeteorFieldBackground({
  seed,
  enabled = true,
  held = false,
  dense = false,
  starColor,
  meteorColor,
}: {
  seed: string;
  enabled?: boolean;
  /**
   * Holds the sprites where they are, as a press does, without stopping the sky: the page that
   * replaces this one renders meanwhile, and each frame of a moving sky would take its time.
   */
  held?: boolean;
  dense?: boolean;
  starColor?: string;
  meteorColor?: string;
}) {
  const media = useMediaSnapshot();
  const { clock, elementSize } = usePlatform();
  const model = useMemo(() => new MeteorFieldModel(seed, dense), [seed, dense]);
  const animating = enabled && !media.reducedMotion && !media.highContrast && media.foreground;
  const look = useMemo<MeteorLook>(
    () => ({ animating, highContrast: media.highContrast, starColor, meteorColor }),
    [animating, media.highContrast, starColor, meteorColor],
  );
  const ref = useRef<HTMLSpanElement>(null);
  const [layer, setLayer] = useState<MeteorSkyLayer>();
  const size = useRef<ElementSize | undefined>(undefined);

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return undefined;
    const made = new MeteorSkyLayer(host, clock);
    setLayer(made);
    return () => made.dispose();
  }, [clock]);

  // Drawn at the size the size observer reports, which comes once the page is laid out: reading
  // the box here would lay the page out in the commit.
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !layer) return undefined;
    if (size.current) layer.update(model, look, size.current);
    return elementSize.observe(host, (next) => {
      size.current = next;
      layer.update(model, look, next);
    });
  }, [layer, elementSize, model, look]);

  // Pauses are watched only while the sky may move; the host's hold counts beside them.
  const pauses = useRef({ watched: false, held });
  useEffect(() => {
    const host = ref.current;
    if (!host || !layer || !animating) return undefined;
    const stop = watchSkyPauses(host, clock, (paused) => {
      pauses.current.watched = paused;
      layer.setPaused(paused || pauses.current.held);
    });
    return () => {
      stop();
      pauses.current.watched = false;
      layer.setPaused(false);
    };
  }, [layer, animating, clock]);
  // Set in the commit of the press that asks for it, while the press still holds the sky: the
  // sprites never start again in between.
  useEffect(() => {
    pauses.current.held = held;
    if (layer && animating) layer.setPaused(pauses.current.watched || held);
  }, [layer, animating, held]);

  return (
    <span
      ref={ref}
      aria-hidden="true"
      style={LAYER_STYLE}
      // Motion that never comes to rest while shown: nothing waits for it to end.
      data-ambient="true"
      data-testid={`company-directory-meteor-paint-${seed}`}
      data-animating={animating || undefined}
    />
  );
}
