/*
 * Draws the building blocks of the cloud files page: header, capacity card, search field, category
 * tabs, view switch, upload card, and the empty, loading and error states. The components keep no
 * React state of their own: values come in as props and user actions leave through callbacks.
 * Decisions that need no markup, such as capacity figures, tab stacking and upload titles, are
 * plain functions beside the components, so they can be checked without rendering. Those that
 * produce text call tr directly, which needs translations loaded first.
 */
import { type KeyboardEvent, type Ref, useRef } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import type { UserProfile } from "../../core/prefs/userProfile";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { formatFileSize } from "../cloud/fileKinds";
import { type UploadProgressState, uploadBarValue } from "../cloud/uploadRun";
import type { MobileFilesViewMode } from "../cloud/viewMode";
import { FileIconBadge } from "./cloudSheet";
import styles from "./page.module.css";

/**
 * Has two layouts. Embedded puts the title and three buttons in one row, with close last.
 * Otherwise the title sits below the buttons and shrinks when `short` is set, and the back button
 * is left out when there is no onClose.
 */
export function CloudFilesHeader({
  selectedCount,
  onRefresh,
  onSort,
  onClose,
  embedded,
  short,
}: {
  selectedCount: number;
  onRefresh?: () => void;
  onSort?: () => void;
  onClose?: () => void;
  embedded: boolean;
  short: boolean;
}) {
  const { t } = useTranslation();
  // A selection count below 1 shows the page title, and from 1 on the count replaces it.
  const title =
    selectedCount < 1
      ? t("cloudFiles.mobile.title")
      : t("cloudFiles.mobile.selected", { count: selectedCount });
  // A missing action gives a disabled button instead of none, so the row keeps its shape while an
  // action is unavailable. Both layouts share this helper.
  const button = (icon: IconName, label: string, action: (() => void) | undefined, key?: string) => (
    <button
      type="button"
      className={styles.iconButton}
      onClick={action}
      disabled={!action}
      aria-label={label}
      title={label}
      data-key={key}
    >
      <Icon name={icon} size={22} />
    </button>
  );
  if (embedded) {
    return (
      <header className={styles.header}>
        <div className={styles.headerRow}>
          <h1 className={styles.embeddedTitle}>{title}</h1>
          {button("refresh", t("cloudFiles.mobile.refresh"), onRefresh)}
          {button("sliders", t("cloudFiles.mobile.sort"), onSort)}
          {button("close", t("cloudFiles.mobile.close"), onClose, "mobile-cloud-space-close")}
        </div>
      </header>
    );
  }
  return (
    <header className={styles.header} style={{ paddingBottom: short ? 12 : 20 }}>
      <div className={styles.headerRow}>
        {onClose && button("back", t("common.back"), onClose)}
        <span className={styles.headerGap} />
        {button("refresh", t("cloudFiles.mobile.refresh"), onRefresh)}
        {button("sliders", t("cloudFiles.mobile.sort"), onSort)}
      </div>
      <h1 className={styles.title} style={{ fontSize: short ? 28 : 34, marginTop: short ? 12 : 22 }}>
        {title}
      </h1>
    </header>
  );
}

/**
 * When `valid` is false the numbers are all 0 and `low` is false, so check `valid` before showing
 * them as real figures.
 */
export interface CapacityFigures {
  readonly valid: boolean;
  readonly used: number;
  readonly total: number;
  readonly remaining: number;
  readonly ratio: number;
  readonly low: boolean;
}

/**
 * Turns a profile into figures that are ready to draw. Usage of 150 out of 100 gives remaining 0,
 * ratio 1 and low true, while `used` stays 150 so the usage text still tells the real amount.
 */
