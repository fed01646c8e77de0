/*
 * Draws the cards for commands and browser actions that ran on the user's computer. Each card
 * turns a call, a result payload or both into an execution record, which gives the title and, once
 * opened, the shared body with transcript, images and files. Without a result payload the call is
 * shown as running. Open state is kept under a storage key built from the call id where there is
 * one, so the keys must stay stable and distinct. Stored files and images are reached through the
 * host, and mayLoadStoredKey is asked before a download or an image load.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionGuard } from "../../base/actions";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { useActionBusy } from "../../base/useHolder";
import { sanitizeArtifactFileName } from "../../domain/records/artifact";
import { Icon } from "../../ui/icons/Icon";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { isWebAddress } from "../cards/images/imageResults";
import { useStoredImage } from "../cards/images/useStoredImage";
import { ToolCardShell } from "../cards/shared/pieces";
import { ToolDisclosure } from "../disclosure/ToolDisclosure";
import { mayLoadStoredKey, type ToolCardHost, useToolCardHost } from "../host/toolCardHost";
import type { CallCardProps, DataCardProps } from "../host/toolCardSlots";
import { openImagePreviewPage } from "../imagePreview/ImagePreviewPage";
import type { PreviewImage } from "../imagePreview/previewRules";
import { formatAttachmentSizeLabel } from "../payload/format";
import { clipText, firstTextValue, parseJsonObjectText } from "../payload/looseReaders";
import { displayText } from "../skills/skillGuide";
import {
  browserActionFailed,
  buildClientLocalTaskExecution,
  type ClientLocalTaskExecution,
  type ClientTaskDeletedFile,
  type ClientTaskImage,
  type ClientTaskOutputFile,
  deletedFileTitle,
  describeBrowserAction,
  executionOutputText,
  findClientLocalTaskResult,
  isExecutionFailed,
  isExecutionRunning,
  outputFileDisplayName,
  readBrowserHarnessScreenshots,
  runningClientLocalTaskExecution,
  toolActivityTitle,
} from "./clientTaskExecution";
import styles from "./clientTasks.module.css";

// Commands run on the user's computer, and the browser actions run the same way: one line that
// says what the command is for and how it went, opening onto the command, its output, the images
// the model looked at and the files it wrote or deleted.

function taskText(execution: ClientLocalTaskExecution, fallback: string): string {
  // A blank intent is passed over in favour of the reason, and the fallback is used when both are
  // blank.
  return [execution.intent, execution.reason].find((t) => t.trim() !== "") ?? fallback;
}

/**
 * Shared by the card of a call and the card of a loose result. The caller supplies the storage
 * key, since only it knows what identifies the command; two cards with one key would share their
 * open state.
 */
export function ClientTaskCommandCard({
  execution,
  compact,
  metaLine,
  storageKey,
}: {
  execution: ClientLocalTaskExecution;
  compact: boolean;
  metaLine: string;
  storageKey: string;
}) {
  const { t } = useTranslation();
  const running = isExecutionRunning(execution);
  // Failure and progress are handed over separately, and the title helper picks the wording from
  // them.
  const title = toolActivityTitle(
    isExecutionFailed(execution),
    running,
    taskText(execution, t("mobileSession.toolCommand")),
  );
  return (
    <ToolCardShell>
      <div data-testid="client-task-card">
        <ToolDisclosure
          storageKey={storageKey}
          title={title}
          icon="command"
          expandable
          running={running}
          body={() => <ClientTaskCommandBody execution={execution} compact={compact} metaLine={metaLine} />}
        />
      </div>
    </ToolCardShell>
  );
}

/** The card of a command call of the timeline: running until its result arrives. */
export function ClientLocalTaskCard({ call, compact }: CallCardProps) {
  // The payload decides the path: with one, result and arguments are combined; without one, the
  // arguments alone describe a running command.
  const payload = findClientLocalTaskResult(call.resultMessages);
  const execution = payload
    ? buildClientLocalTaskExecution(payload, call.argumentsText)
    : runningClientLocalTaskExecution(call.argumentsText);
  // Keying by call id makes React mount a fresh card when this place is given another call,
  // instead of carrying over local state.
  return (
    <ClientTaskCommandCard
      key={call.callId}
      execution={execution}
      compact={compact}
      metaLine=""
      storageKey={`client-task-command-disclosure-${call.callId}`}
    />
  );
}

