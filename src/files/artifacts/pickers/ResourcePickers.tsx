/*
 * Draws two file pickers, one over the user's cloud files and one over a company's library, on a
 * single shared view. Each exported picker builds a ResourcePickerBloc around its own page loader
 * and hands it, with a set of texts, to the view. The bloc holds the rows, highlight, selection
 * and paging; the view renders from that state and sends clicks, typing, scrolling and keys back
 * to it. The first load starts when the view mounts. Chosen files leave through onConfirm, and
 * hiding the picker is left to its owner.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../../base/bidiText";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import { type CloudFileRecord, cloudFileKindOf } from "../../../core/storage/cloudFileRecord";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { usePlatform } from "../../../ui/platformContext";
import { formatChineseDate } from "../../cloud/fileDates";
import { cloudKindColor, fileKindColor, fileKindShortName, formatFileSize } from "../../cloud/fileKinds";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import {
  PickerEmptyState,
  PickerHeader,
  PickerLoadMoreFooter,
  PickerProgress,
  PickerSearchField,
  PickerSelectionBar,
} from "./PickerFrame";
import styles from "./pickers.module.css";
import {
  type CloudFilesListing,
  libraryPage,
  loadCloudFilesPage,
  type PickerItem,
  ResourcePickerBloc,
  revealOffset,
} from "./resourcePickerController";

/**
 * A kind with no entry here is drawn with the "file" glyph, through the fallback at the lookup.
 */
const KIND_GLYPHS: Readonly<Record<string, ArtifactGlyphName>> = {
  image: "image",
  pdf: "pdf",
  excel: "table",
  word: "article",
  ppt: "slideshow",
  text: "textSnippet",
  markdown: "article",
  video: "video",
};

