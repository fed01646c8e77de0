/*
 * Renders a header line that opens into a list of pages or files, together with the rows and icons
 * inside it. The card passes its items either to a height-limited web list or to a plain list, and
 * both draw the same source row. A row decides from its item whether it can be tapped, then asks
 * the host for a preview or the platform's launcher for an external page. Icons fall back step by
 * step: in web style the favicon addresses are tried first, and the drawn glyph stands in until
 * one loads. Open state lives in the card unless the caller passes it in.
 */
import { type ReactNode, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../../base/log/logger";
import type { JsonObject } from "../../../base/readers";
import { usePlatform } from "../../../ui/platformContext";
import { useToolCardHost } from "../../host/toolCardHost";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import type { V4ActivityIcon } from "../../kinds/toolKinds";
import { ChevronIcon, Collapsible, toolCardStyles as cardStyles, PulsingOpacity } from "../shared/pieces";
import styles from "./activity.module.css";
import { faviconUrlFor, openableWebUrl } from "./favicons";

// One line that opens into a list: the pages a search found, the pages a crawl read.

export interface ActivityRowItem {
  readonly title: string;
  readonly url: string;
  readonly text: string;
  /**
   * The first favicon candidate of a web-style row; the badge of a plain row ignores it.
   */
  readonly iconUrl: string;
  /**
   * Overrides the rest of the row: no tap, the error glyph in place of the kind icon, and the
   * failure label where the text would be.
   */
  readonly failed: boolean;
  /**
   * Necessary but not sufficient: the text also needs a non-compact, non-failed row and must not
   * be blank.
   */
  readonly showText: boolean;
  /** The fields of a stored file; a tap previews it instead of opening the url. */
  readonly reference?: JsonObject;
  /** Picks the kind icon; "" for web pages. */
  readonly kind: string;
}

export function ActivityRowCard({
  icon,
  title,
  items,
  compact,
  running = false,
  expanded: controlled,
  onTap,
  emptyText = "",
  subtitle = "",
  accent,
  webForm = false,
  muted = false,
  body,
}: {
  icon: V4ActivityIcon;
  title: string;
  items: readonly ActivityRowItem[];
  compact: boolean;
  running?: boolean;
  /**
   * Passing a boolean, false included, takes control of the open state; leaving it out lets the
   * card keep its own.
   */
  expanded?: boolean;
  /**
   * Replaces the card's own toggle rather than adding to it, so a caller that passes this without
   * `expanded` gets a row that stays open.
   */
  onTap?: () => void;
  /**
   * Used when there are neither items nor a body; a blank text leaves the opened area empty.
   */
  emptyText?: string;
  subtitle?: string;
  accent?: string;
  /**
   * Chooses the favicon list with a computed height and the larger header icons over the plain
   * badge list.
   */
  webForm?: boolean;
  muted?: boolean;
  /** What the opened line shows instead of items (the compact studio card's text). */
  body?: ReactNode;
}) {
  // An uncontrolled row starts open.
  const [own, setOwn] = useState(true);
  // Links the button's aria-controls to the collapsible part, and stays unique when several rows
  // are on the page.
  const bodyId = useId();
  // `??` and not `||`, because a controlled false must keep the row closed instead of falling back
  // to `own`.
  const expanded = controlled ?? own;
  const accentColor = accent ?? "#EC4444";
  // Muted wins over the web tone; the separate data-web attribute still marks a muted web row as
  // web.
  const tone = muted ? "muted" : webForm ? "web" : "plain";
  return (
    <div className={styles.card} data-tone={tone} data-web={webForm ? "true" : "false"}>
      <button
        type="button"
        className={`${cardStyles.bare} ${styles.header}`}
        data-clickable="true"
        data-running={running ? "true" : "false"}
        data-expanded={expanded ? "true" : "false"}
        aria-expanded={expanded}
        aria-controls={bodyId}
        style={{ "--row-accent": accentColor } as React.CSSProperties}
        onClick={() => (onTap ? onTap() : setOwn((e) => !e))}
      >
        <ActivityIconView icon={icon} size={webForm ? 18 : 15} />
        <PulsingOpacity active={running} className={styles.titleLine}>
          <span className={`${styles.title} ${cardStyles.oneLine}`}>
            {title}
            {subtitle !== "" && <span className={styles.subtitle}> · {subtitle}</span>}
          </span>
        </PulsingOpacity>
        <ChevronIcon expanded={expanded} size={webForm ? 18 : 16} />
      </button>
      <Collapsible open={expanded} id={bodyId}>
        <div className={styles.body} data-web={webForm ? "true" : "false"}>
          {items.length > 0 ? (
            webForm ? (
              <WebResultList items={items} compact={compact} muted={muted} />
            ) : (
              <ul className={styles.plainList}>
                {items.map((item, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: items come in result order and may repeat
                  <li key={i}>
                    <ActivitySourceRow item={item} compact={compact} webForm={false} muted={muted} />
                  </li>
                ))}
              </ul>
            )
          ) : (
            (body ??
            (emptyText.trim() !== "" && (
              <p className={`${cardStyles.body16} ${styles.empty}`}>{emptyText}</p>
            )))
          )}
        </div>
      </Collapsible>
    </div>
  );
}

/** The height of the faded list: per row, gaps and a frame, within 22 and the limit. */
export function webResultListHeight(count: number, compact: boolean): { height: number; faded: boolean } {
  // The limit cuts in at nine rows, or at eight in compact form: 9 * 24 + 8 * 6 + 2 = 266 becomes
  // 256, and 8 * 22 + 7 * 6 + 2 = 220 becomes 214.
  const max = compact ? 214 : 256;
  // Without this exit a count of 0 would give -4 and be raised to 22, leaving a gap for a list
  // with no rows.
  if (count === 0) return { height: 0, faded: false };
  const raw = count * (compact ? 22 : 24) + (count - 1) * 6 + 2;
  const height = Math.min(max, Math.max(22, raw));
  // Reaching the limit means rows are cut off, so the fade is on. Eight non-compact rows need 236
  // of 256 and stay unfaded.
  return { height, faded: height >= max - 0.5 };
}

export function WebResultList({
  items,
  compact,
  muted,
}: {
  items: readonly ActivityRowItem[];
  compact: boolean;
  muted: boolean;
}) {
  // The height is set inline from the row count, so the row heights and gaps in the stylesheet
  // must agree with the numbers in webResultListHeight.
  const { height, faded } = webResultListHeight(items.length, compact);
  return (
    <ul
      className={styles.webList}
      data-faded={faded ? "true" : "false"}
      data-compact={compact ? "true" : "false"}
      style={{ height }}
      data-testid="web-result-list"
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items come in result order and may repeat
        <li key={i}>
          <ActivitySourceRow item={item} compact={compact} webForm muted={muted} />
        </li>
      ))}
    </ul>
  );
}