/**
 * Weak keys let a payload object be collected once its message is dropped, so remembered keys do
 * not keep old results in memory.
 */
const payloadKeys = new WeakMap<object, string>();
/**
 * Shared by the whole module and only ever increased, so two unnamed results never get the same
 * number.
 */
let nextPayloadKey = 1;

/**
 * A key of its own for each result: the call it answers when the result names it (so the state
 * survives the message being read again), else the part's own payload object.
 */
function payloadStorageKey(data: JsonObject): string {
  const callId = firstTextValue(data, ["tool_call_id", "toolCallId"]).trim();
  // A result answering "c9" gets "client-task-shell-disclosure-c9". The prefix differs from that
  // of the call card, so the two don't share open state.
  if (callId !== "") return `client-task-shell-disclosure-${callId}`;
  // The same object finds its key again on each render. An unnamed result that is parsed anew is a
  // new object, so it gets a new key and loses its open state.
  let key = payloadKeys.get(data);
  if (!key) {
    key = `client-task-shell-disclosure-part-${nextPayloadKey++}`;
    payloadKeys.set(data, key);
  }
  return key;
}

/** A command result met among a message's results, outside its call. */
export function ClientLocalTaskResultCard({ data, compact, metaLine }: DataCardProps) {
  // No arguments are at hand here, so the execution is built from the payload alone.
  return (
    <ClientTaskCommandCard
      execution={buildClientLocalTaskExecution(data)}
      compact={compact}
      metaLine={metaLine}
      storageKey={payloadStorageKey(data)}
    />
  );
}

/**
 * Follows the same path as a command call but adds what a browser action needs: a label described
 * from its arguments, its own failure test and a separate list of screenshots.
 */
export function BrowserHarnessActionCard({ call, compact }: CallCardProps) {
  const args = parseJsonObjectText(call.argumentsText);
  const label = describeBrowserAction(args);
  const payload = findClientLocalTaskResult(call.resultMessages);
  const execution = payload
    ? buildClientLocalTaskExecution(payload, call.argumentsText)
    : runningClientLocalTaskExecution(call.argumentsText);
  const screenshots = payload ? readBrowserHarnessScreenshots(payload) : [];
  // An action without a command text shows its whole arguments as indented JSON, so the transcript
  // still says what was asked for.
  const command =
    typeof args.command === "string" && args.command.trim() !== ""
      ? args.command
      : JSON.stringify(args, null, 2);
  const running = isExecutionRunning(execution);
  // A call without a payload is never marked as failed; it counts as running.
  const failed = payload !== undefined && browserActionFailed(execution);
  // The arguments are parsed JSON of unknown shape, so each value is checked to be a string before
  // it is trimmed. The described label steps in when neither is usable.
  const task =
    [args.intent, args.reason].find((v): v is string => typeof v === "string" && v.trim() !== "") ?? label;
  return (
    <ToolCardShell>
      <div data-testid="browser-action-card" key={call.callId}>
        <ToolDisclosure
          storageKey={`browser-command-disclosure-${call.callId}`}
          title={toolActivityTitle(failed, running, task)}
          icon="globe"
          expandable
          running={running}
          body={() => (
            <ClientTaskCommandBody
              execution={execution}
              compact={compact}
              metaLine=""
              commandOverride={command}
              screenshots={screenshots}
            />
          )}
        />
      </div>
    </ToolCardShell>
  );
}

/**
 * The opened content of both card kinds. Sections without entries are left out, while the
 * transcript element is rendered even when its text is empty.
 */
