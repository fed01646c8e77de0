/*
 * Draws one company's knowledge library and carries out what the user does with its files. The
 * items, loading flags, error and loaded keyword live in a CompanyKnowledgeBloc that the page
 * creates; the page keeps only the typed search text, the pending search timer and the last
 * next-page failure. A gesture calls the bloc, the bloc emits a new state, and the page is drawn
 * from it again. Rows and the edit sheet never change the list themselves: they go through the
 * bloc, which swaps or drops entries after the service has answered. Code that resumes after a
 * wait checks that its component is still mounted before it shows a result.
 */
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { joinIsolated } from "../../base/bidiText";
import { appDateText } from "../../base/dateText";
import { errorText } from "../../base/errorText";
import { labelled, tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { limitError, nameError } from "../../base/textLimit";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { acceptedUploadExtensions } from "../../core/attachments/uploadLimits";
import type { V4LibraryResource } from "../../domain/records/statistics";
import type { EnsureAiConsent } from "../../domain/studioContexts";
import { Icon } from "../../ui/icons/Icon";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { usePlatform } from "../../ui/platformContext";
import { Popover } from "../../ui/popover/Popover";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showInfoToast } from "../../ui/toast/toasts";
import type { CloudSpaceServices } from "../cloud/cloudSpaceServices";
import { pickedLocalFile, uploadLocalFileAsResource } from "../cloud/cloudUpload";
import { fileKindColor, fileKindName, formatFileSize } from "../cloud/fileKinds";
import { showCloudFilePreviewSheet } from "../preview/CloudFilePreviewSheet";
import { useMounted } from "../shared/useMounted";
import { FileKindIcon } from "../space/fileIcons";
import {
  CompanyKnowledgeBloc,
  KNOWLEDGE_DESCRIPTION_MAX_LENGTH,
  KNOWLEDGE_TITLE_MAX_LENGTH,
  KnowledgeAction,
  type LibrarySource,
  libraryResourceEditValues,
  materialDisplayName,
  parseTagsInput,
  pickUploadableFiles,
  SEARCH_DEBOUNCE_MS,
  shouldLoadMore,
} from "./companyKnowledgeList";
import styles from "./knowledge.module.css";

/**
 * Puts the page's key prefix before a short name, so k("retry") looks up
 * aiStudioV4.companyKnowledge.retry. A new text used through k needs its entry under that prefix.
 */
const k = (key: string, args: readonly unknown[] = []) => tr(`aiStudioV4.companyKnowledge.${key}`, args);
/**
 * The id stays the same when an edit changes the title, so the row keeps its identity in the
 * virtual list. It sits outside the component so that a redraw does not make a new function.
 */
const resourceKey = (resource: V4LibraryResource) => resource.id;
/** A file's row is about this tall before it is drawn. */
const KNOWLEDGE_ROW_HEIGHT = 96;