/** One listed page or file; a tap previews the stored file or opens the page outside the app. */
export function ActivitySourceRow({
  item,
  compact,
  webForm,
  muted,
}: {
  item: ActivityRowItem;
  compact: boolean;
  webForm: boolean;
  muted: boolean;
}) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  const { urlLauncher } = usePlatform();
  const title = item.title.trim() === "" ? t("toolViews.web.untitled") : item.title.trim();
  const url = item.url.trim();
  const text = item.text.trim();
  // Undefined for anything but http or https with a host, so a `javascript:` address never reaches
  // the launcher.
  const webUrl = openableWebUrl(url);
  // A stored file can be tapped even when its url is empty or cannot be opened.
  const tappable = !item.failed && (item.reference !== undefined || webUrl !== undefined);
  const showText = !compact && !item.failed && item.showText && text !== "";
  const tone = muted ? "muted" : webForm ? "web" : "plain";
  // Built once because the inert span and the button below show the same content and differ only
  // in their wrapper.
  const content = (
    <>
      <ResultRowIcon
        failed={item.failed}
        kind={item.kind}
        pageUrl={url}
        iconUrl={item.iconUrl}
        webStyle={webForm}
        serviceBase={host.faviconServiceBase}
      />
      <span className={styles.rowLine}>
        <span className={`${styles.rowTitle} ${cardStyles.oneLine}`} style={{ flex: showText ? 2 : 1 }}>
          {title}
        </span>
        {item.failed ? (
          <span className={styles.rowFailed}>{t("toolViews.web.readFailed")}</span>
        ) : (
          showText && (
            <span className={`${styles.rowText} ${cardStyles.oneLine}`} style={{ flex: 5 }}>
              {text}
            </span>
          )
        )}
      </span>
    </>
  );
  // A row with nothing to open is a plain span, which keeps it out of the tab order and keeps
  // screen readers from announcing a button.
  if (!tappable) {
    return (
      <span
        className={styles.sourceRow}
        data-tone={tone}
        data-web={webForm ? "true" : "false"}
        data-failed={item.failed ? "true" : "false"}
      >
        {content}
      </span>
    );
  }
  const open = () => {
    // The stored file goes first, so an item with both a reference and a web url opens the preview
    // and leaves the launcher alone.
    if (item.reference) {
      void host.previewStoredFile(item.reference);
      return;
    }
    // The catch turns a rejected launch into a log line; otherwise it would surface as an
    // unhandled rejection.
    if (webUrl)
      urlLauncher
        .openExternal(webUrl)
        .catch((error: unknown) => logWarning(`Opening a page failed: ${String(error)}`));
  };
  return (
    <button
      type="button"
      className={`${cardStyles.bare} ${styles.sourceRow}`}
      data-tone={tone}
      data-web={webForm ? "true" : "false"}
      data-tappable="true"
      data-clickable="true"
      title={url !== "" ? url : title}
      onClick={open}
    >
      {content}
    </button>
  );
}

