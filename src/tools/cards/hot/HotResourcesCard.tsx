/*
 * Turns the text answer of a tool into a card with a platform picker, a ranked list and a view of
 * the raw text. The text is parsed once per mounted body, and the chosen section is cut to a page
 * before it is drawn. Three pieces of state steer the view: the chosen section, whether its list
 * is expanded, and whether the raw text is open. A failed result skips the parsed list and its
 * counts and shows the text itself.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import styles from "./hot.module.css";
import { formatHotBatchTime, type HotList, hotListItemTotal, parseHotListText, rankText } from "./hotList";

/**
 * Items shown while a list is collapsed. The toggle appears from PAGE + 1 items on: a section of 8
 * has no button, a section of 9 shows 8 and offers the rest.
 */
const PAGE = 8;

/** The ranked topics of the hot resources tool, per platform; its state starts again for a new text. */
export function HotResourcesCard({ text, failed }: { text: string; failed: boolean; compact?: boolean }) {
  // The key does the reset: a different text makes React drop the old body and mount a new one, so
  // a selection or an open raw view cannot carry over to another list.
  return <HotResourcesBody key={text} text={text} failed={failed} />;
}

/**
 * Drawn in currentColor, so the style of the surrounding header sets its colour. It is hidden from
 * screen readers because the title beside it says the same in words.
 */
function FireIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 21c-3.9 0-7-2.8-7-6.6 0-2.8 1.6-4.6 3.2-6.2.3 1.7 1.2 2.8 2.3 3.3C10.1 8 11.4 5 14 3c.2 2.8 1.7 4.3 3 5.9 1.3 1.6 2 3.3 2 5.5C19 18.2 15.9 21 12 21z" />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5v5.5M12 16.5h.01" />
    </svg>
  );
}

/**
 * With `less` the chevron points up, for collapsing; otherwise it points down.
 */
function ExpandIcon({ less }: { less: boolean }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={less ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} />
    </svg>
  );
}

/**
 * Builds the counts under the title. A count declared in the text wins over the parsed one, so "共
 * 50 条" above a single readable item gives 50. A declared 0 is still shown, while an undeclared
 * count of zero is left out.
 */
function metaParts(list: HotList, tr: (key: string, args?: Record<string, unknown>) => string): string[] {
  const parts: string[] = [];
  if (list.declaredPlatformCount !== undefined || list.sections.length > 0)
    parts.push(
      tr("hotResourcesTool.platformCount", { count: list.declaredPlatformCount ?? list.sections.length }),
    );
  const total = hotListItemTotal(list);
  if (list.declaredItemCount !== undefined || total > 0)
    parts.push(tr("hotResourcesTool.itemCount", { count: list.declaredItemCount ?? total }));
  return parts;
}

/**
 * Compares the whole tag string without regard to case: "HOT" gets the translated label, while
 * "new, hot" matches no case and is shown as written.
 */
function tagText(tags: string, tr: (key: string) => string): string {
  switch (tags.toLowerCase()) {
    case "new":
      return tr("hotResourcesTool.newTag");
    case "hot":
      return tr("hotResourcesTool.hotTag");
    case "boil":
      return tr("hotResourcesTool.boilTag");
    default:
      return tags;
  }
}

/**
 * Draws one of three bodies: the plain text of a failure, the picker with the ranked list, or,
 * when no section could be read, the text itself or an empty note. The raw text button is offered
 * only beside a parsed list, since the other two bodies already show the text.
 */