export function capacityFigures(profile: UserProfile | undefined): CapacityFigures {
  const total = profile?.fields.totalCapacity;
  const used = profile?.fields.usedCapacity;
  // Requiring a total of at least 1 also keeps the division below from dividing by zero. A used
  // amount of 0 is valid and gives an empty bar.
  if (!profile || total === undefined || total < 1 || used === undefined || used < 0) {
    return { valid: false, used: 0, total: 0, remaining: 0, ratio: 0, low: false };
  }
  // The clamp keeps the bar's width within 0 to 100 %.
  const ratio = Math.min(1, Math.max(0, used / total));
  // The warning starts at exactly 90 %: 90 of 100 is low, 89 of 100 is not.
  return { valid: true, used, total, remaining: Math.max(total - used, 0), ratio, low: ratio >= 0.9 };
}

/**
 * Tells three cases apart: usable figures, a profile whose figures are unusable (unavailable), and
 * no profile at all (loading).
 */
export function CloudCapacityCard({ profile }: { profile: UserProfile | undefined }) {
  const { t } = useTranslation();
  const f = capacityFigures(profile);
  const title = f.valid
    ? t("cloudFiles.mobile.capacityRemaining", { size: formatFileSize(f.remaining) })
    : t("cloudFiles.mobile.capacity");
  const usage = f.valid
    ? t("cloudFiles.mobile.capacityUsage", { used: formatFileSize(f.used), total: formatFileSize(f.total) })
    : profile
      ? t("cloudFiles.mobile.capacityUnavailable")
      : t("cloudFiles.mobile.capacityLoading");
  const low = f.low ? t("cloudFiles.mobile.capacityLow") : undefined;
  // The section's label joins title, usage and the optional warning into one sentence. The inner
  // parts are hidden from assistive technology so that the same text is not read twice.
  return (
    <section className={styles.capacity} aria-label={[title, usage, low].filter(Boolean).join(", ")}>
      <span aria-hidden="true">
        <FileIconBadge icon="tray" size={44} />
      </span>
      <div className={styles.capacityText} aria-hidden="true">
        <span className={styles.capacityTitle}>{title}</span>
        <span className={styles.capacityUsage}>{usage}</span>
        <div className={styles.bar} data-low={f.low}>
          <div className={styles.barFill} style={{ width: `${f.ratio * 100}%` }} />
        </div>
        {low && <span className={styles.capacityLow}>{low}</span>}
      </div>
    </section>
  );
}

/**
 * A controlled input: the text lives with the caller, and clearing just reports an empty string.
 * The clear button tests the untrimmed value, so it also appears for a query of spaces, which
 * cloudEmptyTexts treats as no query.
 */
export function CloudSearchField({
  value,
  onChange,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const { t } = useTranslation();
  return (
    <search className={styles.search}>
      <Icon name="search" size={21} />
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={t("cloudFiles.mobile.search")}
        aria-label={t("cloudFiles.mobile.search")}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== "" && (
        <button
          type="button"
          className={styles.clear}
          onClick={() => onChange("")}
          aria-label={t("cloudFiles.mobile.clear")}
          title={t("cloudFiles.mobile.clear")}
        >
          <Icon name="error" size={19} />
        </button>
      )}
    </search>
  );
}

/**
 * The position in this list is the tab index. TAB_KEYS holds the translation keys in the same
 * order and tabIndexOfCategory returns the same positions, so the three must change together.
 */
export const CATEGORY_TABS = ["all", "document", "image"] as const;
const TAB_KEYS = ["all", "documents", "images"] as const;

/**
 * A category that is neither "document" nor "image" selects the first tab.
 */
export const tabIndexOfCategory = (category: string) =>
  category === "document" ? 1 : category === "image" ? 2 : 0;

/** Whether the tabs and the view switch stack: narrow, large text, or labels that do not fit. */
export function tabsStacked(width: number, textScale: number, labelWidths: readonly number[]): boolean {
  // The text limit is passed once the scale exceeds about 1.43, since 14 * 1.43 is just over 20.
  if (width < 340 || 14 * textScale > 20) return true;
  // One label that does not fit is enough to stack. 26 px are taken off the width, the rest is
  // split into five equal parts, and a label needs its own width plus 12. At width 340 a part is
  // 62.8 px, so labels up to 50.8 px fit.
  return labelWidths.some((w) => (width - 26) / 5 < w + 12);
}