/** A file's 48 px tile: the picture of an image, else its kind's glyph. */
export function ResourceThumbnail({ file, size }: { file: CloudFileRecord; size: number }) {
  const kind = cloudFileKindOf(file);
  const color = fileKindColor(kind);
  // Built before the image check because it serves twice: as the whole tile of a file that has no
  // picture, and as the placeholder given to the image view.
  const glyph = (
    <span
      className={styles.thumbGlyph}
      style={{
        width: size,
        height: size,
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      <ArtifactGlyph name={KIND_GLYPHS[kind] ?? "file"} size={size * 0.5} />
    </span>
  );
  // An image record without a storage key has nothing to load, so it gets the glyph too; a key of
  // only spaces counts as missing.
  if (kind !== "image" || file.ossKey.trim() === "") return glyph;
  return (
    <span className={styles.thumbImage} style={{ width: size, height: size }}>
      <CachedImageView
        url={file.ossKey}
        isStorageKey
        name={file.fileName}
        width={size}
        height={size}
        placeholder={glyph}
      />
    </span>
  );
}

/**
 * One option of the list, without state of its own. Its tabIndex of -1 keeps rows out of the tab
 * order, since the keys are handled once for the whole dialog and the highlight is only drawn, not
 * focused.
 */
export function ResourcePickerRow({
  file,
  selected,
  attached,
  highlighted,
  onTap,
  id,
}: {
  file: CloudFileRecord;
  selected: boolean;
  /**
   * An attached row is announced as selected and disabled, but a click still reaches onTap, so
   * refusing to choose it again is up to the handler behind it.
   */
  attached: boolean;
  highlighted: boolean;
  onTap: () => void;
  /**
   * Must equal the id the list builds for aria-activedescendant, or screen readers lose the
   * highlighted row.
   */
  id: string;
}) {
  const { t } = useTranslation();
  const kind = cloudFileKindOf(file);
  const detail = `${fileKindShortName(file)} · ${formatFileSize(file.fileSize)} · ${formatChineseDate(file.createdAt)}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the picker takes the keys for all its rows at once
    <div
      id={id}
      role="option"
      tabIndex={-1}
      aria-selected={selected || attached}
      aria-disabled={attached || undefined}
      className={styles.row}
      data-selected={selected}
      data-highlighted={highlighted}
      style={
        selected ? { borderColor: `color-mix(in srgb, ${cloudKindColor(kind)} 62%, transparent)` } : undefined
      }
      onClick={onTap}
    >
      <ResourceThumbnail file={file} size={48} />
      <div className={styles.rowTexts}>
        <div className={styles.rowName}>{shownFileName(file.fileName)}</div>
        <div className={styles.rowDetail}>{detail}</div>
      </div>
      {attached && !selected && <span className={styles.added}>{t("mobileAttachments.alreadyAdded")}</span>}
      <span
        className={styles.mark}
        data-state={selected ? "selected" : attached ? "attached" : "none"}
        aria-hidden="true"
      >
        {(selected || attached) && <ArtifactGlyph name="check" size={14} strokeWidth={2.6} />}
      </span>
    </div>
  );
}

interface PickerTexts {
  readonly glyph: ArtifactGlyphName;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly hint: string;
  readonly loading: string;
  readonly failedTitle: string;
  readonly retry: string;
  /**
   * Title and message shown when a search leaves no rows; the pair below serves an empty list
   * without a search.
   */
  readonly noMatch: [string, string];
  readonly none: [string, string];
}

/**
 * A hook because of useTranslation, so it has to run on every render of its caller and never
 * behind a condition.
 */
function useCloudTexts(): PickerTexts {
  const { t } = useTranslation();
  return {
    glyph: "cloud",
    color: "#38BDF8",
    title: t("files.pickers.cloudTitle"),
    subtitle: t("files.pickers.cloudSubtitle"),
    hint: t("files.pickers.cloudSearch"),
    loading: t("files.pickers.cloudLoading"),
    failedTitle: t("files.pickers.cloudFailed"),
    retry: t("aiStudioV4.companyKnowledge.retry"),
    noMatch: [t("files.pickers.cloudNoMatch"), t("files.pickers.cloudNoMatchHint")],
    none: [t("files.pickers.cloudNone"), t("files.pickers.cloudNoneHint")],
  };
}

function useLibraryTexts(): PickerTexts {
  const { t } = useTranslation();
  // Prefixes the shared namespace: "sourceTitle" is looked up as
  // "aiStudioV4.companyKnowledge.sourceTitle". The retry label lives elsewhere and therefore goes
  // through t directly.
  const k = (key: string) => t(`aiStudioV4.companyKnowledge.${key}`);
  return {
    glyph: "library",
    color: "#34D399",
    title: k("sourceTitle"),
    subtitle: k("sourceSubtitle"),
    hint: k("sourceSearch"),
    loading: k("sourceLoading"),
    failedTitle: k("sourceLoadFailed"),
    retry: t("common.retry"),
    noMatch: [k("sourceNoMatch"), k("sourceNoMatchMessage")],
    none: [k("sourceNoFiles"), k("sourceEmptyMessage")],
  };
}

/** The picker body over a controller: header, search, list and selection bar, fully usable by keys. */
function ResourcePickerView({
  controller,
  texts,
  onConfirm,
  onClose,
  blankCompany,
}: {
  controller: ResourcePickerBloc;
  texts: PickerTexts;
  onConfirm: (files: CloudFileRecord[]) => void;
  onClose: () => void;
  /**
   * When set, the notice to choose a company replaces the body whatever the controller's state is.
   * The cloud picker leaves it undefined.
   */
  blankCompany?: boolean;
}) {
  const { t } = useTranslation();
  const state = useHolder(controller);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // The value of useId may contain colons, which need escaping in CSS selectors, so they are taken
  // out: ":r3:" becomes "r3", and the row at index 2 gets the id "r3-2".
  const prefix = useId().replace(/:/g, "");
  // Runs on mount and again if another controller is passed. Focus goes to the dialog itself so
  // that arrow keys work at once, without a click first; preventScroll keeps the page behind from
  // jumping.
  useEffect(() => {
    void controller.load();
    root.current?.focus({ preventScroll: true });
  }, [controller]);

  // Scrolls only when revealOffset gives a target; undefined means the row is already in view. For
  // row 5 in a 300 px view at offset 0 the target is 5 * 66 + 66 - 300 = 96. The ref is null while
  // a notice stands in place of the list.
  const scrollTo = (index: number) => {
    const el = list.current;
    if (!el) return;
    const target = revealOffset(index, el.scrollTop, el.clientHeight);
    if (target !== undefined) el.scrollTo({ top: target, behavior: "smooth" });
  };

  // Sits on the dialog root and receives keys bubbling up from everything inside. The order of the
  // checks matters: Escape comes first so that it closes the picker even from the search field or
  // with no rows.
  const onKeyDown = (e: KeyboardEvent) => {
    // Stops the browser's own action, such as scrolling the list on Space or an arrow, and keeps
    // the key from handlers further up.
    const handled = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    if (e.key === "Escape") {
      handled();
      onClose();
      return;
    }
    // In the search field, arrows, Space and Enter belong to the text being edited. Without rows
    // there is nothing to move to or confirm.
    if (e.target === search.current || state.items.length === 0) return;
    // A focused button is pressed by Space or Enter through the browser's default action, which
    // handled() would cancel. Arrows still move the highlight from there.
    if ((e.target as HTMLElement).tagName === "BUTTON" && (e.key === " " || e.key === "Enter")) return;
    if (e.key === "ArrowDown" || e.key === "ArrowRight") {
      handled();
      scrollTo(controller.moveHighlight(1));
    } else if (e.key === "ArrowUp" || e.key === "ArrowLeft") {
      handled();
      scrollTo(controller.moveHighlight(-1));
    } else if (e.key === " ") {
      handled();
      controller.space();
    } else if (e.key === "Enter") {
      handled();
      // Undefined means there is nothing to confirm, and the picker stays as it is. An empty array
      // is truthy, so it does reach onConfirm; the cloud picker returns one for an attached row
      // with nothing chosen.
      const files = controller.enter();
      if (files) onConfirm(files);
    }
  };

  let body: ReactNode;
  // The order decides which body wins. Loading and failure take the whole body only while there
  // are no rows; with rows held, the list stays on screen through both.
  if (blankCompany) {
    body = (
      <PickerEmptyState
        glyph="companyOff"
        title={t("aiStudioV4.companyKnowledge.sourceSelectCompany")}
        message={t("aiStudioV4.companyKnowledge.sourceSelectCompanyMessage")}
      />
    );
  } else if (state.loading && state.items.length === 0) {
    body = <PickerProgress label={texts.loading} />;
  } else if (state.errorText !== undefined && state.items.length === 0) {
    body = (
      <PickerEmptyState
        glyph="cloudOff"
        title={texts.failedTitle}
        message={state.errorText}
        action={{ label: texts.retry, onPress: () => void controller.load() }}
      />
    );
  } else if (state.items.length > 0) {
    // The highlight counts only in keyboard mode. An index past the rows gives undefined, so
    // aria-activedescendant never names a row that is not there.
    const highlightedItem = state.keyboard ? state.items[state.highlight] : undefined;
    body = (
      <div
        ref={list}
        className={styles.list}
        role="listbox"
        aria-multiselectable="true"
        aria-labelledby={titleId}
        aria-activedescendant={highlightedItem ? `${prefix}-${state.highlight}` : undefined}
        tabIndex={0}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Asks for more within 96 px of the end: with a content height of 1000 and a view of
          // 300, a scroll offset of 604 is enough and 600 is not. Scroll events keep coming in
          // that zone, so loadMore can be called many times in a row.
          if (el.scrollHeight - el.scrollTop - el.clientHeight <= 96) void controller.loadMore();
        }}
        onPointerDown={() => search.current?.blur()}
      >
        {state.items.map((item: PickerItem, index) =>
          item.file ? (
            <ResourcePickerRow
              key={item.id || index}
              id={`${prefix}-${index}`}
              file={item.file}
              selected={controller.isSelected(item)}
              attached={controller.isAttached(item)}
              highlighted={state.keyboard && state.highlight === index}
              onTap={() => {
                controller.toggle(item);
                // The click may have moved focus onto the row. Taking it back to the dialog keeps
                // later keys arriving at onKeyDown even when a new search removes that row.
                root.current?.focus({ preventScroll: true });
              }}
            />
          ) : (
            <div key={item.id || index} className={styles.emptyRow} />
          ),
        )}
        <PickerLoadMoreFooter
          loadingMore={state.loadingMore}
          hasMore={state.hasMore}
          onLoadMore={() => void controller.loadMore()}
        />
      </div>
    );
  } else {
    const [title, message] = state.searchText !== "" ? texts.noMatch : texts.none;
    body = <PickerEmptyState glyph="folderOpen" title={title} message={message} />;
  }

  // With nothing chosen the bar gets no handler, so unlike Enter it can never confirm an empty
  // list or fall back on the highlighted row.
  const chosen = state.selection.length;
  return (
    <div
      ref={root}
      className={styles.picker}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      role="dialog"
      aria-labelledby={titleId}
    >
      <PickerHeader
        glyph={texts.glyph}
        color={texts.color}
        title={texts.title}
        subtitle={texts.subtitle}
        onClose={onClose}
        titleId={titleId}
      />
      <div className={styles.searchRow}>
        <PickerSearchField
          inputRef={search}
          hint={texts.hint}
          onChange={(text) => controller.searchChanged(text)}
          onTap={() => controller.leaveKeyboardMode()}
        />
      </div>
      <div className={styles.body}>{body}</div>
      <PickerSelectionBar
        count={chosen}
        onConfirm={chosen > 0 ? () => onConfirm(controller.chosen()) : undefined}
      />
    </div>
  );
}

/** The message-attachment picker over the user's cloud files. */
export function CloudResourcePicker({
  api,
  attachedIds,
  onConfirm,
  onClose,
}: {
  api: CloudFilesListing;
  attachedIds: ReadonlySet<string>;
  /** The composer adds the files (an empty list adds nothing) and dismisses its overlay. */
  onConfirm: (files: CloudFileRecord[]) => void;
  onClose: () => void;
}) {
  const { clock } = usePlatform();
  const controller = useOwnedHolder(
    () =>
      new ResourcePickerBloc({
        kind: "cloud",
        clock,
        attached: attachedIds,
        // The bloc passes cursors as strings while this listing takes a number: the first page has
        // no cursor and asks from 0, and a cursor of "8" is sent as 8.
        loadPage: (text, cursor) => loadCloudFilesPage(api, cursor === undefined ? 0 : Number(cursor), text),
      }),
  );
  return (
    <ResourcePickerView
      controller={controller}
      texts={useCloudTexts()}
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}

type LibraryPickerProps = {
  api: Pick<V4StudioApi, "listLibraryResources">;
  companyId: string;
  attachedIds: ReadonlySet<string>;
  onConfirm: (files: CloudFileRecord[]) => void;
  onClose: () => void;
};

/**
 * The knowledge source picker over one company's library; a blank company id picks nothing.
 * Another company starts afresh (no picks, the first row highlighted, its own list, and the old
 * company's replies dropped with the old list); the same company keeps the picks.
 */
export function LibraryResourcePicker(props: LibraryPickerProps) {
  // A changed key makes React unmount the old picker and mount a new one with its own bloc.
  // Without it the old bloc would stay, together with the company id its loader captured.
  return <CompanyLibraryPicker key={props.companyId.trim()} {...props} />;
}

function CompanyLibraryPicker({ api, companyId, attachedIds, onConfirm, onClose }: LibraryPickerProps) {
  const { clock } = usePlatform();
  // Hooks cannot be skipped, so a bloc is built for a blank id too, but disabled, and the view
  // shows the notice instead of a list.
  const blank = companyId.trim() === "";
  // The bloc outlives rerenders, so its loader and attached ids are those of the render that built
  // it.
  const controller = useOwnedHolder(
    () =>
      new ResourcePickerBloc({
        kind: "library",
        clock,
        attached: attachedIds,
        disabled: blank,
        // The cursor and keyword are left out of the request when absent or empty, so a first page
        // without a search sends an empty options object.
        loadPage: async (text, cursor) =>
          libraryPage(
            await api.listLibraryResources(companyId, 30, {
              ...(cursor ? { cursor } : {}),
              ...(text ? { keyword: text } : {}),
            }),
          ),
      }),
  );
  return (
    <ResourcePickerView
      controller={controller}
      texts={useLibraryTexts()}
      onConfirm={onConfirm}
      onClose={onClose}
      blankCompany={blank}
    />
  );
}