export function ClientTaskCommandBody({
  execution,
  compact,
  metaLine,
  commandOverride,
  screenshots = [],
}: {
  execution: ClientLocalTaskExecution;
  compact: boolean;
  metaLine: string;
  commandOverride?: string;
  screenshots?: readonly ClientTaskOutputFile[];
}) {
  const { t } = useTranslation();
  // Only an absent override falls back to the execution's command; an empty string would be kept
  // and then produce no command line.
  const command = commandOverride ?? execution.command;
  const output = executionOutputText(execution);
  const lines: string[] = [];
  if (command.trim() !== "") lines.push(`$ ${command}`);
  // The "no output" note is reserved for finished commands. A running "run c3" shows just "$ run
  // c3", while the finished one adds the note after a blank line.
  if (output !== "") lines.push(output);
  else if (!isExecutionRunning(execution)) lines.push(t("mobileSession.toolNoOutput"));
  // The text to show and a flag telling whether it was cut come back together; the flag adds the
  // notice below the transcript.
  const transcript = displayText(lines.join("\n\n"));
  // Output files already displayed as model images or screenshots are dropped from the file list,
  // so one stored file does not appear twice. The comparison uses the storage key, not the name.
  const shownKeys = new Set([
    ...execution.modelMedia.map((m) => m.file.ossKey),
    ...screenshots.map((s) => s.ossKey),
  ]);
  const files = execution.outputFiles.filter((f) => !shownKeys.has(f.ossKey));
  return (
    <div className={styles.body}>
      <pre className={styles.transcript} data-testid="client-task-transcript">
        {transcript.text}
      </pre>
      {transcript.cut && <p className={styles.meta}>{t("skillGuideTool.cut")}</p>}
      {execution.modelMedia.length > 0 && (
        <ClientTaskImageGrid images={execution.modelMedia} compact={compact} />
      )}
      {screenshots.length > 0 && (
        <section className={styles.section}>
          <h4 className={styles.heading}>{t("clientTaskText.screenshots")}</h4>
          {screenshots.map((file, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: files of one result may repeat and have no id of their own
            <ClientTaskOutputFileRow key={`${file.ossKey}:${i}`} file={file} compact={compact} />
          ))}
        </section>
      )}
      {files.length > 0 && (
        <section className={styles.section}>
          <h4 className={styles.heading}>{t("mobileSession.toolOutputFiles")}</h4>
          {files.map((file, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: files of one result may repeat and have no id of their own
            <ClientTaskOutputFileRow key={`${file.ossKey}:${i}`} file={file} compact={compact} />
          ))}
        </section>
      )}
      {execution.deletedOutputFiles.length > 0 && (
        <section className={styles.section}>
          <h4 className={styles.heading}>{t("mobileSession.toolDeletedFiles")}</h4>
          {execution.deletedOutputFiles.map((file, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: files of one result may repeat and have no id of their own
            <ClientTaskDeletedFileRow key={`${file.path}:${i}`} file={file} compact={compact} />
          ))}
        </section>
      )}
      {metaLine !== "" && <p className={styles.meta}>{metaLine}</p>}
    </div>
  );
}

/**
 * Unknown parts vanish instead of leaving gaps: type "png" with size 0 and a blank hash gives just
 * "png". The hash is shortened because it serves as a hint for the eye.
 */