/**
 * Follows the tablist keyboard pattern: the selected tab alone is in the Tab order, and the left
 * and right arrows move between tabs. The selected index belongs to the caller, so a press changes
 * nothing until `index` comes back updated.
 */
export function CloudFilesCategoryTabs({
  index,
  onSelect,
  large,
}: {
  index: number;
  onSelect: (index: number) => void;
  large: boolean;
}) {
  const { t } = useTranslation();
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent) => {
    // Other keys return before preventDefault, so Tab, Enter and Space keep their normal
    // behaviour.
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Adding 3 keeps the left side from going negative: from tab 0, left gives (0 - 1 + 3) % 3 =
    // 2, and from tab 2, right gives 6 % 3 = 0. Both 3s are the number of tabs.
    const next = (index + step + 3) % 3;
    onSelect(next);
    // Focus moves along with the selection. A button with tabIndex -1 can still be focused from
    // code, so this need not wait for the next render.
    refs.current[next]?.focus();
  };
  return (
    <div
      className={styles.tabs}
      role="tablist"
      aria-label={t("cloudFiles.mobile.title")}
      onKeyDown={onKeyDown}
    >
      {TAB_KEYS.map((key, i) => (
        <button
          key={key}
          ref={(el) => {
            // React passes null when the button goes away, hence the nullable entries and the
            // optional call above.
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          className={styles.tab}
          style={{ height: large ? 52 : 38 }}
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          onClick={() => onSelect(i)}
        >
          <span>{t(`cloudFiles.mobile.${key}`)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Two toggle buttons, with the active one marked by aria-pressed. Pressing the active mode calls
 * onChange again with the same value, so the caller must accept a repeat.
 */
export function CloudFilesViewModeSwitch({
  mode,
  onChange,
  buttonWidth,
  large,
}: {
  mode: MobileFilesViewMode;
  onChange: (mode: MobileFilesViewMode) => void;
  buttonWidth: number;
  large: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.switch}>
      {(["grid", "list"] as const).map((m) => (
        <button
          key={m}
          type="button"
          className={styles.switchButton}
          style={{ width: buttonWidth, height: large ? 52 : 38 }}
          aria-pressed={m === mode}
          aria-label={t(`cloudFiles.mobile.${m}View`)}
          title={t(`cloudFiles.mobile.${m}View`)}
          data-key={`mobile-cloud-view-${m}`}
          onClick={() => onChange(m)}
        >
          <Icon name={m === "grid" ? "gridView" : "listView"} size={20} />
        </button>
      ))}
    </div>
  );
}

/**
 * Failures count in the title after the run has stopped; while uploading, the progress title stays
 * even if some files have already failed. With 1 of 3 done it names both numbers, while a total of
 * 0 or 1 gets the wording for a single file.
 */
export function uploadCardTitle(state: UploadProgressState): string {
  const failedState = state.failed.length >= 1 && !state.uploading;
  if (failedState) return tr("files.space.uploadFailedTitle", [], { count: state.failed.length });
  if (state.total < 2) return tr("files.space.uploadingOne");
  return tr("files.space.uploadingSome", [], { done: state.done, total: state.total });
}

/**
 * Shows a running upload or the failures it left behind. Retry and dismiss appear when the caller
 * passes their callbacks, whatever the state, so the caller decides when they make sense.
 */
export function CloudUploadProgressCard({
  state,
  onRetry,
  onClose,
}: {
  state: UploadProgressState;
  onRetry?: () => void;
  onClose?: () => void;
}) {
  const { t } = useTranslation();
  // The same test as in uploadCardTitle. The two must agree, or the title would not match the
  // icon, hint and bar.
  const failedState = state.failed.length >= 1 && !state.uploading;
  // Nothing is running and nothing failed, so there is no card. The translation hook has to stay
  // above this return, because React needs the same hooks on each render.
  if (!state.uploading && state.failed.length === 0) return null;
  // An undefined value means the progress is not known: the bar is marked indeterminate and
  // aria-valuenow is left out. Otherwise it is a fraction, so 0.5 gives a width of 50 % and a
  // reported 50. A failed run reports 100 and sets no inline width.
  const value = uploadBarValue(state);
  // The hint on failure comes first, then the current file's name. Without a name the upload is
  // shown as being prepared.
  const subtitle = failedState
    ? t("files.space.uploadFailedHint")
    : state.currentName && state.currentName !== ""
      ? state.currentName
      : t("files.space.uploadPreparing");
  return (
    <div className={styles.progress} data-failed={failedState} role="status">
      <div className={styles.progressRow}>
        <Icon
          name={failedState ? "alertCircle" : "cloudUpload"}
          size={24}
          style={{ color: failedState ? "#F0B84A" : "var(--cloud-base)" }}
        />
        <div className={styles.progressText}>
          <span className={styles.progressTitle}>{uploadCardTitle(state)}</span>
          <span className={styles.progressSubtitle}>{subtitle}</span>
        </div>
        {onRetry && (
          <button type="button" className={styles.textButton} onClick={onRetry}>
            <Icon name="refresh" size={16} />
            {t("common.retry")}
          </button>
        )}
        {onClose && (
          <button
            type="button"
            className={styles.iconButton}
            onClick={onClose}
            aria-label={t("common.dismiss")}
            title={t("common.dismiss")}
          >
            <Icon name="close" size={18} />
          </button>
        )}
      </div>
      <div
        className={styles.bar}
        data-indeterminate={!failedState && value === undefined}
        role="progressbar"
        aria-label={uploadCardTitle(state)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={failedState ? 100 : value === undefined ? undefined : Math.round(value * 100)}
      >
        <div
          className={styles.barFill}
          style={failedState || value === undefined ? undefined : { width: `${value * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * Picks icon and texts for an empty list, with the search taking precedence over the category. A
 * category other than "document" or "image", including "all", gets the general folder texts.
 */
export function cloudEmptyTexts(
  query: string,
  category: string,
): { icon: IconName; title: string; hint: string } {
  // Trimming makes a query of spaces count as no search, so the category's own texts are shown.
  if (query.trim() !== "")
    return { icon: "searchOff", title: tr("files.space.noMatch"), hint: tr("files.space.noMatchHint") };
  if (category === "document")
    return {
      icon: "document",
      title: tr("files.space.noDocuments"),
      hint: tr("files.space.noDocumentsHint"),
    };
  if (category === "image")
    return { icon: "image", title: tr("files.space.noImages"), hint: tr("files.space.noImagesHint") };
  return { icon: "folder", title: tr("files.space.noFiles"), hint: tr("files.space.noFilesHint") };
}

export function CloudEmptyState({ query, category }: { query: string; category: string }) {
  const texts = cloudEmptyTexts(query, category);
  return (
    <div className={styles.center}>
      <FileIconBadge icon={texts.icon} size={72} />
      <p className={styles.emptyTitle}>{texts.title}</p>
      <p className={styles.emptyHint}>{texts.hint}</p>
    </div>
  );
}

/**
 * The moving part is decorative and hidden from assistive technology; the visible label carries
 * the message of the status region.
 */
export function CenteredSpinner({ label }: { label: string }) {
  return (
    <div className={styles.center} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/**
 * The alert role gets the text announced when the card appears. The retry is required here, unlike
 * on the upload card, and its label comes from the caller.
 */
export function ErrorCard({
  text,
  onRetry,
  retryLabel,
}: {
  text: string;
  onRetry: () => void;
  retryLabel: string;
}) {
  return (
    <div className={styles.errorCard} role="alert">
      <Icon name="alertCircle" size={22} />
      <span className={styles.errorText}>{text}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
