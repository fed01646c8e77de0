/*
 * Shows the choices as a horizontally scrolling strip of cards whose width is computed from the
 * observed width of the gallery. Scrolling and choosing are separate: the step buttons only move
 * the strip, and a tap on a card only reports its value to the caller, which passes the new
 * selection back in. That new selection then makes the layout effect bring the card into view.
 * Each way of moving the strip ends in the same edge check, which enables or disables the step
 * buttons.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import { motionDisabledNow } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import {
  GALLERY_GAP,
  galleryCardWidth,
  galleryEdges,
  galleryRevealOffset,
  galleryStepTarget,
} from "./choiceGallery";
import styles from "./choiceGallery.module.css";

export interface HorizontalChoiceGalleryProps<T> {
  readonly galleryId: string;
  readonly galleryTitle: string;
  readonly choices: readonly T[];
  /**
   * Matched against the choices by strict equality, so object values must be the same references
   * as in the list.
   */
  readonly selectedChoice: T;
  /** The value's name in view keys. */
  readonly nameOf: (value: T) => string;
  readonly labelOf: (value: T) => string;
  readonly previewOf: (value: T) => ReactNode;
  readonly onSelected: (value: T) => void;
  /** Width to height of the preview area. */
  readonly aspectRatio: number;
}

/** One value out of a short list, chosen from a row of preview cards with previous and next steps. */
export function HorizontalChoiceGallery<T>(props: HorizontalChoiceGalleryProps<T>) {
  const { t } = useTranslation();
  const { elementSize } = usePlatform();
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Until the strip is measured, the previous button is disabled and the next button enabled.
  const [edges, setEdges] = useState({ atStart: true, atEnd: false });
  const card = galleryCardWidth(width);
  const step = card + GALLERY_GAP;

  // The width stays 0 until the first report from the observer, and the reveal effect below waits
  // for it.
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);

  const updateEdges = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    // The second argument is the furthest the strip can scroll: content 900 wide in a 300 wide
    // strip gives 600.
    const next = galleryEdges(el.scrollLeft, el.scrollWidth - el.clientWidth);
    // Scroll events arrive in quick succession. Handing back the current object when neither flag
    // changed lets React skip the render.
    setEdges((current) =>
      current.atStart === next.atStart && current.atEnd === next.atEnd ? current : next,
    );
  }, []);

  const scrollTo = (left: number, animate: boolean) => {
    const el = strip.current;
    if (!el) return;
    // The motion setting is read at the moment of the scroll, so a change takes effect without a
    // render.
    el.scrollTo({ left, behavior: animate && !motionDisabledNow() ? "smooth" : "auto" });
    // With a smooth scroll the strip has not arrived yet at this point. The strip's own scroll
    // events bring the flags up to date on the way.
    updateEdges();
  };

  // The chosen card comes into view after the first layout and whenever the choice changes.
  const index = props.choices.indexOf(props.selectedChoice);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the choice or the card size changes
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the strip does not flash at its old
    // position. Nothing can be placed while the width is 0 or the list is empty.
    const el = strip.current;
    if (!el || props.choices.length === 0 || width === 0) return;
    const target = galleryRevealOffset(
      index,
      step,
      el.scrollLeft,
      el.clientWidth,
      el.scrollWidth - el.clientWidth,
    );
    // An undefined target leaves the strip where it is. Otherwise the position is set directly
    // rather than through scrollTo, and the edges are checked in either case.
    if (target !== undefined) el.scrollLeft = target;
    updateEdges();
  }, [index, step, width]);

  const move = (direction: -1 | 1) => {
    const el = strip.current;
    if (!el) return;
    // Steps from where the strip stands now, not from the selected card, so stepping also works
    // after the user has scrolled by hand.
    scrollTo(galleryStepTarget(el.scrollLeft, step, direction, el.scrollWidth - el.clientWidth), true);
  };

  // These strings serve as React keys for the cards too, so the names must differ within one
  // gallery, and a choice named "previous", "next" or "gallery" would share its data key with a
  // control.
  const key = (suffix: string) => `xhs-${props.galleryId}-${suffix}`;
  return (
    <div ref={root} className={styles.gallery}>
      <div className={styles.titleRow}>
        <h3 className={styles.title}>{props.galleryTitle}</h3>
        <button
          type="button"
          className={styles.step}
          data-key={key("previous")}
          aria-label={t("xiaohongshuCreation.visual.previous")}
          title={t("xiaohongshuCreation.visual.previous")}
          disabled={edges.atStart}
          onClick={() => move(-1)}
        >
          <Icon name="back" size={20} />
        </button>
        <button
          type="button"
          className={styles.step}
          data-key={key("next")}
          aria-label={t("xiaohongshuCreation.visual.next")}
          title={t("xiaohongshuCreation.visual.next")}
          disabled={edges.atEnd}
          onClick={() => move(1)}
        >
          <Icon name="chevronRight" size={20} />
        </button>
      </div>
      <div ref={strip} className={styles.strip} data-key={key("gallery")} onScroll={updateEdges}>
        {props.choices.map((value) => {
          const selected = value === props.selectedChoice;
          const label = props.labelOf(value);
          return (
            <button
              key={key(props.nameOf(value))}
              type="button"
              className={styles.card}
              style={{ width: card }}
              data-key={key(props.nameOf(value))}
              data-selected={selected ? "true" : "false"}
              aria-pressed={selected}
              aria-label={label}
              onClick={() => props.onSelected(value)}
            >
              <span className={styles.preview} style={{ aspectRatio: String(props.aspectRatio) }}>
                {props.previewOf(value)}
              </span>
              <span className={styles.labelRow}>
                <span className={styles.label}>{label}</span>
                <span className={styles.check} aria-hidden="true">
                  {selected ? <Icon name="checkCircle" size={18} /> : null}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
