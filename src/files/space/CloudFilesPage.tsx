/*
 * Draws the cloud space: toolbar, file list or grid, upload progress and one floating button, with
 * sheets and dialogs for the actions on files. User actions become events sent to the resource
 * holder, whose state comes back through `useHolder` and is drawn again. Handlers that run after
 * an await read `bloc.state` for the current value, since the `list` they closed over belongs to
 * an older render. Uploads and the batch save each pair a ref, which locks at once, with state,
 * which is drawn. The list appears after both the storage domain lookup has settled and the cache
 * exists.
 */
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { logError } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { type CloudFileRecord, PICKER_EXTENSION_ORDER } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import type { ResourceRegistration } from "../../core/storage/uploadRegistration";
import { openPhotoPermissionSettings } from "../../device";
import { savedPictureText } from "../../platform/deviceFileSave";
import { OpenResultType } from "../../platform/fileOpener";
import { Icon } from "../../ui/icons/Icon";
import { useKeyboardInset } from "../../ui/layout/keyboardInset";
import { runTween } from "../../ui/motion/animate";
import { EASE_OUT_CUBIC, useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import { saveCloudImagesToAlbum, uniqueImageRecords } from "../cloud/albumSave";
import type { CloudFileCache } from "../cloud/cloudFileCache";
import type { CloudSpaceServices } from "../cloud/cloudSpaceServices";
import { type LocalUploadFile, pickedLocalFile, uploadLocalFileAsResource } from "../cloud/cloudUpload";
import { copyTemporaryLinks } from "../cloud/temporaryLinks";
import {
  idleUploadProgress,
  mediaPickFailureText,
  runCloudUpload,
  type UploadProgressState,
} from "../cloud/uploadRun";
import { UserResourceBloc, type UserResourceEvent, UserResourceEvents } from "../cloud/userResourceBloc";
import { type MobileFilesViewMode, MobileFilesViewModeCubit } from "../cloud/viewMode";
import { showCloudFileDetailSheet } from "../detail/CloudFileDetailSheet";
import { type CloudPreviewDeps, showCloudFilePreviewSheet } from "../preview/CloudFilePreviewSheet";
import { hasInAppPreview } from "../preview/previewKinds";
import { useMounted } from "../shared/useMounted";
import { CloudFileCollection, type FileActions } from "./CloudFileCollection";
import { cloudGridMetrics, revealOffset } from "./cloudGridMetrics";
import { useCloudThemeVars } from "./cloudSheet";
import { deleteMaterialsRequest, photoPermissionRequest, useDialog } from "./dialogs";
import styles from "./page.module.css";
import {
  CATEGORY_TABS,
  CenteredSpinner,
  CloudCapacityCard,
  CloudEmptyState,
  CloudFilesCategoryTabs,
  CloudFilesHeader,
  CloudFilesViewModeSwitch,
  CloudSearchField,
  CloudUploadProgressCard,
  ErrorCard,
  tabIndexOfCategory,
  tabsStacked,
} from "./pageParts";
import { openFileActionSheet, openSelectionSheet, openSortSheet, openUploadSourceSheet } from "./pageSheets";

/**
 * `cache` exists just in the ready case and `error` just in the failed one, so code must check
 * `status` before it can reach either.
 */
type CacheState =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly cache: CloudFileCache }
  | { readonly status: "failed"; readonly error: string };

/**
 * Drives the floating button during a batch save. `total` counts the pictures left after
 * `uniqueImageRecords`, not the selected files.
 */
interface BatchState {
  readonly running: boolean;
  readonly completed: number;
  readonly total: number;
}

/**
 * Counted from the last keystroke: typing at 0, 100 and 200 ms sends one query, at 460 ms.
 */
const SEARCH_DEBOUNCE_MS = 260;

/** The page's measured widths and the text scale the platform applies. */
function useMeasured<T extends HTMLElement>() {
  // The size stays 0 by 0 until the observer first reports, so callers need a fallback. The ref
  // object is stable and not a dependency: the element has to be there at mount, because one
  // attached later would not be observed.
  const { elementSize } = usePlatform();
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return elementSize.observe(el, (s) => setSize({ width: s.width, height: s.height }));
  }, [elementSize]);
  return [ref, size] as const;
}