/**
 * Path data drawn in the 24 by 24 box of Glyph and stroked without fill, so a new entry must read
 * well as an outline.
 */
const KIND_GLYPHS: Readonly<Record<string, string>> = {
  cloud_resource: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18z",
  session_attachment:
    "M16.5 6.5l-7.8 7.8a2 2 0 0 0 2.8 2.8l7.8-7.8a4 4 0 0 0-5.7-5.7L5.8 11.4a6 6 0 0 0 8.5 8.5l5.2-5.2",
  artifact: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
  project: "M8 7V5h12v12h-2M4 9h12v11H4z",
  member: "M12 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM4 20c1.5-4 4.5-6 8-6s6.5 2 8 6",
  memory_doc:
    "M9 20v-3H7a2 2 0 0 1-2-2v-2l-1.5-1L5 9a7 7 0 0 1 14 1c0 2-1 3.5-2 4.5V20M11 8.5h3M11 11.5h2M14 8.5v3",
  trigger: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v5l3 2",
};
const GLOBE =
  "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z";
const ERROR_GLYPH = "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5v5.5M12 16.5h.01";

/** The glyph of a listed item's kind; a globe for web pages and anything unknown. */
export function entityKindGlyph(kind: string): string {
  // The own-key check matters because kind is a free string: "toString" would otherwise find an
  // inherited function and pass it on as path data.
  return Object.hasOwn(KIND_GLYPHS, kind) ? (KIND_GLYPHS[kind] ?? GLOBE) : GLOBE;
}

/**
 * Takes its colour from the surrounding text. The stroke scales with the box, so 1.8 units come
 * out as 0.9 px at size 12 and 1.35 px at size 18.
 */
function Glyph({ d, size }: { d: string; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

export function ResultRowIcon({
  failed,
  kind,
  pageUrl,
  iconUrl,
  webStyle,
  serviceBase = "",
}: {
  failed: boolean;
  kind: string;
  pageUrl: string;
  iconUrl: string;
  webStyle: boolean;
  serviceBase?: string;
}) {
  const d = failed ? ERROR_GLYPH : entityKindGlyph(kind);
  // The plain badge returns before the favicon code, so these rows request no site icons.
  if (!webStyle) {
    return (
      <span className={styles.badgeIcon} data-failed={failed ? "true" : "false"}>
        <Glyph d={d} size={12} />
      </span>
    );
  }
  // The key joins the candidate addresses, so the chain remounts and starts at the first one when
  // the list changes. A rerender with equal addresses builds a new array but keeps the key, and
  // with it the icon already loaded.
  return (
    <span className={styles.webIcon} data-failed={failed ? "true" : "false"}>
      {failed ? (
        <Glyph d={d} size={18} />
      ) : (
        <FaviconChain
          key={faviconUrlFor(pageUrl, iconUrl, serviceBase).join("\n")}
          candidates={faviconUrlFor(pageUrl, iconUrl, serviceBase)}
          fallback={<Glyph d={d} size={18} />}
        />
      )}
    </span>
  );
}

/** Tries each icon address in turn; the glyph shows while loading and when none loads. */
function FaviconChain({ candidates, fallback }: { candidates: readonly string[]; fallback: ReactNode }) {
  // Each load error moves the index on by one. With two candidates, two errors lead to index 2,
  // where `url` is undefined, the image is gone and the fallback glyph remains.
  const [state, setState] = useState({ index: 0, loaded: false });
  const url = candidates[state.index];
  return (
    <span className={styles.favicon}>
      {!state.loaded && fallback}
      {url !== undefined && (
        <img
          key={url}
          src={url}
          alt=""
          width={18}
          height={18}
          referrerPolicy="no-referrer"
          loading="lazy"
          data-loaded={state.loaded ? "true" : "false"}
          onLoad={() => setState((s) => ({ ...s, loaded: true }))}
          onError={() => setState((s) => ({ index: s.index + 1, loaded: false }))}
        />
      )}
    </span>
  );
}
