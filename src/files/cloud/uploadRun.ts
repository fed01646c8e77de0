/*
 * Takes a list of local files through one upload run and turns the outcome into progress state and
 * toasts. runCloudUpload checks the profile's capacity, has screen sort the files, uploads the
 * accepted ones strictly one after another through the host, then reloads the list and reports.
 * Page state changes go out through setProgress as partial updates, while the run keeps its own
 * counters in local variables. The page can go away during an await, so isMounted is asked again
 * before progress or a toast follows one.
 */
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import {
  acceptedUploadExtensions,
  formatAttachmentSize,
  maxUploadBytesForExtension,
} from "../../core/attachments/uploadLimits";
import type { UserProfile } from "../../core/prefs/userProfile";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import type { CloudUploadResult, LocalUploadFile, UploadProgress } from "./cloudUpload";

/** The key of an upload run's notices: the next run's outcome replaces the last one's. */
const UPLOAD_NOTICE = { key: "cloud.upload" } as const;

/** The page's upload fields, as the progress card reads them. */
export interface UploadProgressState {
  readonly uploading: boolean;
  readonly currentName?: string;
  /**
   * The share of the current file alone, from 0 to 1; it returns to 0 before and after each file.
   */
  readonly progress: number;
  readonly total: number;
  /**
   * Counts failed files as well as uploaded ones, so it reaches total at the end of the loop
   * either way.
   */
  readonly done: number;
  /**
   * Emptied when a run starts and filled once at its end, not file by file.
   */
  readonly failed: readonly LocalUploadFile[];
  readonly revealTarget?: string;
}

export const idleUploadProgress: UploadProgressState = {
  uploading: false,
  progress: 0,
  total: 0,
  done: 0,
  failed: [],
};

export interface UploadRunHost {
  isMounted(): boolean;
  userInfo(): UserProfile | undefined;
  setProgress(changes: Partial<UploadProgressState>): void;
  /**
   * A missing result, or one without a resource id, counts as a failure just like a rejection, but
   * only a rejection is logged and gets its own toast.
   */
  upload(file: LocalUploadFile, onProgress: UploadProgress): Promise<CloudUploadResult | undefined>;
  reload(): void;
}

/**
 * NaN and both infinities become 0, because Math.min and Math.max would let NaN through; 1.2
 * becomes 1 and -0.5 becomes 0.
 */
const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The last "/"-separated segment of a path. */
export function uploadNameOf(file: LocalUploadFile): string {
  const parts = file.path.split("/");
  // A path ending in "/" gives an empty name, which the screening then counts as unsupported.
  return parts[parts.length - 1] ?? file.path;
}

/** The lower-cased text after the last "." of the trimmed name; "" when there is none. */
function screenedExtension(name: string): string {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf(".");
  // "Report.PDF " gives "pdf", ".png" gives "png", and "archive." gives "".
  return dot < 0 ? "" : trimmed.slice(dot + 1).toLowerCase();
}

interface Screened {
  readonly accepted: { file: LocalUploadFile; name: string; length: number }[];
  readonly unsupported: number;
  /** Each file over its kind's limit, named with that limit. */
  readonly tooLarge: readonly string[];
}

async function screen(files: readonly LocalUploadFile[]): Promise<Screened> {
  const accepted: Screened["accepted"] = [];
  let unsupported = 0;
  const tooLarge: string[] = [];
  for (const file of files) {
    // A file that does not exist is left out of all three groups, so the summary does not mention
    // it.
    if (!(await file.exists())) continue;
    const name = uploadNameOf(file);
    const ext = screenedExtension(name);
    if (ext === "" || !acceptedUploadExtensions.has(ext)) {
      unsupported += 1;
      continue;
    }
    // Stays 0 when the size cannot be read: the file then passes the limit check below and adds
    // nothing to the capacity sum.
    let length = 0;
    try {
      length = await file.length();
    } catch (error) {
      logError(`The size of ${name} could not be read`, error);
    }
    const limit = maxUploadBytesForExtension(ext);
    if (length > 0 && length > limit) {
      tooLarge.push(tr("mobileAttachments.fileTooLarge", [name, formatAttachmentSize(limit)]));
      continue;
    }
    accepted.push({ file, name, length });
  }
  return { accepted, unsupported, tooLarge };
}

/**
 * One upload run of the cloud space: the capacity figures of the profile, the type and size
 * screening, the uploads one after the other with progress, the list reload and the summary.
 */