/** One company's knowledge library: search, pages, uploads, preview, edit and removal. */
export function CompanyKnowledgePage({
  studioId,
  api,
  cloud,
  ensureConsent,
}: {
  studioId: string;
  api: LibrarySource;
  /**
   * Serves uploads and previews: storage, the cloud API and the file cache. The library list's own
   * calls go through `api` instead.
   */
  cloud: CloudSpaceServices;
  ensureConsent: EnsureAiConsent;
}) {
  // The host keys the page by company: another company gets its own list, and replies for the old one no longer land.
  const list = useOwnedHolder(() => new CompanyKnowledgeBloc(studioId, api));
  // The snapshot this render draws from. A callback that has waited for something reads
  // `list.state` instead, because its `state` is still the one of the render that made it.
  const state = useHolder(list);
  // A function, not a flag, so code after an await asks about the present moment rather than the
  // render it started in.
  const mounted = useMounted();
  const { clock, filePicker } = usePlatform();
  // The text exactly as typed. It runs ahead of `state.query`, which is trimmed and changes only
  // when the delayed search runs.
  const [search, setSearch] = useState("");
  // The cancel function of the search timer that was set last. It is a ref because replacing it
  // must not cause a redraw.
  const debounce = useRef<(() => void) | undefined>(undefined);
  // Kept here because the bloc returns a next-page failure to its caller and does not store it in
  // its state; `state.errorText` is for first loads only.
  const [moreFailed, setMoreFailed] = useState<string | undefined>();
  // `key` names the action told of: its next notice replaces this one.
  const toast = (text: string, key?: string) => {
    // Many callers get here after an await, when the user may have left the page; the notice is
    // then dropped.
    if (mounted()) showInfoToast(text, { key });
  };
  // Loads the first page as soon as the list exists. The bloc starts with isLoading true, so the
  // first drawing shows the spinner and not the "empty" card.
  useEffect(() => {
    void list.loadResources();
  }, [list]);
  // Cancels a search still waiting when the page goes away, so its timer does not fire for a page
  // that is gone.
  useEffect(() => () => debounce.current?.(), []);
  // Each change cancels the timer before it and starts a new one, so with a 450 ms delay, changes
  // at 0, 200 and 400 ms give one search at 850 ms. If the trimmed text equals the loaded keyword
  // by then, the bloc starts no request.
  const scheduleSearch = (text: string) => {
    debounce.current?.();
    debounce.current = clock.setTimeout(() => void list.search(text), SEARCH_DEBOUNCE_MS);
  };
  // Used by scrolling and by the retry button. A result without `failed` clears the earlier
  // failure, and that includes the empty result the bloc gives when there is no cursor or
  // something is already loading.
  const loadMore = async () => {
    const { failed } = await list.loadMoreResources();
    if (mounted()) setMoreFailed(failed);
  };
  // Keeps one object across redraws while the cloud services stay the same. `cache` is a function
  // so that fileCache.get() runs when the preview asks for it, not while the page is drawn.
  const preview = useMemo(
    () => ({ cache: () => cloud.fileCache.get(), signer: cloud.storage }),
    [cloud.fileCache, cloud.storage],
  );

  // From the pick to the last file, so a second tap opens no second picker and uploads nothing.
  const pickAndUpload = () => list.actions.run(KnowledgeAction.upload, uploadPicked);
  // One key per company: the result notice of a later upload run replaces that of the run before
  // it.
  const uploadKey = `knowledge:upload:${studioId}`;
  // The order matters: pick, drop repeats, filter, ask for consent, upload, report. Each step can
  // end the run, and consent is asked only when at least one file is left to send. Run this
  // through pickAndUpload, which holds the upload action for the whole sequence.
  const uploadPicked = async () => {
    let picked: Awaited<ReturnType<typeof filePicker.pick>>;
    try {
      // Turns the accepted extensions into a list such as ".txt,.env" for the picker.
      // pickUploadableFiles still checks the extension itself afterwards, along with existence and
      // size.
      picked = await filePicker.pick({
        accept: [...acceptedUploadExtensions].map((e) => `.${e}`).join(","),
        multiple: true,
      });
    } catch (error) {
      logError("Picking knowledge files failed", error);
      toast(k("pickFailed", [errorText(error)]));
      return;
    }
    // An empty pick ends without a notice, since nothing was attempted.
    if (picked.length === 0 || !mounted()) return;
    // The same file picked twice is uploaded once.
    const files = picked
      .filter((f, i) => picked.findIndex((g) => g.name === f.name) === i)
      .map(pickedLocalFile);
    // Repeats are removed first, so they do not count as skipped: b.xyz picked twice together with
    // a.txt leaves two files, of which one is kept, and skippedCount is 1.
    const selection = await pickUploadableFiles(files);
    // With nothing kept, the selection's own message tells whether a file was over its size limit
    // or there was simply none that could be uploaded.
    if (selection.files.length === 0) {
      toast(selection.message);
      return;
    }
    // Nothing has been sent up to this point. The mounted check comes after the wait because the
    // user can leave while the question is open, and then no upload starts.
    if (!(await ensureConsent()) || !mounted()) return;
    try {
      // A file that yields no resource, or that the library refuses, comes back inside the outcome
      // and the loop goes on. An error thrown by the uploader itself is not collected there; it
      // ends the run and reaches the catch below.
      const outcome = await list.uploadFiles(selection.files, (file) =>
        uploadLocalFileAsResource(
          { storage: cloud.storage, api: cloud.api },
          file,
          undefined,
          "ai_attachment",
        ),
      );
      if (!mounted()) return;
      // The count is of files that joined the library, not of files sent: four files with one
      // refused and one not uploaded report 2.
      if (outcome.uploaded < 1) toast(k("uploadFailed"), uploadKey);
      else toast(k("uploaded", [outcome.uploaded]), uploadKey);
      // These carry no key, so each refusal gets its own notice and does not take the place of the
      // result shown under uploadKey.
      for (const { name, error } of outcome.notRegistered) toast(k("uploadError", [`${name}: ${error}`]));
      if (selection.skippedCount > 0) toast(k("skippedFiles", [selection.skippedCount]));
    } catch (error) {
      logError("Uploading knowledge files failed", error);
      toast(k("uploadError", [errorText(error)]), uploadKey);
    }
  };

  const previewResource = async (resource: V4LibraryResource) => {
    try {
      // Reads the resource again by id instead of using the row's copy, so the preview works from
      // the service's present answer.
      const detail = await list.detail(resource);
      if (!mounted()) return;
      if (!detail.resource) {
        toast(k("fileUnavailable"));
        return;
      }
      // Awaited inside the try so that a failure to show the sheet is reported like a failed read.
      await showCloudFilePreviewSheet(detail.resource, preview);
    } catch (error) {
      logError("Previewing a knowledge file failed", error);
      toast(k("previewFailed", [errorText(error)]));
    }
  };
  // The sheet saves itself and stays open with the edit when the save fails.
  const editResource = async (resource: V4LibraryResource) => {
    // Gives the saved resource, or nothing when the sheet was dismissed. The bloc has already
    // replaced the row by then, so only the notice is left to do.
    const saved = await showAppModalSheet<V4LibraryResource>(k("editTitle"), () => (
      <KnowledgeResourceEditSheet resource={resource} list={list} />
    ));
    if (saved) toast(k("updated"), `knowledge:update:${resource.id}`);
  };
  const removeResource = async (resource: V4LibraryResource) => {
    // Asked before the confirmation, so a tap while this file is being removed opens no second
    // question. The id is part of the key, so a removal of another file does not block this one.
    if (list.actions.isBusy(`${KnowledgeAction.remove}${resource.id}`)) return;
    const yes = await showConfirmSheet(
      k("removeTitle"),
      k("removeMessage", [materialDisplayName(resource)]),
      k("remove"),
      undefined,
      true,
    );
    if (!yes || !mounted()) return;
    // The id in the key keeps notices about different files apart, while a retry on the same file
    // replaces its earlier notice.
    const key = `knowledge:remove:${resource.id}`;
    try {
      // The row disappears only after the service has confirmed the deletion, so a failure leaves
      // the list as it was.
      await list.remove(resource);
      toast(k("removed"), key);
    } catch (error) {
      logError("Removing a knowledge file failed", error);
      toast(k("removeFailed", [errorText(error)]), key);
    }
  };

  // The order of the cases decides what wins. Rows already held stay visible during a reload and
  // after a failed one; the spinner and the two cards appear only when there are no rows.
  let listArea: React.ReactNode;
  if (state.isLoading && state.items.length === 0) {
    listArea = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="status" aria-label={k("loading")} />
      </div>
    );
  } else if (state.items.length > 0) {
    // Holds the rows and, below them, either the next-page spinner or the next-page failure. The
    // failure is hidden while a new attempt runs, although moreFailed still has its old text until
    // that attempt ends.
    listArea = (
      <div className={styles.rows}>
        <VirtualList
          aria-label={k("title")}
          items={state.items}
          itemKey={resourceKey}
          estimateSize={KNOWLEDGE_ROW_HEIGHT}
          gap={8}
          renderItem={(r) => (
            <KnowledgeResourceRow
              resource={r}
              // The list may lack a file the detail has: the detail says whether there is one.
              onPreview={() => void previewResource(r)}
              onEdit={() => void editResource(r)}
              onRemove={() => void removeResource(r)}
            />
          )}
        />
        {state.isLoadingMore && (
          <div className={styles.centre}>
            <span className={styles.smallSpinner} role="status" aria-label={k("loading")} />
          </div>
        )}
        {!state.isLoadingMore && moreFailed && (
          <div className={styles.moreFailed} role="alert">
            <span>{k("loadMoreFailed", [moreFailed])}</span>
            <button type="button" className={styles.linkButton} onClick={() => void loadMore()}>
              {k("retry")}
            </button>
          </div>
        )}
      </div>
    );
  } else if (!state.errorText) {
    // Takes the keyword the list was loaded for, not the text in the field, so the card matches
    // the result while the user is typing the next search. The upload button is offered only when
    // the library was not filtered.
    const query = state.query !== "";
    listArea = (
      <div className={styles.stateCard}>
        <Icon name="folder" size={32} />
        <strong>{k(query ? "noMatchTitle" : "emptyTitle")}</strong>
        <p>{k(query ? "noMatchMessage" : "emptyMessage")}</p>
        {!query && (
          <button type="button" className={styles.primaryButton} onClick={() => void pickAndUpload()}>
            {k("upload")}
          </button>
        )}
      </div>
    );
  } else {
    // Reached only with no rows, no load running and an error stored. Retry loads the first page
    // again with the same keyword.
    listArea = (
      <div className={styles.stateCard} role="alert">
        <Icon name="cloudOff" size={32} />
        <strong>{k("loadFailed")}</strong>
        <p>{state.errorText}</p>
        <button type="button" className={styles.primaryButton} onClick={() => void list.loadResources()}>
          {k("retry")}
        </button>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <div className={styles.headerRow}>
          <div className={styles.headerText}>
            <h2 className={styles.title}>{k("title")}</h2>
            <p className={styles.subtitle}>{k("subtitle")}</p>
          </div>
          <button
            type="button"
            className={styles.uploadButton}
            onClick={() => void pickAndUpload()}
            disabled={state.isUploading}
            title={k("upload")}
            aria-label={k("upload")}
            data-testid="company-knowledge-upload"
          >
            {state.isUploading ? (
              <span className={styles.smallSpinner} />
            ) : (
              <Icon name="cloudUpload" size={20} />
            )}
          </button>
        </div>
        <label className={styles.search}>
          <Icon name="search" size={18} />
          <input
            type="search"
            enterKeyHint="search"
            value={search}
            placeholder={k("searchHint")}
            aria-label={k("searchHint")}
            onChange={(e) => {
              // The field changes at once; only the request waits for the delay.
              setSearch(e.currentTarget.value);
              scheduleSearch(e.currentTarget.value);
            }}
          />
          {search !== "" && (
            <button
              type="button"
              className={styles.clear}
              title={k("clearSearch")}
              aria-label={k("clearSearch")}
              onClick={() => {
                setSearch("");
                // Clearing takes the same delayed path, which also cancels a search still waiting.
                // The bloc sends an empty keyword as none, which loads the unfiltered list.
                scheduleSearch("");
              }}
            >
              <Icon name="close" size={16} />
            </button>
          )}
        </label>
      </div>
      <div
        className={styles.listArea}
        onScrollCapture={(e) => {
          // An element's scroll event does not bubble, so the wrapper listens in the capture
          // phase. The target is the element that scrolled inside it; currentTarget would be the
          // wrapper itself.
          const el = e.target as HTMLElement;
          // The furthest scroll offset is content height less visible height: 1600 and 600 give
          // 1000, so loading starts from 840. Scrolling fires this many times; the bloc checks its
          // own flags and cursor again and ignores calls that come while a page loads.
          if (shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, state.isLoadingMore))
            void loadMore();
        }}
      >
        <RefreshableList
          onRefresh={async () => {
            // A failed request does not reject here: the bloc catches it and stores the text, so
            // the outcome is read from its state afterwards.
            await list.loadResources();
            // With nothing left to show, the list's own failure view says it.
            const { errorText: failed, items } = list.state;
            // Rows still on screen hide the failure card, so the failure is handed to the refresh
            // control in that case.
            return failed !== undefined && items.length > 0 ? { failed } : undefined;
          }}
          padding="0 0 96px"
          label={k("title")}
        >
          {listArea}
        </RefreshableList>
      </div>
    </div>
  );
}