function HotResourcesBody({ text, failed }: { text: string; failed: boolean }) {
  const { t: tr } = useTranslation();
  // Toggling or picking a platform renders again without parsing again.
  const list = useMemo(() => parseHotListText(text), [text]);
  // An index and not a platform name, because two sections may carry the same name.
  const [selected, setSelected] = useState(0);
  // One flag serves whichever section is chosen, so picking a platform has to reset it.
  const [showAll, setShowAll] = useState(false);
  const [showRaw, setShowRaw] = useState(false);
  // A failure message may contain numbers that look like counts, so none are shown for it.
  const meta = failed ? [] : metaParts(list, tr);
  // Without sections the index becomes min(0, -1) = -1, which reads undefined; the checks on
  // `section` below rely on that.
  const section = list.sections[Math.min(selected, list.sections.length - 1)];
  // The slice keeps the order of the text; items are not sorted by rank.
  const items = section ? (showAll ? section.items : section.items.slice(0, PAGE)) : [];
  return (
    <div className={styles.card} data-card="hot-resources" data-failed={failed ? "true" : "false"}>
      <div className={styles.header}>
        <span className={styles.headerIcon}>{failed ? <ErrorIcon /> : <FireIcon />}</span>
        <span className={styles.headerTitles}>
          <span className={styles.title}>
            {tr(failed ? "hotResourcesTool.failed" : "hotResourcesTool.title")}
          </span>
          {meta.length > 0 && <span className={styles.secondary}>{meta.join(" · ")}</span>}
        </span>
      </div>
      {failed ? (
        text !== "" && <p className={styles.bodyText}>{text}</p>
      ) : list.sections.length > 0 && section ? (
        <>
          <div className={styles.chips}>
            {list.sections.map((s, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: platforms may repeat; their place names them
                key={i}
                type="button"
                aria-pressed={i === selected}
                className={styles.chip}
                data-selected={i === selected ? "true" : "false"}
                onClick={() => {
                  // React batches both updates into one render, so the new section is not drawn
                  // expanded first.
                  setSelected(i);
                  // Each newly picked platform starts at its first page again.
                  setShowAll(false);
                }}
              >
                {s.platform}
              </button>
            ))}
          </div>
          {section.batchTime !== "" && (
            <span className={styles.secondary}>
              {tr("hotResourcesTool.updated", { time: formatHotBatchTime(section.batchTime) })}
            </span>
          )}
          {section.items.length === 0 ? (
            <p className={styles.secondary}>{tr("hotResourcesTool.empty")}</p>
          ) : (
            <ol className={styles.items}>
              {items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: ranks may repeat in agent text
                <li key={i} className={styles.item}>
                  <span
                    className={styles.rank}
                    data-top={item.rank >= 1n && item.rank <= 3n ? "true" : "false"}
                  >
                    {rankText(item.rank)}
                  </span>
                  <span className={styles.itemBody}>
                    <span className={styles.bodyText}>{item.title}</span>
                    {(item.tags !== "" || item.heat !== "") && (
                      <span className={styles.itemMeta}>
                        {item.tags !== "" && <span className={styles.tag}>{tagText(item.tags, tr)}</span>}
                        {item.heat !== "" && (
                          <span className={styles.secondary}>
                            {tr("hotResourcesTool.heat", { value: item.heat })}
                          </span>
                        )}
                      </span>
                    )}
                    {showAll && item.summary !== "" && (
                      <span className={styles.secondary}>{item.summary}</span>
                    )}
                  </span>
                </li>
              ))}
            </ol>
          )}
          {section.items.length > PAGE && (
            <button type="button" className={styles.textButton} onClick={() => setShowAll((v) => !v)}>
              <ExpandIcon less={showAll} />
              {tr(showAll ? "hotResourcesTool.collapse" : "hotResourcesTool.showMore", {
                count: section.items.length,
              })}
            </button>
          )}
        </>
      ) : (
        <p className={styles.bodyText}>{text !== "" ? text : tr("hotResourcesTool.empty")}</p>
      )}
      {!failed && list.truncated && (
        <p className={styles.secondary}>
          {tr("hotResourcesTool.partial", { count: hotListItemTotal(list) })}
        </p>
      )}
      {!failed && list.sections.length > 0 && text !== "" && (
        <>
          <button
            type="button"
            className={styles.textButton}
            aria-expanded={showRaw}
            onClick={() => setShowRaw((v) => !v)}
          >
            {tr(showRaw ? "hotResourcesTool.collapse" : "hotResourcesTool.raw")}
          </button>
          {showRaw && <pre className={`${styles.secondary} ${styles.raw}`}>{text}</pre>}
        </>
      )}
    </div>
  );
}