function fileMetaLine(file: { fileType: string; size: number; sha256: string }): string {
  return [
    file.fileType.trim(),
    file.size > 0 ? formatAttachmentSizeLabel(file.size) : "",
    file.sha256.trim() !== "" ? `SHA256 ${clipText(file.sha256, 12)}` : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
}

/**
 * Returns a function rather than a value, so that code resuming after an await sees the current
 * state and not the one from its render.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial true alone would be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** The fields a stored-file preview reads. */
function previewFieldsOf(file: ClientTaskOutputFile): JsonObject {
  return {
    resource_id: file.resourceId,
    oss_key: file.ossKey,
    file_name: outputFileDisplayName(file),
    file_type: file.fileType,
    file_size: file.size,
  };
}

/**
 * Downloads a stored file and saves it on the device under a safe name: the agent chose the name,
 * so it never picks a folder or a hidden file.
 */
export async function downloadOutputFile(
  host: ToolCardHost,
  file: ClientTaskOutputFile,
  isMounted: () => boolean,
): Promise<void> {
  try {
    // Thrown inside the try on purpose: a refused key, a host without a file cache and a failed
    // transfer all end in the same log entry and toast.
    if (!mayLoadStoredKey(host, file.ossKey)) throw new Error("not the user's own file");
    // Through the file cache, which takes any kind of file: the picture loader refuses a report.
    if (!host.fetchStoredFile) throw new Error("no file cache here");
    const bytes = await host.fetchStoredFile(file.ossKey.trim());
    // The row may have gone away while the bytes were loading; in that case nothing is saved.
    if (!isMounted()) return;
    const saved = await host.saveToDevice(bytes, sanitizeArtifactFileName(outputFileDisplayName(file)));
    // A falsy result from the host gets no toast at all, neither success nor failure. The wording
    // otherwise depends on where the file ended up, and only the last case names the saved file.
    if (saved && isMounted())
      showSuccessToast(
        saved.kind === "photoLibrary"
          ? tr("clientTaskImages.savedToAlbum")
          : saved.kind === "downloads"
            ? tr("deviceFiles.downloaded")
            : tr("clientTaskText.savedAs", [], { name: saved.fileName }),
      );
  } catch (error) {
    // Logged even after the row is gone, whereas the toast needs a mounted row.
    logWarning(`[ClientTask] download failed: ${String(error)}`);
    if (isMounted()) showErrorToast(tr("clientTaskText.downloadFailed"));
  }
}

export function ClientTaskOutputFileRow({ file, compact }: { file: ClientTaskOutputFile; compact: boolean }) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  const isMounted = useMounted();
  // One download at a time: the file is read before it is handed over, so the second tap of a
  // double tap comes while the first still reads it, and saves nothing more.
  const [guard] = useState(() => ({ actions: new ActionGuard() }));
  // The action name must equal the one passed to run in the click handler, or the busy state would
  // not follow the download.
  const downloading = useActionBusy(guard, "download");
  const name = outputFileDisplayName(file);
  const meta = fileMetaLine(file);
  // Without a storage key there is nothing to fetch, so both buttons are disabled and the icon
  // turns into an error sign.
  const disabled = file.ossKey.trim() === "";
  return (
    <div className={styles.fileRow} data-testid="client-task-file">
      <span className={styles.fileIcon} data-failed={disabled || undefined}>
        <Icon name={disabled ? "error" : "cloud"} size={18} />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName} title={name}>
          {name}
        </span>
        {!compact && meta !== "" && <span className={styles.fileMeta}>{meta}</span>}
      </span>
      <button
        type="button"
        className={styles.iconButton}
        title={t("clientTaskText.preview")}
        aria-label={t("clientTaskText.previewNamed", { name })}
        disabled={disabled}
        onClick={() => void host.previewStoredFile(previewFieldsOf(file))}
      >
        <Icon name="visibility" size={18} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        title={t("clientTaskText.download")}
        aria-label={t("clientTaskText.downloadNamed", { name })}
        aria-busy={downloading || undefined}
        disabled={disabled}
        onClick={() => void guard.actions.run("download", () => downloadOutputFile(host, file, isMounted))}
      >
        <Icon name="download" size={18} />
      </button>
    </div>
  );
}

/**
 * Has no buttons, as a deleted file can be neither previewed nor downloaded; the details repeat
 * what was known about it.
 */
export function ClientTaskDeletedFileRow({
  file,
  compact,
}: {
  file: ClientTaskDeletedFile;
  compact: boolean;
}) {
  const meta = fileMetaLine(file);
  return (
    <div className={styles.fileRow} data-testid="client-task-deleted-file">
      <span className={styles.fileIcon}>
        <Icon name="trash" size={17} />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{deletedFileTitle(file)}</span>
        {!compact && meta !== "" && <span className={styles.fileMeta}>{meta}</span>}
      </span>
    </div>
  );
}

// ---- images the model looked at -------------------------------------------------------------------

export type ClientTaskImageState =
  "ready" | "descriptionReady" | "prepared" | "failed" | "skipped" | "unknown";

/**
 * Only a ready image depends on its input mode: "image" gives ready, "text" gives descriptionReady
 * and other modes give prepared. A status not listed here becomes unknown instead of failing.
 */
export function clientTaskImageState(image: ClientTaskImage): ClientTaskImageState {
  if (image.status === "ready")
    return image.inputMode === "image"
      ? "ready"
      : image.inputMode === "text"
        ? "descriptionReady"
        : "prepared";
  if (image.status === "failed") return "failed";
  if (image.status === "skipped") return "skipped";
  return "unknown";
}

