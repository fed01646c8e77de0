/*
 * Draws skills as side-by-side pages in a horizontal scroller and works out the scroller's height
 * in code, before any text is laid out. For each skill `cardExtraHeight` adds up the text block
 * from line counts, and the largest sum sets one height for all pages. Scrolling turns the offset
 * into `pageIndex`, which decides the page that takes input, the preview that is active and the
 * indicator. Opening and using a skill are left to the caller's callbacks.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import { useTextScale } from "../../ui/layout/textScale";
import styles from "../views/skills.module.css";
import { heroPictureHeight } from "../views/storeLayout";
import { VideoPreview } from "../views/VideoPreview";
import { coverImageOf, type SkillCatalogEntry } from "./skillRecords";
import { isSkillUsableIn, type SkillStoreState } from "./skillStoreController";

// The pager at the top of the store: one skill per page, its picture (the showcase video playing
// only on the page in view), its category, name and pitch, and "use" (when the desktop can run it)
// and "view". Every page is as tall as the tallest text block needs.

export function heroSummaryOf(skill: SkillCatalogEntry): string {
  // A missing showcase and an empty demo title both fall back to the skill's own summary.
  const title = skill.showcase?.demo.title ?? "";
  return title !== "" ? title : skill.summary;
}

/** How many lines a text takes at a width, up to `max` (measured with the page's font). */
export type LineCounter = (
  text: string,
  fontPx: number,
  weight: number,
  width: number,
  max: number,
) => number;

/**
 * Created on the first measurement and shared by later ones, so measuring a whole list needs a
 * single canvas.
 */
let canvas: HTMLCanvasElement | undefined;
/**
 * Divides the text's one-line width by the available width and rounds up: 500 px of text in 320 px
 * gives 1.56, so 2 lines. Empty text takes 0 lines; other text takes between 1 and `max`. Without
 * a 2D context or a positive width it answers `max`, which reserves the most room.
 */
export const measureLines: LineCounter = (text, fontPx, weight, width, max) => {
  if (text === "") return 0;
  canvas ??= document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context || width <= 0) return max;
  context.font = `${weight} ${fontPx}px system-ui, sans-serif`;
  return Math.min(max, Math.max(1, Math.ceil(context.measureText(text).width / width)));
};

/** The height a page needs below its picture's top edge minus 48, for one skill. */
export function cardExtraHeight(
  skill: SkillCatalogEntry,
  usable: boolean,
  textWidth: number,
  scale: number,
  lines: LineCounter,
): number {
  // At scale 1 and a text width of 320, a skill with a category, a one-line name and a two-line
  // pitch needs 26.8 + 34.2 + 10 + 45 + 14 + 48 + 12 = 190 px.
  const category = skill.categoryName !== "" ? 12 * scale * 1.4 + 10 : 0;
  const name = lines(skill.name, 30 * scale, 700, textWidth, 2) * 30 * scale * 1.14;
  const pitch = lines(heroSummaryOf(skill), 15 * scale, 400, textWidth, 2) * 15 * scale * 1.5;
  // A button row is never lower than 48 px; the text term takes over above a scale of about 1.14
  // (at 1.5 it gives 55.5).
  const row = Math.max(1.4 * 15 * scale + 24, 48);
  // Only a usable skill has two buttons, so only it can need a second row, which also adds an 8 px
  // gap.
  const rows = usable && (scale > 1.3 || textWidth < 300) ? 2 : 1;
  return category + name + 10 + pitch + 14 + row * rows + (rows === 2 ? 8 : 0) + 12;
}

export function SkillHeroCarousel({
  skills,
  state,
  width,
  onOpen,
  onUse,
  lines = measureLines,
}: {
  /**
   * Must not be empty: the maximum over no skills is -Infinity, which is no usable height.
   */
  skills: readonly SkillCatalogEntry[];
  state: SkillStoreState;
  width: number;
  onOpen: (skill: SkillCatalogEntry) => void;
  onUse: (skill: SkillCatalogEntry) => void;
  lines?: LineCounter;
}) {
  const { t } = useTranslation();
  const scale = useTextScale();
  const pager = useRef<HTMLDivElement>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const picture = heroPictureHeight(width);
  const textWidth = width - 40;
  // Uses the same usability check as the rendering below, so the room reserved matches the buttons
  // drawn.
  const extra = Math.max(
    ...skills.map((s) => cardExtraHeight(s, isSkillUsableIn(state, s.id), textWidth, scale, lines)),
  );
  // The text block starts 48 px above the picture's bottom edge, so an extra of 190 makes the page
  // 142 px taller than its picture.
  const height = picture - 48 + extra;
  // A shorter list than the page in view starts again at the first page.
  useEffect(() => {
    if (pageIndex < skills.length) return;
    setPageIndex(0);
    pager.current?.scrollTo({ left: 0 });
  }, [pageIndex, skills.length]);
  const onScroll = () => {
    // A pager without width is skipped because the division below needs one. Rounding switches
    // pages at the halfway point: at 360 px wide, an offset of 170 stays on page 0 and 190 gives
    // page 1.
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== pageIndex) setPageIndex(index);
  };
  // Clamped because a shortened list renders once before the effect resets the index: index 4 with
  // 3 skills reads "3 / 3", not "5 / 3".
  const label = `${Math.min(pageIndex, skills.length - 1) + 1} / ${skills.length}`;
  return (
    <section className={styles.hero}>
      <div
        ref={pager}
        className={styles.heroPager}
        style={{ height }}
        data-testid="mobile-skill-hero"
        onScroll={onScroll}
      >
        {skills.map((skill, i) => {
          const usable = isSkillUsableIn(state, skill.id);
          return (
            <article
              key={skill.id}
              className={styles.heroPage}
              aria-label={skill.name}
              data-testid={`skill-hero-${skill.id}`}
              inert={i !== pageIndex || undefined}
            >
              <button
                type="button"
                className={styles.heroPicture}
                style={{ height: picture }}
                aria-label={skill.name}
                onClick={() => onOpen(skill)}
              >
                <VideoPreview
                  key={skill.id}
                  media={skill.showcase?.media ?? skill.cover}
                  poster={coverImageOf(skill)}
                  ambient
                  active={i === pageIndex}
                  autoplay={false}
                  fit="cover"
                />
                <span className={styles.heroShade} />
              </button>
              <div className={styles.heroText} style={{ top: picture - 48 }}>
                {skill.categoryName !== "" && <p className={styles.heroCategory}>{skill.categoryName}</p>}
                <h2 className={styles.heroName}>{skill.name}</h2>
                <p className={styles.heroSummary}>{heroSummaryOf(skill)}</p>
                <div className={styles.heroButtons}>
                  {usable && (
                    <button type="button" className={styles.filledButton} onClick={() => onUse(skill)}>
                      {t("mobileSkillStore.useSkill")}
                    </button>
                  )}
                  <button
                    type="button"
                    className={styles.heroView}
                    data-flush={!usable || undefined}
                    onClick={() => onOpen(skill)}
                  >
                    {t("mobileSkillStore.viewSkill")}
                    <Icon name="chevronRight" size={17} />
                  </button>
                </div>
              </div>
            </article>
          );
        })}
      </div>
      {skills.length >= 2 && (
        <div role="img" aria-label={label} data-testid="skill-hero-indicator">
          {skills.length <= 8 ? (
            <div className={styles.dots} aria-hidden>
              {skills.map((s, i) => (
                <span key={s.id} className={styles.dot} data-current={i === pageIndex || undefined} />
              ))}
            </div>
          ) : (
            <p className={styles.dotsText} aria-hidden>
              {label}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
