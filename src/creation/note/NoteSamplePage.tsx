/*
 * Builds one page body from the note type, the style and the page kind, then places it in an SVG
 * foreign object whose view box does the scaling. The style picks the colours, the title size and
 * the arrangement of a cover, while content and ending pages share one arrangement for all styles.
 * Texts that could outgrow their share of the height go through a fitting wrapper that measures
 * them after layout. All sizes in the bodies are therefore canvas units, not screen pixels.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type {
  XiaohongshuNoteType,
  XiaohongshuPreviewPage,
  XiaohongshuVisualStyle,
} from "../requests/creationRequest";
import { NoteTypeIllustration } from "./NoteTypeIllustration";
import styles from "./note.module.css";

// One sample page of a note (cover, content or ending) in a visual style and page shape. It is laid
// out on a fixed canvas 240 wide and scaled as a whole to its box, so a thumbnail and an enlarged
// preview look the same and the user's text size plays no part. Its texts are fixed samples.

export const NOTE_PAGE_COLOURS: Readonly<Record<XiaohongshuVisualStyle, { page: string; accent: string }>> = {
  clean: { page: "#EEF3FF", accent: "#3153B4" },
  journal: { page: "#FFEFE8", accent: "#AD493C" },
  bold: { page: "#F8D35F", accent: "#24282D" },
  editorial: { page: "#E8EEDF", accent: "#365E49" },
};

/**
 * Sizes in canvas units, before any shrinking: a title too tall for its area is scaled down from
 * here.
 */
const COVER_TITLE_SIZE: Readonly<Record<XiaohongshuVisualStyle, number>> = {
  clean: 28,
  journal: 25,
  bold: 36,
  editorial: 27,
};

export interface NoteSamplePageProps {
  readonly style: XiaohongshuVisualStyle;
  /** Shown on the cover instead of the sample title when not blank. */
  readonly title: string;
  /** Width to height. */
  readonly aspect: number;
  readonly noteType: XiaohongshuNoteType;
  readonly page: XiaohongshuPreviewPage;
}

/** Content laid out 204 wide and shrunk (never enlarged) to fit the space it is given. */
function Fitted({ children, grow }: { children: ReactNode; grow: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after each render, so a new title or style is fitted
  // before it is painted.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Each pass drops the scale of the pass before and works it out afresh from the layout sizes.
    i.style.transform = "";
    // Content 204 wide and 150 high in an area of 204 × 100 gives min(1, 0.67, 1), so it is drawn
    // at about two thirds. The inner sizes count as at least 1, which keeps empty content from
    // dividing by zero; the leading 1 then caps the result.
    const scale = Math.min(
      1,
      o.clientHeight / Math.max(1, i.scrollHeight),
      o.clientWidth / Math.max(1, i.scrollWidth),
    );
    i.style.transform = scale < 1 ? `scale(${scale})` : "";
  });
  return (
    <div ref={outer} className={styles.fitted} style={{ flex: `${grow} 1 0` }}>
      <div ref={inner} className={styles.fittedInner}>
        {children}
      </div>
    </div>
  );
}

