import { logError } from "../../base/log/logger";
import { acceptedUploadExtensions, maxUploadBytesForExtension } from "../../core/attachments/uploadLimits";
import type { UserProfile } from "../../core/prefs/userProfile";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import type { CloudUploadResult, LocalUploadFile, UploadProgress } from "./cloudUpload";

/** The page's upload fields, as the progress card reads them. */
export interface UploadProgressState {
  readonly uploading: boolean;
  readonly currentName?: string;
  readonly progress: number;
  readonly total: number;
  readonly done: number;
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
  upload(file: LocalUploadFile, onProgress: UploadProgress): Promise<CloudUploadResult | undefined>;
  reload(): void;
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The last "/"-separated segment of a path. */
export function uploadNameOf(file: LocalUploadFile): string {
  const parts = file.path.split("/");
  return parts[parts.length - 1] ?? file.path;
}

/** The lower-cased text after the last "." of the trimmed name; "" when there is none. */
function screenedExtension(name: string): string {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf(".");
  return dot < 0 ? "" : trimmed.slice(dot + 1).toLowerCase();
}

interface Screened {
  readonly accepted: { file: LocalUploadFile; name: string; length: number }[];
  readonly unsupported: number;
  readonly tooLarge: number;
}

async function screen(files: readonly LocalUploadFile[]): Promise<Screened> {
  const accepted: Screened["accepted"] = [];
  let unsupported = 0;
  let tooLarge = 0;
  for (const file of files) {
    if (!(await file.exists())) continue;
    const name = uploadNameOf(file);
    const ext = screenedExtension(name);
    if (ext === "" || !acceptedUploadExtensions.has(ext)) {
      unsupported += 1;
      continue;
    }
    let length = 0;
    try {
      length = await file.length();
    } catch (error) {
      logError(`The size of ${name} could not be read`, error);
    }
    if (length > 0 && length > maxUploadBytesForExtension(ext)) {
      tooLarge += 1;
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
    showErrorToast("请等待加载用户信息");
    return;
  }
  const total = profile.fields.totalCapacity ?? 0;
  const used = profile.fields.usedCapacity ?? 0;
  if (total <= 0) {
    showErrorToast("云空间容量信息异常，请刷新后重试");
    return;
  }
  if (total - used <= 0) {
    showErrorToast("云空间不足，无法上传文件");
    return;
  }
  const { accepted, unsupported, tooLarge } = await screen(files);
  if (!host.isMounted()) return;
  if (accepted.length === 0) {
    if (tooLarge === 0) showInfoToast("没有可上传的文件");
    else showWarningToast("文件超过上传大小限制");
    return;
  }
  const sum = accepted.reduce((acc, f) => acc + f.length, 0);
  if (total - used < sum) {
    showErrorToast("云空间不足，无法上传这些文件");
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
      if (host.isMounted()) showErrorToast(`文件 ${name} 上传失败`);
    }
    if (host.isMounted()) host.setProgress({ done: index + 1, progress: 0 });
  }
  if (!host.isMounted()) return;
  if (lastId !== undefined) host.setProgress({ revealTarget: lastId });
  host.reload();
  host.setProgress({ currentName: undefined, progress: 0, uploading: false, failed });
  if (uploaded > 0) {
    if (unsupported > 0) showWarningToast("已跳过不支持的文件");
    if (tooLarge > 0) showWarningToast("已跳过超出容量限制的文件");
    if (failed.length > 0) showInfoToast(`成功上传 ${uploaded} 个文件，${failed.length} 个失败`);
    else showSuccessToast(`成功上传 ${uploaded} 个文件`);
  } else if (failed.length > 0) {
    showErrorToast("上传失败，可点击重试");
  }
}

/** The bar of the progress card: done files plus the current one's share; none before a run has files. */
export function uploadBarValue(
  state: Pick<UploadProgressState, "total" | "done" | "progress">,
): number | undefined {
  if (state.total < 1) return undefined;
  return clamp01(state.done / state.total + clamp01(state.progress) / state.total);
}

/** Camera and photo library failures, in the words the user sees. */
export function mediaPickFailureText(error: unknown): string {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  if (text.includes("permission") || text.includes("权限") || text.includes("denied")) {
    return "需要相册或相机权限，请在设置中开启";
  }
  if (!text.includes("cancel") && !text.includes("取消")) return "操作失败，请重试";
  return "操作已取消";
}
