import { type ReactNode, useMemo } from "react";
import { tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import type { V4Artifact } from "../../domain/records/artifact";
import type { V4MessageAttachment } from "../../domain/records/message";
import {
  type ArtifactDetail,
  type ArtifactRef,
  cloudFileRecordFromStudioOps,
  type FollowUpSessionPort,
  GenericToolResultCard,
  StreamingEntryRow,
  type TimelineMessageItem,
  TimelineMessageRow,
  type TimelineToolCall,
  type TimelineWorker,
  type ToolCardHost,
  ToolCardHostProvider,
} from "../../tools";
import { showInfoToast } from "../../ui/toast/toasts";
import { SessionAttachmentStrip } from "../composer/resources/SessionAttachmentViews";
import type { TimelineMessageEntry, TimelineStreamingEntry, TimelineToolCallEntry } from "./timelineEntries";
import { streamingCallEntries } from "./timelineStreams";

// The timeline's message rows drawn by the tool cards. Loaded on demand with the cards, their
// markdown and maths, so none of it weighs on the first screen.

/** What the cards may do with the project's artifacts: the session screen's artifact panel. */
export interface SessionArtifactAccess {
  readonly artifacts: readonly V4Artifact[];
  /**
   * Shows the artifact in the panel, with its preview open when asked (over the panel, which stays
   * once the preview closes, when `inLibrary`); false when no panel took it.
   */
  show(ref: ArtifactRef, preview: boolean, inLibrary?: boolean): boolean;
  loadDetail(ref: ArtifactRef, signal: AbortSignal): Promise<ArtifactDetail | undefined>;
}

export interface SessionToolServices {
  /** The open session, for the cards' follow-up instructions; without it they offer none. */
  readonly followUp?: FollowUpSessionPort;
  /** Opens a stored file in the cloud file preview; without it stored files have no preview here. */
  readonly previewCloudFile?: (record: CloudFileRecord) => Promise<void>;
  /** Whether a storage key is the user's own: only those are loaded or signed. */
  readonly ownsObjectKey?: (key: string) => boolean;
  /** Opens the live page of a tool call of the session. */
  readonly openToolDetail?: (toolCallId: string) => void;
  /** A stored file's bytes by its key, from the user's file cache; without it stored files do not download. */
  readonly fetchStoredFile?: (key: string) => Promise<Uint8Array>;
  copyText(text: string): Promise<void>;
  saveFile(bytes: Uint8Array, fileName: string): Promise<boolean>;
  /** Where the picture went (a browser downloads it), or none when it was not saved. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<"album" | "downloads" | undefined>;
}

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic)$/i;

/** No artifact panel on this page: the cards say an artifact is missing rather than open it. */
export const NO_ARTIFACT_ACCESS: SessionArtifactAccess = {
  artifacts: [],
  show: () => false,
  loadDetail: async () => undefined,
};

/**
 * One list for every host made: the host is made again whenever the project's artifacts are read
 * again, and markdown draws its code blocks and tables anew when the folders it is given change.
 */
const NO_APP_FOLDERS: readonly string[] = [];

export function sessionToolCardHost(
  access: SessionArtifactAccess,
  services: SessionToolServices,
): ToolCardHost {
  const show = (ref: ArtifactRef, preview: boolean, inLibrary = false) => {
    if (!access.show(ref, preview, inLibrary)) void showInfoToast(tr("sessionScreen.fileMissing"));
  };
  return {
    projectArtifacts: access.artifacts,
    openArtifactPreview: async (ref, _fallback, options) => show(ref, true, options?.inLibrary),
    loadArtifactDetail: (ref, signal) => access.loadDetail(ref, signal),
    showArtifactInSidePanel: (name, id) => show({ id: id ?? "", name }, false),
    // Stored files outside the project's artifacts open in the cloud file preview by their key.
    previewStoredFile: async (file) => {
      const record = cloudFileRecordFromStudioOps(file, new Date().toISOString());
      if (record.ossKey === "") return void showInfoToast(tr("sessionScreen.fileNoKey"));
      if (!services.previewCloudFile) return void showInfoToast(tr("sessionScreen.fileMissing"));
      await services.previewCloudFile(record);
    },
    openFileWithApp: async () => false,
    copyText: (text) => services.copyText(text),
    // A failed save reaches the card, which words it (the album's refusal, a bad picture).
    saveToDevice: async (bytes, fileName) => {
      if (IMAGE_NAME.test(fileName)) {
        const savedTo = await services.saveImage(bytes, fileName);
        if (savedTo === "downloads") return { kind: "downloads", fileName };
        return savedTo === "album" ? { kind: "photoLibrary" } : undefined;
      }
      return (await services.saveFile(bytes, fileName)) ? { kind: "files", fileName } : undefined;
    },
    appFolders: NO_APP_FOLDERS,
    faviconServiceBase: "",
    ...(services.ownsObjectKey ? { ownsObjectKey: services.ownsObjectKey } : {}),
    ...(services.fetchStoredFile ? { fetchStoredFile: services.fetchStoredFile } : {}),
    ...(services.followUp ? { followUp: services.followUp } : {}),
    ...(services.openToolDetail ? { openToolDetail: services.openToolDetail } : {}),
  };
}

/** Gives the rows below it the cards' host, the entry states and the minute clock. */
export function ToolScope({
  access,
  services,
  children,
}: {
  access: SessionArtifactAccess;
  services: SessionToolServices;
  children: ReactNode;
}) {
  const host = useMemo(() => sessionToolCardHost(access, services), [access, services]);
  return <ToolCardHostProvider host={host}>{children}</ToolCardHostProvider>;
}

const callsOf = new WeakMap<readonly TimelineToolCallEntry[], readonly TimelineToolCall[]>();

/** The cards' reading of an entry's calls, made once per entry list so the rows stay memoised. */
export function toolCallsOf(entries: readonly TimelineToolCallEntry[]): readonly TimelineToolCall[] {
  let calls = callsOf.get(entries);
  if (!calls) {
    calls = entries.map((c) => ({
      callId: c.id,
      toolName: c.name,
      argumentsText: c.arguments,
      resultMessages: c.results,
      entryKey: c.key,
    }));
    callsOf.set(entries, calls);
  }
  return calls;
}

const NO_ATTACHMENTS: readonly V4MessageAttachment[] = [];
const NO_WORKERS: readonly TimelineWorker[] = [];
/** Message items by entry, so a row keeps its built view while its entry stands. */
const itemsOf = new WeakMap<TimelineMessageEntry, TimelineMessageItem>();

function messageItemOf(entry: TimelineMessageEntry): TimelineMessageItem {
  let item = itemsOf.get(entry);
  if (!item) {
    item = { message: entry.message, toolCalls: toolCallsOf(entry.toolCalls), workers: NO_WORKERS };
    itemsOf.set(entry, item);
  }
  return item;
}

/** A settled message of the trunk: the user's bubble, an answer with its tool cards, or a lone result. */
export function SessionMessageRow({
  entry,
  attachments = NO_ATTACHMENTS,
  readingFiles = false,
  live = false,
}: {
  entry: TimelineMessageEntry;
  attachments?: readonly V4MessageAttachment[];
  /** The agent has said it is reading this message's files and not yet that it is done. */
  readingFiles?: boolean;
  /** A reply still being streamed, drawn as its message. */
  live?: boolean;
}) {
  const m = entry.message;
  if (m.role === "tool") return <GenericToolResultCard message={m} compact showHeader />;
  return (
    <TimelineMessageRow
      item={messageItemOf(entry)}
      attachments={attachments}
      attachmentsReading={readingFiles}
      spaceBelow={0}
      joined={false}
      live={live}
      attachmentsView={
        m.role === "user" ? (
          <SessionAttachmentStrip attachments={attachments} reading={readingFiles} />
        ) : undefined
      }
    />
  );
}

/** An open stream of the trunk in the cards' streaming shell, with the tool calls it has begun. */
export function SessionStreamingRow({ entry }: { entry: TimelineStreamingEntry }) {
  const calls = useMemo(() => streamingToolCalls(entry.id, entry.toolCalls), [entry.id, entry.toolCalls]);
  const stream = useMemo(
    () => ({
      id: entry.id,
      text: entry.text,
      toolCallsInFlight: calls.length,
      toolCalls: calls,
      running: true,
    }),
    [entry.id, entry.text, calls],
  );
  return <StreamingEntryRow stream={stream} spaceBelow={0} />;
}

/** The calls of a stream's deltas as entry cards read them, in the stream's order. */
export function streamingToolCalls(
  streamId: string,
  deltas: ReadonlyMap<number, JsonObject>,
): readonly TimelineToolCall[] {
  return toolCallsOf(streamingCallEntries(streamId, deltas));
}