/** One file of the library: its kind, name, facts and description, with its actions. */
function KnowledgeResourceRow({
  resource,
  onPreview,
  onEdit,
  onRemove,
}: {
  resource: V4LibraryResource;
  onPreview: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // A resource can come without its file record, so everything read from it below has a fallback.
  const file = resource.resource;
  const kind = file?.fileType ?? "other";
  // Empty parts are dropped before joining so that no separator stands alone: a resource without a
  // file but with a date shows just the date. A size of 0 is left out rather than shown.
  const facts = [
    file ? fileKindName(file) : "",
    file && file.fileSize > 0 ? formatFileSize(file.fileSize) : "",
    resource.updatedAt ? appDateText(resource.updatedAt) : "",
  ].filter((t) => t !== "");
  // Trimmed first, so a description of spaces alone takes up no line.
  const description = resource.description.trim();
  const name = materialDisplayName(resource);
  return (
    <div className={styles.row} data-testid={`company-knowledge-row-${resource.id}`}>
      <button type="button" className={styles.rowMain} onClick={onPreview} aria-label={name}>
        <span className={styles.kindTile} style={{ color: fileKindColor(kind) }} aria-hidden="true">
          <FileKindIcon kind={kind} size={22} fileName={file?.fileName} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{name}</span>
          {facts.length > 0 && <span className={styles.rowMeta}>{facts.join(" · ")}</span>}
          {description !== "" && <span className={styles.rowDescription}>{description}</span>}
          {resource.tags.length > 0 && (
            <span className={styles.rowMeta}>{joinIsolated(resource.tags, " · ")}</span>
          )}
        </span>
      </button>
      <Popover
        label={k("moreActions")}
        anchor={
          <button
            type="button"
            className={styles.more}
            title={k("moreActions")}
            aria-label={labelled(k("moreActions"), name)}
          >
            <Icon name="moreHoriz" size={20} />
          </button>
        }
      >
        {(close) => (
          <div className={styles.menu} role="menu">
            {(
              [
                ["visibility", "preview", onPreview],
                ["edit", "edit", onEdit],
                ["trash", "remove", onRemove],
              ] as const
            ).map(([icon, key, run]) => (
              <button
                key={key}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  // The menu closes before the action starts, so it does not stay open under the
                  // sheet the action brings up.
                  close();
                  run();
                }}
              >
                <Icon name={icon} size={18} />
                {k(key)}
              </button>
            ))}
          </div>
        )}
      </Popover>
    </div>
  );
}