export function NoteSamplePage({ style, title, aspect, noteType, page }: NoteSamplePageProps) {
  const { t } = useTranslation();
  // The colour named page is renamed here because the page kind already uses that name.
  const { page: background, accent } = NOTE_PAGE_COLOURS[style];
  // The aspect must be above 0. An aspect of 0.75 gives a canvas 320 high, and the view box and
  // the foreign object use the same height.
  const height = 240 / aspect;
  // The sample texts are looked up under the note type, so a new type needs its own title,
  // structure, innerTitle and three items there.
  const base = `xiaohongshuCreation.samples.${noteType}`;
  const label = (
    <div className={styles.sampleLabel} style={{ color: accent }}>
      {t(`xiaohongshuCreation.noteTypes.${noteType}`)}
    </div>
  );
  // A title of spaces alone counts as blank. Any other title is shown as given, without trimming.
  const shownTitle = title.trim() !== "" ? title : t(`${base}.title`);
  const coverTitle = (
    <div className={styles.coverTitle} style={{ fontSize: COVER_TITLE_SIZE[style] }}>
      {shownTitle}
    </div>
  );
  const art = <NoteTypeIllustration type={noteType} accent={accent} />;
  const structure = (
    <div className={styles.sampleLabel} style={{ color: accent }}>
      {t(`${base}.structure`)}
    </div>
  );
  let body: ReactNode;
  // The editorial cover must be tested first, as the next branch takes every cover that is left.
  // Its art and its text panel share the height 6 to 5, and it has no structure line.
  if (page === "cover" && style === "editorial") {
    body = (
      <div className={styles.column}>
        <div style={{ flex: "6 1 0", padding: 10, minHeight: 0 }}>{art}</div>
        <div className={styles.editorialPanel} style={{ flex: "5 1 0" }}>
          {label}
          <div style={{ height: 8 }} />
          <Fitted grow={1}>{coverTitle}</Fitted>
        </div>
      </div>
    );
  } else if (page === "cover") {
    // The numbers are flex shares of the height left over after the fixed gaps and labels. Only
    // the journal cover asks for the card around the art.
    const artPart = (grow: number, turned: boolean) =>
      turned ? (
        <div style={{ flex: `${grow} 1 0`, minHeight: 0, display: "flex" }}>
          <div className={styles.journalCard}>{art}</div>
        </div>
      ) : (
        <div style={{ flex: `${grow} 1 0`, minHeight: 0 }}>{art}</div>
      );
    // Journal puts the art above the title at 6 to 4, bold puts the title first at 6 to 5, and the
    // last case, clean, gives the title 4 and the art 5.
    const parts =
      style === "journal"
        ? [
            artPart(6, true),
            <div key="g" style={{ height: 14 }} />,
            <Fitted key="t" grow={4}>
              {coverTitle}
            </Fitted>,
          ]
        : style === "bold"
          ? [
              <Fitted key="t" grow={6}>
                {coverTitle}
              </Fitted>,
              <div key="g" style={{ height: 10 }} />,
              artPart(5, false),
            ]
          : [
              <Fitted key="t" grow={4}>
                {coverTitle}
              </Fitted>,
              <div key="g" style={{ height: 10 }} />,
              artPart(5, false),
            ];
    body = (
      <div className={styles.column} style={{ padding: 18 }}>
        {label}
        <div style={{ height: 12 }} />
        {parts.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed layout
          <Slot key={i}>{p}</Slot>
        ))}
        <div style={{ height: 10 }} />
        {structure}
      </div>
    );
  } else {
    // The ending repeats the three items of the content page with check marks instead of the
    // numbers 1 to 3, under a shared heading, and adds a closing line.
    const ending = page === "ending";
    body = (
      <div className={styles.column} style={{ padding: 18 }}>
        {label}
        <div style={{ height: 10 }} />
        <Fitted grow={2}>
          <div className={styles.pageHeading} style={{ color: accent }}>
            {ending ? t("xiaohongshuCreation.visual.takeaway") : t(`${base}.innerTitle`)}
          </div>
        </Fitted>
        <div style={{ height: 8 }} />
        <Fitted grow={7}>
          {[0, 1, 2].map((j) => (
            <div key={j} className={styles.itemRow}>
              <div
                className={styles.badge}
                style={{ background: accent }}
                data-badge={ending ? "check" : "number"}
              >
                {ending ? "✓" : j + 1}
              </div>
              <div className={styles.itemText}>
                <div className={styles.itemName}>{t(`${base}.items.${j}.name`)}</div>
                <div className={styles.itemDetail}>{t(`${base}.items.${j}.detail`)}</div>
              </div>
            </div>
          ))}
        </Fitted>
        {ending ? (
          <>
            <div style={{ height: 6 }} />
            <div className={styles.sampleLabel} style={{ color: accent }}>
              {t("xiaohongshuCreation.visual.saveLine")}
            </div>
          </>
        ) : null}
      </div>
    );
  }
  // The height matches the view box, so shown 120 wide the whole page, text included, is drawn at
  // half size.
  const canvas: CSSProperties = { width: 240, height, background };
  return (
    <svg
      viewBox={`0 0 240 ${height}`}
      width="100%"
      className={styles.samplePage}
      style={{ aspectRatio: `${aspect}` }}
      data-page={page}
      aria-hidden="true"
    >
      <foreignObject x={0} y={0} width={240} height={height}>
        <div className={styles.canvas} style={canvas}>
          {body}
        </div>
      </foreignObject>
    </svg>
  );
}

/**
 * Gives each cover part a keyed place in the list without adding an element. The parts stay direct
 * children of the column, which their flex shares depend on.
 */
function Slot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