/**
 * `embedded` and `onBack` mostly pass through to the header; the page loads and behaves the same
 * in both settings.
 */
export function CloudFilesPage({
  services,
  embedded = false,
  onBack,
}: {
  services: CloudSpaceServices;
  embedded?: boolean;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const mounted = useMounted();
  const reducedMotion = useMotionDisabled();
  const themeVars = useCloudThemeVars();
  const keyboard = useKeyboardInset(true);
  const [dialog, ask] = useDialog();

  const bloc = useOwnedHolder(() => new UserResourceBloc(services.api));
  const viewCubit = useOwnedHolder(() => new MobileFilesViewModeCubit(services.prefs));
  const list = useHolder(bloc);
  const mode = useHolder(viewCubit);
  // Drops the promise of `add`, so callers do not wait for an event to be handled; results arrive
  // through the holder's state.
  const send = useCallback((event: UserResourceEvent) => void bloc.add(event), [bloc]);
  useEffect(() => void bloc.add(UserResourceEvents.initial), [bloc]);

  // The storage domain: the page is ready once it is known (absent included) and the cache exists.
  const [domainKnown, setDomainKnown] = useState(false);
  // Starting from a resolved promise turns a synchronous throw of `storageDomain` into a rejection
  // as well. A failure is logged and still counts as known, so a failed lookup does not hold the
  // page on its spinner. `live` stops a late answer from setting state after unmount or after the
  // storage service changed.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => services.storage.storageDomain())
      .catch((error: unknown) => logError("Reading the storage domain failed", error))
      .finally(() => live && setDomainKnown(true));
    return () => {
      live = false;
    };
  }, [services.storage]);

  const [cacheState, setCacheState] = useState<CacheState>({ status: "loading" });
  // Serves both as the mount effect and as the error card's retry. Going back to loading first
  // replaces the error card with the spinner while the cache is requested again. It returns
  // nothing, which is what lets it be passed to `useEffect` directly.
  const refreshAfterCacheReady = useCallback(() => {
    setCacheState({ status: "loading" });
    services.fileCache.get().then(
      (cache) => mounted() && setCacheState({ status: "ready", cache }),
      (error: unknown) => {
        logError("Creating the file cache failed", error);
        if (mounted()) setCacheState({ status: "failed", error: errorText(error) });
      },
    );
  }, [services.fileCache, mounted]);
  useEffect(refreshAfterCacheReady, [refreshAfterCacheReady]);
  const ready = domainKnown && cacheState.status === "ready";

  // The cache is handed over as a function that asks when called, so a preview does not depend on
  // the `cacheState` of the render that opened it.
  const previewDeps = useMemo<CloudPreviewDeps>(
    () => ({ cache: () => services.fileCache.get(), signer: services.storage }),
    [services],
  );
  const linkDeps = useMemo(
    () => ({ signer: services.storage, clipboard: platform.clipboard, now: () => platform.clock.now() }),
    [services.storage, platform],
  );

  // One-shot notices of the holder (a failed delete, and the retry that mended it).
  const lastNotice = useRef(0);
  // The sequence number, not the object, decides whether a notice is new: the same notice in a
  // fresh object shows no second toast. Because the ref starts at 0, numbers have to start above 0
  // to be shown.
  useEffect(() => {
    const notice = list.notice;
    if (!notice || notice.seq === lastNotice.current) return;
    lastNotice.current = notice.seq;
    (notice.level === "success" ? showSuccessToast : showErrorToast)(notice.text, { key: notice.key });
  }, [list.notice]);

  // ---- search ----
  const [searchText, setSearchText] = useState("");
  // Holds the cancel function of the pending timer, not a timer id. It is called before a new
  // timer starts and at unmount.
  const searchTimer = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => searchTimer.current?.(), []);
  // The field follows each keystroke at once, while the query waits for the pause and is trimmed.
  // The untrimmed text stays in the field, so a space typed between two words is not lost.
  const scheduleSearch = (text: string) => {
    setSearchText(text);
    searchTimer.current?.();
    searchTimer.current = platform.clock.setTimeout(() => {
      searchTimer.current = undefined;
      if (mounted()) send({ type: "search", query: text.trim() });
    }, SEARCH_DEBOUNCE_MS);
  };

  // ---- layout ----
  const [pageRef, pageSize] = useMeasured<HTMLDivElement>();
  const [sectionRef, sectionSize] = useMeasured<HTMLDivElement>();
  const [toolbarRef, toolbarSize] = useMeasured<HTMLDivElement>();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [textScale, setTextScale] = useState(1);
  useEffect(() => {
    const el = pageRef.current;
    // Computed font size over the 14 px base: 21 px gives 1.5. A value that does not parse, or 0,
    // falls back to 14 and so to a scale of 1. The effect runs at mount, as the ref object does
    // not change.
    if (el) setTextScale((Number.parseFloat(getComputedStyle(el).fontSize) || 14) / 14);
  }, [pageRef]);
  // Until the section is measured 350 stands in, which gives floor(362 / 152) = 2 columns at
  // normal text size. The result is a new object on each render, which matters to effects that
  // depend on it.
  const metrics = cloudGridMetrics(sectionSize.width || 350, textScale);
  // The same threshold as in `cloudGridMetrics`: at scale 1.4 the text is 19.6 px and not large,
  // at 1.5 it is 21 px and large. Change both together.
  const large = 14 * textScale > 20;
  // Feeds the tab stacking and the width of the view buttons. At 350 a button gets (350 - 26) / 5
  // = 64.8 px beside the tabs; stacked, 342 / 3 = 114 is cut to 96.
  const toolbarWidth = toolbarSize.width || 350;
  // The tab labels as drawn; a label that does not fit its share of the row stacks the row.
  const [labels, setLabels] = useState<readonly number[]>([]);
  // One translated label stands for the whole language: when it changes, the tab labels are
  // measured again.
  const language = t("cloudFiles.mobile.all");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language or width measures again
  useLayoutEffect(() => {
    // Measured in a layout effect, so a change of stacking is applied before the browser paints
    // and the row does not visibly jump.
    const spans = toolbarRef.current?.querySelectorAll<HTMLElement>('[role="tab"] > span') ?? [];
    const widths = [...spans].map((span) => span.getBoundingClientRect().width);
    // Returning the old array for equal widths lets React skip the state change; a new array each
    // time would cause a needless render.
    setLabels((old) => (old.length === widths.length && old.every((w, i) => w === widths[i]) ? old : widths));
  }, [language, toolbarWidth, textScale]);
  const stacked = tabsStacked(toolbarWidth, textScale, labels);
  // The height is 0 before the first measurement; without the first test each page would start out
  // as short.
  const short = pageSize.height > 0 && pageSize.height < 650;

  // The list goes back to the top because a scroll offset means a different file in each mode: row
  // heights and files per row differ. Choosing the current mode again leaves the scroll alone.
  const changeViewMode = (next: MobileFilesViewMode) => {
    if (next === mode) return;
    scrollRef.current?.scrollTo({ top: 0 });
    void viewCubit.select(next);
  };

  // ---- upload ----
  const [upload, setUpload] = useState<UploadProgressState>(idleUploadProgress);
  // The lock for uploads. It is a ref because state would show the change only after a render, and
  // a second tap could start another run before that.
  const uploading = useRef(false);
  // Files stored whose registration got no answer: their retry registers the same object.
  const [unanswered] = useState(() => new Map<LocalUploadFile, ResourceRegistration>());
  // Merges into the latest state, so a progress report changes just the fields it names. Reports
  // that come after unmount are dropped.
  const setUploadProgress = useCallback(
    (changes: Partial<UploadProgressState>) => mounted() && setUpload((u) => ({ ...u, ...changes })),
    [mounted],
  );
  // The common end of the pickers and the retry. The lock is taken before the first await and
  // given back in `finally`, so a failed run does not block later uploads. A call during a run
  // returns without queuing its files.
  const uploadLocalFiles = async (files: readonly LocalUploadFile[]) => {
    if (uploading.current) return;
    uploading.current = true;
    try {
      await runCloudUpload(
        {
          isMounted: mounted,
          // Read when the run asks for it, so it gets the user info of that moment and not of the
          // render in which the upload began.
          userInfo: () => bloc.state.userInfo,
          setProgress: setUploadProgress,
          reload: () => send(UserResourceEvents.initial),
          upload: (file, onProgress) =>
            uploadLocalFileAsResource(
              { storage: services.storage, api: services.api },
              file,
              onProgress,
              "general",
              unanswered,
            ),
        },
        files,
      );
    } finally {
      uploading.current = false;
    }
  };
  const pickFilesAndUpload = async () => {
    if (uploading.current) return;
    try {
      // Each extension gets a leading dot and they are joined with commas, the form the `accept`
      // attribute of a file input takes.
      const picked = await platform.filePicker.pick({
        accept: PICKER_EXTENSION_ORDER.map((e) => `.${e}`).join(","),
        multiple: true,
      });
      if (picked.length === 0 || !mounted()) return;
      await uploadLocalFiles(picked.map(pickedLocalFile));
    } catch (error) {
      const text = String(error instanceof Error ? error.message : error);
      // A picker already open and a cancelled choice arrive as errors, but end quietly. The match
      // is on part of the message and is case-sensitive; other messages are logged and shown.
      if (text.includes("multiple_request") || text.includes("Cancelled")) return;
      logError("Picking files failed", error);
      if (mounted()) showErrorToast(t("files.space.pickFailed", { reason: text }));
    }
  };
  const pickImages = async (camera: boolean) => {
    if (uploading.current) return;
    try {
      const picked = await platform.filePicker.pick(
        camera ? { accept: "image/*", capture: true } : { accept: "image/*", multiple: true },
      );
      // The camera path keeps at most one picture, even if the picker returns more.
      const files = camera ? picked.slice(0, 1) : picked;
      if (files.length === 0 || !mounted()) return;
      await uploadLocalFiles(files.map(pickedLocalFile));
    } catch (error) {
      logError("Taking or picking photos failed", error);
      if (mounted()) showErrorToast(mediaPickFailureText(error));
    }
  };
  const onUploadPressed = async () => {
    // Checked before the sheet opens, and the pickers check the ref again after it, since an
    // upload may have begun while the sheet was open.
    if (uploading.current || upload.uploading) return;
    const source = await openUploadSourceSheet();
    if (!source || !mounted()) return;
    if (source === "files") await pickFilesAndUpload();
    else await pickImages(source === "camera");
  };
  // Uploads the failed files that still exist: of three with one gone, two are sent. The same
  // objects are passed on, which keeps their entries in `unanswered` usable. When none is left,
  // the failed list is emptied, which also takes away the retry.
  const retryFailedUploads = async () => {
    if (uploading.current || upload.failed.length === 0) return;
    const kept: LocalUploadFile[] = [];
    for (const file of upload.failed) if (await file.exists()) kept.push(file);
    if (kept.length > 0) {
      await uploadLocalFiles(kept);
      return;
    }
    setUploadProgress({ failed: [] });
    showInfoToast(t("files.space.retryGone"));
  };

  // ---- reveal after upload ----
  // The scroll outlives the render that starts it: clearing the target renders again at once, and
  // a scroll tied to that render's effect was cancelled before its first frame.
  const revealScroll = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => revealScroll.current?.(), []);
  useEffect(() => {
    const target = upload.revealTarget;
    if (!target) return;
    // The uploaded file may not be in the list yet. The target then stays set, and the effect
    // tries again when the reloaded resources arrive.
    const index = list.resources.findIndex((r) => r.id === target);
    if (index < 0) return;
    // Cleared before scrolling, so later list changes do not pull the user back to this file.
    setUploadProgress({ revealTarget: undefined });
    const scroller = scrollRef.current;
    if (!scroller) return;
    const headerHeight = toolbarRef.current?.offsetHeight ?? 0;
    // The toolbar scrolls above the rows, so its height is added. For index 5 in the list under a
    // 300 px toolbar that is 300 + 5 * 92 = 760; with 1200 px of content in a 600 px scroller it
    // is cut to 600, the furthest the scroller goes.
    const to = Math.min(
      Math.max(0, headerHeight + revealOffset(index, mode, metrics)),
      scroller.scrollHeight - scroller.clientHeight,
    );
    // Stops a reveal still in motion, as two tweens would both write `scrollTop`.
    revealScroll.current?.();
    revealScroll.current = runTween({
      from: scroller.scrollTop,
      to,
      durationMs: reducedMotion ? 0 : 320,
      curve: EASE_OUT_CUBIC,
      onUpdate: (v) => {
        scroller.scrollTop = v;
      },
    });
  }, [upload.revealTarget, list.resources, mode, metrics, reducedMotion, setUploadProgress, toolbarRef]);

  // ---- file actions ----
  const cacheNow = cacheState.status === "ready" ? cacheState.cache : undefined;
  // Three ways out: a record without a key gets an error toast, a kind with an in-app preview
  // opens the preview sheet, and the rest is fetched and handed to the device's opener.
  const openFile = async (record: CloudFileRecord) => {
    const key = record.ossKey.trim();
    if (key === "") {
      showErrorToast(t("files.actions.missingKey"));
      return;
    }
    if (hasInAppPreview(record)) {
      void showCloudFilePreviewSheet(record, previewDeps);
      return;
    }
    try {
      // Uses the cache at hand or waits for it, so a missing `cacheNow` is not an error here.
      const cache = cacheNow ?? (await services.fileCache.get());
      const bytes = await cache.fetchObject(key);
      const result = await platform.fileOpener.open({
        name: record.fileName,
        bytes,
        mimeType: mimeTypeOf(record.fileName),
      });
      if (!mounted()) return;
      // The opener reports some failures as a result and not as a throw, so both paths need a
      // toast. An empty message falls back to the general text.
      if (result.type !== OpenResultType.done)
        showErrorToast(result.message || t("files.actions.cannotOpen"));
    } catch (error) {
      logError("Opening a cloud file failed", error);
      if (mounted()) showErrorToast(errorText(error, { action: "open" }));
    }
  };
  const copyLinks = (records: readonly CloudFileRecord[]) =>
    void copyTemporaryLinks(linkDeps, records, mounted);
  const confirmDeleteMaterials = async (records: readonly CloudFileRecord[]) => {
    // Dismissing the dialog resolves to false, so the delete event follows just the confirming
    // button.
    if (await ask(deleteMaterialsRequest(records))) send({ type: "delete", resources: records });
  };
  // The delete callback sends the event at once and asks nothing itself.
  const showDetails = (records: readonly CloudFileRecord[]) =>
    void showCloudFileDetailSheet(records, previewDeps, () => send({ type: "delete", resources: records }));
  // Sends, for each record, the same event a tap sends during selection; it relies on that event
  // taking an already selected file out again.
  const clearSelection = (records: readonly CloudFileRecord[]) => {
    for (const resource of records) send({ type: "selectResource", resource, isMultiSelection: true });
  };

  const fileActions: FileActions = {
    // A tap has two meanings: while something is selected it goes to the selection, otherwise it
    // opens the details. The holder is read at tap time, so a selection made since the last render
    // counts.
    activate: (file) => {
      if (bloc.state.selectedResources.length > 0)
        send({ type: "selectResource", resource: file, isMultiSelection: true });
      else showDetails([file]);
    },
    longPress: (file) => send({ type: "selectResource", resource: file, isMultiSelection: false }),
    openActions: async (file) => {
      const action = await openFileActionSheet(file);
      if (!action || !mounted()) return;
      // The last branch takes whatever action is not named before it and leads to deletion, so a
      // new action needs its own branch above.
      if (action === "open") await openFile(file);
      else if (action === "copyLink") copyLinks([file]);
      else if (action === "activate") fileActions.activate(file);
      else await confirmDeleteMaterials([file]);
    },
  };

  // ---- selection and the batch save ----
  const [batch, setBatch] = useState<BatchState>({ running: false, completed: 0, total: 0 });
  // Locks the batch save at once, as `uploading` does for uploads; `batch` is for drawing.
  const batchRunning = useRef(false);
  // Saves the pictures among the records and reports once at the end. Files that are not pictures
  // are left out beforehand, and nothing happens when no picture remains.
  const saveSelectionToAlbum = async (records: readonly CloudFileRecord[]) => {
    if (batchRunning.current) return;
    const images = uniqueImageRecords(records);
    if (images.length === 0) return;
    const batchSavedText = (count: number) =>
      savedPictureText(
        platform.deviceFileSave,
        t("cloudFiles.album.batchSaved", { count }),
        t("cloudFiles.album.batchDownloaded", { count }),
      );
    batchRunning.current = true;
    setBatch({ running: true, completed: 0, total: images.length });
    try {
      const cache = cacheNow ?? (await services.fileCache.get());
      const result = await saveCloudImagesToAlbum({
        isMounted: mounted,
        fetchBytes: (r) => cache.fetchObject(r.ossKey.trim()),
        save: (bytes, name) => platform.deviceFileSave.saveImageToGallery(bytes, name),
        onProgress: (completed, total) => mounted() && setBatch({ running: true, completed, total }),
        records: images,
      });
      if (!mounted()) return;
      // Checked before the counts: pictures saved before the refusal are still reported, then the
      // user is offered the settings. Otherwise 3 saved and 1 failed gives the warning with all
      // counts, and 4 saved with no failure the success text.
      if (result.permissionDenied) {
        if (result.saved > 0) showSuccessToast(batchSavedText(result.saved));
        await openPhotoPermissionSettings({
          confirm: () => ask(photoPermissionRequest(t)),
          isMounted: mounted,
          permissions: platform.media.permissions,
          showError: (key) => showErrorToast(t(key)),
        });
      } else if (result.failed > 0 || result.unsupported > 0) {
        showWarningToast(
          t("cloudFiles.album.batchResult", {
            saved: result.saved,
            failed: result.failed,
            unsupported: result.unsupported,
          }),
        );
      } else {
        showSuccessToast(batchSavedText(result.saved));
      }
    } catch (error) {
      logError("Saving the selected pictures failed", error);
    } finally {
      batchRunning.current = false;
      // Only `running` changes; the counts stay until the next batch overwrites them.
      if (mounted()) setBatch((b) => ({ ...b, running: false }));
    }
  };
  const openSelection = async () => {
    if (batchRunning.current) return;
    // A copy taken before the sheet opens, so the action applies to the files the sheet was opened
    // for, even if the selection changes meanwhile.
    const records = [...bloc.state.selectedResources];
    const action = await openSelectionSheet(records);
    if (!action || !mounted()) return;
    switch (action) {
      case "save":
        return saveSelectionToAlbum(records);
      case "copyLinks":
        return copyLinks(records);
      case "clear":
        return clearSelection(records);
      case "delete":
        return confirmDeleteMaterials(records);
      case "details":
        return showDetails(records);
      default: {
        // Fails to compile when the sheet gains an action without a case here.
        const never: never = action;
        return never;
      }
    }
  };

  // ---- body ----
  const tabIndex = tabIndexOfCategory(list.currentCategory);
  const onTab = (index: number) => {
    // An index without a tab falls back to all files.
    const category = CATEGORY_TABS[index] ?? "all";
    if (category !== bloc.state.currentCategory) send({ type: "switchCategory", category });
  };
  // The holder can name the new category while its resources still belong to the old one. Showing
  // the spinner then keeps the old files from appearing under the new tab. The second part covers
  // the first load, until it brings a list or an error.
  const pending = list.resourcesCategory !== list.currentCategory || (!list.hasLoaded && !list.loadError);
  const retryList = () => send(UserResourceEvents.initial);
  let content: React.ReactNode;
  // The order matters: a failed cache also makes `ready` false, so testing `ready` first would
  // show a spinner with no way to retry.
  if (cacheState.status === "failed") {
    content = (
      <ErrorCard
        text={t("files.space.cacheFailedWhy", { reason: cacheState.error })}
        retryLabel={t("cloudFiles.mobile.retry")}
        onRetry={refreshAfterCacheReady}
      />
    );
  } else if (!ready) {
    content = <CenteredSpinner label={t("cloudFiles.mobile.preparing")} />;
  } else if (pending) {
    content = <CenteredSpinner label={t("cloudFiles.mobile.loadingList")} />;
  } else if (list.resources.length === 0) {
    // With no files, a load error takes the place of the empty state, which would wrongly say
    // there is nothing.
    content = list.loadError ? (
      <ErrorCard text={list.loadError} retryLabel={t("cloudFiles.mobile.retry")} onRetry={retryList} />
    ) : (
      <CloudEmptyState query={list.query} category={list.currentCategory} />
    );
  } else {
    // An error beside loaded files is shown above them, so they stay usable. Loading more is
    // offered when the map says exactly true for this category; a missing entry counts as no more.
    content = (
      <>
        {list.loadError && (
          <ErrorCard text={list.loadError} retryLabel={t("cloudFiles.mobile.retry")} onRetry={retryList} />
        )}
        <CloudFileCollection
          files={list.resources}
          selected={list.selectedResources}
          mode={mode}
          metrics={metrics}
          actions={fileActions}
          onLoadMore={
            list.hasMoreMap[list.currentCategory] === true
              ? () => send(UserResourceEvents.loadMore)
              : undefined
          }
        />
      </>
    );
  }
  // Retry and close appear once the run has ended, because during a run the failed list may still
  // grow.
  const failedKept = upload.failed.length > 0 && !upload.uploading;
  const selectedCount = list.selectedResources.length;

  let fab: React.ReactNode = null;
  // One button with three roles, in this order: batch progress, upload, selection. It is left out
  // while the on-screen keyboard takes up space, and until the page is ready.
  if (ready && keyboard <= 0) {
    if (batch.running) {
      fab = (
        <button type="button" className={styles.fab} disabled>
          <span className={styles.fabSpinner} aria-hidden="true" />
          {t("cloudFiles.album.batchProgress", { completed: batch.completed, total: batch.total })}
        </button>
      );
    } else if (selectedCount === 0) {
      fab = (
        <button
          type="button"
          className={styles.fab}
          title={t("cloudFiles.mobile.uploadTitle")}
          disabled={upload.uploading}
          onClick={() => void onUploadPressed()}
        >
          {upload.uploading ? (
            <span className={styles.fabSpinner} aria-hidden="true" />
          ) : (
            <Icon name="newTask" size={20} />
          )}
          {upload.uploading ? t("cloudFiles.mobile.uploading") : t("cloudFiles.mobile.upload")}
        </button>
      );
    } else {
      fab = (
        <button type="button" className={styles.fab} onClick={() => void openSelection()}>
          <Icon name="check" size={20} />
          {t("cloudFiles.mobile.selected", { count: selectedCount })}
        </button>
      );
    }
  }

  return (
    <div
      ref={pageRef}
      className={styles.page}
      style={themeVars as CSSProperties}
      data-embedded={embedded}
      data-ready={ready}
    >
      <CloudFilesHeader
        selectedCount={selectedCount}
        onRefresh={ready && !list.isLoading ? retryList : undefined}
        onSort={
          ready
            ? () =>
                void openSortSheet(bloc.state.sortMode).then((m) => {
                  // Closing the sort sheet without a choice leaves the order as it is.
                  if (m && mounted()) send({ type: "sort", sortMode: m });
                })
            : undefined
        }
        onClose={onBack}
        embedded={embedded}
        short={short}
      />
      <div ref={scrollRef} className={styles.scroll}>
        <div className={styles.inner}>
          <div ref={toolbarRef} className={styles.toolbar}>
            <CloudCapacityCard profile={list.userInfo} />
            <CloudSearchField value={searchText} onChange={scheduleSearch} />
            <div className={styles.tabRow} data-stacked={stacked}>
              <CloudFilesCategoryTabs index={tabIndex} onSelect={onTab} large={large} />
              <CloudFilesViewModeSwitch
                mode={mode}
                onChange={changeViewMode}
                buttonWidth={Math.min(96, stacked ? (toolbarWidth - 8) / 3 : (toolbarWidth - 26) / 5)}
                large={large}
              />
            </div>
          </div>
          <CloudUploadProgressCard
            state={upload}
            onRetry={failedKept ? () => void retryFailedUploads() : undefined}
            onClose={failedKept ? () => setUploadProgress({ failed: [] }) : undefined}
          />
          <div ref={sectionRef} className={styles.section} style={{ paddingBottom: 100 }}>
            {content}
          </div>
        </div>
      </div>
      {fab}
      {dialog}
    </div>
  );
}