export async function runCloudUpload(host: UploadRunHost, files: readonly LocalUploadFile[]): Promise<void> {
  if (!host.isMounted() || files.length === 0) return;
  const profile = host.userInfo();
  if (!profile) {
    showErrorToast(tr("files.upload.waitProfile"));
    return;
  }
  // A missing figure counts as 0, so a profile without a total is told its capacity is invalid
  // rather than full.
  const total = profile.fields.totalCapacity ?? 0;
  const used = profile.fields.usedCapacity ?? 0;
  if (total <= 0) {
    showErrorToast(tr("files.upload.capacityInvalid"));
    return;
  }
  if (total - used <= 0) {
    showErrorToast(tr("files.upload.noSpace"));
    return;
  }
  const { accepted, unsupported, tooLarge } = await screen(files);
  if (!host.isMounted()) return;
  if (accepted.length === 0) {
    // Each oversized file gets its own warning below, so the general notice is needed only when
    // there is none.
    if (tooLarge.length === 0) showInfoToast(tr("files.upload.nothing"));
    for (const text of tooLarge) showWarningToast(text);
    return;
  }
  const sum = accepted.reduce((acc, f) => acc + f.length, 0);
  // All or nothing: with 10 bytes free, files of 6 and 5 bytes need 11 and neither is sent, while
  // an exact fit passes.
  if (total - used < sum) {
    showErrorToast(tr("files.upload.noSpaceForThese"));
    return;
  }
  host.setProgress({
    currentName: accepted[0]?.name,
    progress: 0,
    done: 0,
    total: accepted.length,
    failed: [],
    uploading: true,
  });
  const failed: LocalUploadFile[] = [];
  let uploaded = 0;
  let lastId: string | undefined;
  for (const [index, { file, name }] of accepted.entries()) {
    // A page that has gone away only silences the progress; the remaining files are still
    // uploaded.
    if (host.isMounted()) host.setProgress({ currentName: name, progress: 0 });
    try {
      const result = await host.upload(file, (fileName, fraction) => {
        if (host.isMounted()) host.setProgress({ currentName: fileName, progress: clamp01(fraction) });
      });
      if (result && result.resourceId !== "") {
        uploaded += 1;
        lastId = result.resourceId;
      } else failed.push(file);
    } catch (error) {
      logError(`文件 ${name} 上传失败`, error);
      failed.push(file);
      if (host.isMounted()) showErrorToast(tr("files.upload.fileFailed", [], { name }), UPLOAD_NOTICE);
    }
    // Both fields change together: after file 2 of 4 the bar reads 0.5, whereas a leftover
    // progress of 1 would make it 0.75.
    if (host.isMounted()) host.setProgress({ done: index + 1, progress: 0 });
  }
  if (!host.isMounted()) return;
  if (lastId !== undefined) host.setProgress({ revealTarget: lastId });
  host.reload();
  host.setProgress({ currentName: undefined, progress: 0, uploading: false, failed });
  // Skipped and oversized files are mentioned only when something was uploaded; if every upload
  // failed, the retry message stands alone.
  if (uploaded > 0) {
    if (unsupported > 0) showWarningToast(tr("files.upload.skippedUnsupported"));
    for (const text of tooLarge) showWarningToast(text);
    if (failed.length > 0)
      showInfoToast(tr("files.upload.someFailed", [], { uploaded, failed: failed.length }), UPLOAD_NOTICE);
    else showSuccessToast(tr("files.upload.done", [], { count: uploaded }), UPLOAD_NOTICE);
  } else if (failed.length > 0) {
    showErrorToast(tr("files.upload.failedRetry"), UPLOAD_NOTICE);
  }
}

/** The bar of the progress card: done files plus the current one's share; none before a run has files. */
export function uploadBarValue(
  state: Pick<UploadProgressState, "total" | "done" | "progress">,
): number | undefined {
  if (state.total < 1) return undefined;
  // With total 4, done 1 and progress 0.5 this is 0.25 + 0.125 = 0.375.
  return clamp01(state.done / state.total + clamp01(state.progress) / state.total);
}

/** Camera and photo library failures, in the words the user sees. */
export function mediaPickFailureText(error: unknown): string {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  // Tested before cancellation, so a text holding both "denied" and "cancel" is reported as a
  // permission problem.
  if (text.includes("permission") || text.includes("权限") || text.includes("denied")) {
    return tr("files.upload.mediaPermission");
  }
  if (!text.includes("cancel") && !text.includes("取消")) return tr("files.upload.mediaFailed");
  return tr("files.upload.mediaCancelled");
}