export function clientTaskImageName(
  image: ClientTaskImage,
  index: number,
  t: (k: string, o?: Record<string, unknown>) => string,
): string {
  // Either a name or a path is enough for the display name. Otherwise the image is numbered from
  // one, so index 0 becomes image 1.
  if (image.file.name.trim() !== "" || image.file.path.trim() !== "")
    return outputFileDisplayName(image.file);
  return t("clientTaskImages.imageName", { index: index + 1 });
}

export function clientTaskImageNote(image: ClientTaskImage, t: (k: string) => string): string {
  const state = clientTaskImageState(image);
  // A plainly ready image needs no label, so its note is just the error or caption, and is empty
  // when both are blank.
  const label = state === "ready" ? "" : t(`clientTaskImages.${state}`);
  // An error replaces the caption: a skipped image with the error "too large" and a caption shows
  // the skipped label followed by "too large".
  return [label, image.error.trim() !== "" ? image.error : image.caption]
    .filter((p) => p.trim() !== "")
    .join(" · ");
}

/** Agent-supplied device paths are never read: only the user's own stored keys open. */
function imageKeyOf(host: ToolCardHost, image: ClientTaskImage): string {
  // The empty string means "not openable" to the callers: the grid disables the tile and the
  // preview leaves out the source.
  return mayLoadStoredKey(host, image.file.ossKey) ? image.file.ossKey : "";
}

/**
 * Until the picture is ready, a placeholder icon stands in, and its label tells screen readers
 * whether the image is unavailable, failed or loading.
 */
function ClientTaskImageThumb({ image, alt }: { image: ClientTaskImage; alt: string }) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  const state = useStoredImage(imageKeyOf(host, image));
  if (state.kind === "ready")
    return <img className={styles.thumb} src={state.url} alt={alt} decoding="async" />;
  const text =
    state.kind === "none"
      ? t("clientTaskImages.unavailable")
      : state.kind === "failed"
        ? t("clientTaskImages.loadFailed")
        : t("clientTaskImages.loading");
  return (
    <span className={styles.thumbPlaceholder} role="img" aria-label={text}>
      <Icon name="image" size={20} />
    </span>
  );
}

export function ClientTaskImageGrid({
  images,
  compact,
}: {
  images: readonly ClientTaskImage[];
  compact: boolean;
}) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  // The preview list is built on click from the full image array, including images that can't
  // open, so a tile's index points at the same image there.
  const open = (index: number) => {
    void openImagePreviewPage(clientTaskPreviewImages(images, host, t), index);
  };
  return (
    <section className={styles.section} data-testid="client-task-images">
      <h4 className={styles.imagesTitle}>{t("clientTaskImages.title", { count: String(images.length) })}</h4>
      <ul className={styles.tiles} data-compact={compact || undefined}>
        {images.map((image, i) => {
          const name = clientTaskImageName(image, i, t);
          const note = clientTaskImageNote(image, t);
          // Uses the same key check as the thumbnail and the preview, so a tile can be clicked
          // just when its preview entry has a source.
          const openable = imageKeyOf(host, image) !== "";
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: images of one result have no id of their own
            <li key={i} className={styles.tile}>
              <button
                type="button"
                className={styles.tileButton}
                disabled={!openable}
                aria-label={name}
                onClick={() => open(i)}
              >
                <ClientTaskImageThumb image={image} alt="" />
              </button>
              <span className={styles.tileName} title={name}>
                {name}
              </span>
              {note !== "" && (
                <span className={styles.tileNote} data-status={image.status}>
                  {note}
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The images as the preview page shows them: only the user's own stored keys (or web addresses) open. */
export function clientTaskPreviewImages(
  images: readonly ClientTaskImage[],
  host: ToolCardHost,
  t: (k: string, o?: Record<string, unknown>) => string,
): PreviewImage[] {
  // Keeps one entry per image in the same order, because the grid opens the page by index;
  // filtering here would shift the pictures.
  return images.map((image, i) => {
    const key = imageKeyOf(host, image);
    // Without a permitted key the source property is absent, yet name, note and status remain for
    // the page to show. With a key, isStorageKey is false for a web address and true for anything
    // else.
    return {
      name: clientTaskImageName(image, i, t),
      note: clientTaskImageNote(image, t),
      status: image.status,
      fileName: image.file.name,
      ...(key !== "" ? { source: { url: key, isStorageKey: !isWebAddress(key) } } : {}),
    };
  });
}