/**
 * Edits a file's title, description and tags and saves them; closes with the saved resource, or
 * with nothing when dismissed. A failed save stays open with what was typed and says why.
 */
function KnowledgeResourceEditSheet({
  resource,
  list,
}: {
  resource: V4LibraryResource;
  list: CompanyKnowledgeBloc;
}) {
  // A resource without a title starts with its file's name in the title field, and saving then
  // stores that name as the title. These values seed the states once; later redraws do not
  // overwrite what was typed.
  const start = libraryResourceEditValues(resource);
  const [title, setTitle] = useState(start.title);
  const [description, setDescription] = useState(start.description);
  const [tags, setTags] = useState(start.tags);
  const [failure, setFailure] = useState<string | undefined>();
  // The key must be built just as the bloc's update builds it, or the button would not show the
  // save running. With the id in it, only this file's save counts.
  const saving = useActionBusy(list, `${KnowledgeAction.update}${resource.id}`);
  const mounted = useMounted();
  // The type must match the one given to showAppModalSheet in editResource, since the value passed
  // to close is what that call returns.
  const close = useSheetClose<V4LibraryResource>();
  const titleId = useId();
  const descriptionId = useId();
  // The limits are said while typing; over one nothing is sent and nothing typed is cut.
  const titleTooLong = nameError(title.trim(), KNOWLEDGE_TITLE_MAX_LENGTH);
  // Measures the trimmed text, the same text that save sends, so 2000 characters followed by three
  // spaces are still within the limit.
  const descriptionTooLong = limitError(description.trim(), KNOWLEDGE_DESCRIPTION_MAX_LENGTH);
  // A blank title is reported only on submit. A text over its limit returns without a new message
  // because the field already shows one.
  const save = async () => {
    const t = title.trim();
    if (t === "") {
      setFailure(k("titleRequired"));
      return;
    }
    if (titleTooLong !== undefined || descriptionTooLong !== undefined) return;
    // Removes the message of the last attempt, so it does not stand beside a save in progress.
    setFailure(undefined);
    try {
      const saved = await list.update(resource, {
        title: t,
        description: description.trim(),
        tags: parseTagsInput(tags),
      });
      // The user may have dismissed the sheet during the save. The bloc has still put the new
      // values in the list; there is just no sheet left to close.
      if (mounted()) close(saved);
    } catch (error) {
      logError("Saving a knowledge file's details failed", error);
      if (mounted()) setFailure(k("updateFailed", [errorText(error)]));
    }
  };
  return (
    <form
      className={styles.editSheet}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page. As this is a form,
        // Enter in a one-line field saves as well.
        e.preventDefault();
        void save();
      }}
    >
      <div className={styles.field}>
        <span className={styles.fieldHead}>
          <label htmlFor={titleId}>{k("fieldTitle")}</label>
          <LimitCounter text={title.trim()} limit={KNOWLEDGE_TITLE_MAX_LENGTH} />
        </span>
        <input
          id={titleId}
          value={title}
          placeholder={k("fieldTitle")}
          aria-invalid={titleTooLong !== undefined || undefined}
          aria-describedby={titleTooLong !== undefined ? `${titleId}-limit` : undefined}
          onChange={(e) => setTitle(e.currentTarget.value)}
        />
        {titleTooLong !== undefined && (
          <span id={`${titleId}-limit`} className={styles.editFailure}>
            {titleTooLong}
          </span>
        )}
      </div>
      <div className={styles.field}>
        <span className={styles.fieldHead}>
          <label htmlFor={descriptionId}>{k("fieldDescription")}</label>
          <LimitCounter text={description.trim()} limit={KNOWLEDGE_DESCRIPTION_MAX_LENGTH} />
        </span>
        <textarea
          id={descriptionId}
          rows={4}
          value={description}
          placeholder={k("descriptionHint")}
          aria-invalid={descriptionTooLong !== undefined || undefined}
          aria-describedby={descriptionTooLong !== undefined ? `${descriptionId}-limit` : undefined}
          onChange={(e) => setDescription(e.currentTarget.value)}
        />
        {descriptionTooLong !== undefined && (
          <span id={`${descriptionId}-limit`} className={styles.editFailure}>
            {descriptionTooLong}
          </span>
        )}
      </div>
      <label className={styles.field}>
        <span>{k("fieldTags")}</span>
        <input value={tags} placeholder={k("tagsHint")} onChange={(e) => setTags(e.currentTarget.value)} />
      </label>
      {failure !== undefined && (
        <p className={styles.editFailure} role="alert">
          {failure}
        </p>
      )}
      <button
        type="submit"
        className={styles.primaryButton}
        disabled={saving}
        aria-busy={saving || undefined}
      >
        <Icon name={saving ? "hourglass" : "check"} size={18} />
        {k("save")}
      </button>
    </form>
  );
}
