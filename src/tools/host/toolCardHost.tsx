import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { V4Artifact } from "../../domain/records/artifact";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";

// What the cards need from the screen around them. Cards only read and ask: every action that
// opens, saves or copies goes through this host, which the session screen provides. Without one,
// the actions say that the file cannot be reached.

/** A studio artifact by id, else by name, within the open session's project. */
export interface ArtifactRef {
  readonly id: string;
  readonly name: string;
}

export function isBlankArtifactRef(ref: ArtifactRef): boolean {
  return ref.id.trim() === "" && ref.name.trim() === "";
}

export interface ArtifactDetail {
  readonly artifact: V4Artifact;
  /** False when the detail came without its content. */
  readonly contentAvailable: boolean;
}

/** Where a save went: the photo album, the user's files, or (in a browser) the downloads. */
export type SaveDestination =
  | { readonly kind: "photoLibrary" }
  | { readonly kind: "files"; readonly fileName: string }
  | { readonly kind: "downloads"; readonly fileName: string };

export interface ToolCardHost {
  /** The artifacts of the open session's project (else of the selected project). */
  readonly projectArtifacts: readonly V4Artifact[];
  /**
   * Opens an artifact's preview, reporting a missing artifact or content itself. `inLibrary`: the
   * artifact stands for an entry of the project's library (a listing of it), so its preview opens
   * over the library revealing it, and closing the preview leaves the user in the library.
   */
  openArtifactPreview(
    ref: ArtifactRef,
    fallback?: V4Artifact,
    options?: { readonly inLibrary?: boolean },
  ): Promise<void>;
  /** The detail of an artifact; none when there is no such artifact. Fails when loading fails. */
  loadArtifactDetail(ref: ArtifactRef, signal: AbortSignal): Promise<ArtifactDetail | undefined>;
  /** Opens the session screen's artifact panel at the artifact of that name (or id). */
  showArtifactInSidePanel(name: string, id?: string): void;
  /** Previews a stored file by its object key ("oss_key", "file_name", "file_type", ...). */
  previewStoredFile(file: JsonObject): Promise<void>;
  /** Opens a local file with another app; false when that did not happen. */
  openFileWithApp(path: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /**
   * The bytes of a stored file of any kind by its object key (or https address), through the user's
   * file cache; without it stored files do not download here.
   */
  readonly fetchStoredFile?: (key: string) => Promise<Uint8Array>;
  /** Saves bytes on the device (images into the photo library); none when nothing was saved. */
  saveToDevice(bytes: Uint8Array, fileName: string): Promise<SaveDestination | undefined>;
  /** Folders of the app's own files; only paths inside them may be opened with another app. */
  readonly appFolders: readonly string[];
  /**
   * The https base address of a favicon service (its icon path ends in "/ip3/"); empty means that
   * no third-party service is asked for site icons.
   */
  readonly faviconServiceBase: string;
  /**
   * True for object keys inside the signed-in user's own folder: only those may be signed for a
   * picture. Without it no key a card was handed is signed.
   */
  readonly ownsObjectKey?: (key: string) => boolean;
  /** The avatar of an AI employee by id ("" when it has none); the screen keeps the look-ups. */
  readonly virtualHumanAvatar?: (id: string) => Promise<string>;
  /** The open session, for follow-up instructions; without it cards offer none. */
  readonly followUp?: FollowUpSessionPort;
  /** Opens the live page of one of the open session's tool calls; without it running calls open nothing. */
  readonly openToolDetail?: (toolCallId: string) => void;
}

/** What the cards may ask of the open session. */
export interface FollowUpSessionPort {
  /** False while the session runs, waits for a decision or otherwise cannot take an instruction. */
  canAcceptInstruction(): boolean;
  /** Asks for the AI data-sharing agreement when it is not given yet; false when the user declined. */
  ensureConsent(): Promise<boolean>;
  /**
   * Sends the instruction as the user's next turn. `sent` once the session took it (or holds an
   * outcome it will tell itself); otherwise the failure's words, when the session has them. The
   * session owns the optimistic message and removes it itself when the turn did not arrive.
   */
  sendInstruction(text: string): Promise<FollowUpSendResult>;
}

/** What a follow-up's send came to. */
export interface FollowUpSendResult {
  readonly sent: boolean;
  readonly failure?: string;
}

const MISSING = "toolViews.missingFile";

/** The host when no screen provides one: nothing can be opened, and the user is told so. */
export const detachedToolCardHost: ToolCardHost = {
  projectArtifacts: [],
  openArtifactPreview: async () => {
    showInfoToast(tr(MISSING));
  },
  loadArtifactDetail: async () => undefined,
  showArtifactInSidePanel: () => {
    showInfoToast(tr(MISSING));
  },
  previewStoredFile: async () => {
    showInfoToast(tr(MISSING));
  },
  openFileWithApp: async () => false,
  copyText: async () => {
    throw new Error("No clipboard here");
  },
  saveToDevice: async () => undefined,
  appFolders: [],
  faviconServiceBase: "",
};

const HostContext = createContext<ToolCardHost>(detachedToolCardHost);

export function useToolCardHost(): ToolCardHost {
  return useContext(HostContext);
}

/**
 * Where expanded flags of tool entries live, keyed by entry: the surrounding view owns it, so an
 * entry scrolled out of view and back (or rebuilt) opens as the user left it. Any page storage with
 * these two operations serves; values that are not flags are ignored.
 */
export interface ToolEntryStateStore {
  read(key: string): unknown;
  write(key: string, value: boolean): void;
}

/** A store of entry states of its own, for views without a page storage. */
export class ToolEntryStates implements ToolEntryStateStore {
  readonly #values = new Map<string, boolean>();
  read(key: string): boolean | undefined {
    return this.#values.get(key);
  }
  write(key: string, value: boolean): void {
    this.#values.set(key, value);
  }
}

/** The stored flag under a key, or none. */
export function readEntryState(store: ToolEntryStateStore | undefined, key: string): boolean | undefined {
  const value = store?.read(key);
  return typeof value === "boolean" ? value : undefined;
}

const EntryStatesContext = createContext<ToolEntryStateStore | undefined>(undefined);

export function useToolEntryStates(): ToolEntryStateStore | undefined {
  return useContext(EntryStatesContext);
}

const NowContext = createContext<number | undefined>(undefined);

/** The time relative times are counted from; it moves on every minute under a provider. */
export function useMinuteNow(): number {
  const now = useContext(NowContext);
  const { clock } = usePlatform();
  return now ?? clock.now();
}

/** The minute clock of relative times: one timer for every card below it. */
function MinuteClock({ children }: { children: ReactNode }) {
  const { clock } = usePlatform();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    setNow(clock.now());
    return clock.setInterval(() => setNow(clock.now()), 60_000);
  }, [clock]);
  return <NowContext.Provider value={now}>{children}</NowContext.Provider>;
}

/** Whether a card may show a stored picture by this key: only the user's own. */
export function mayLoadStoredKey(host: ToolCardHost, key: string): boolean {
  if (/^https?:\/\//i.test(key)) return true;
  return key.trim() !== "" && host.ownsObjectKey?.(key) === true;
}

/** Gives the cards below it their host, the entry states and the minute clock. */
export function ToolCardHostProvider({
  host,
  entryStates,
  children,
}: {
  host: ToolCardHost;
  entryStates?: ToolEntryStateStore;
  children: ReactNode;
}) {
  const states = useMemo(() => entryStates ?? new ToolEntryStates(), [entryStates]);
  return (
    <HostContext.Provider value={host}>
      <EntryStatesContext.Provider value={states}>
        <MinuteClock>{children}</MinuteClock>
      </EntryStatesContext.Provider>
    </HostContext.Provider>
  );
}

/**
 * Gives the cards below it their host with `before` done as one of them opens a tool call's page
 * (what holds them keeps itself open for Back to find again).
 */
export function BeforeToolDetail({ before, children }: { before: () => void; children: ReactNode }) {
  const host = useContext(HostContext);
  const open = host.openToolDetail;
  const latest = useRef(before);
  latest.current = before;
  const value = useMemo<ToolCardHost>(
    () =>
      open
        ? {
            ...host,
            openToolDetail: (toolCallId) => {
              latest.current();
              open(toolCallId);
            },
          }
        : host,
    [host, open],
  );
  return <HostContext.Provider value={value}>{children}</HostContext.Provider>;
}

/** A file a card can open: as an artifact when it names one, else by its storage key. */
export interface OpenableFileRef {
  readonly artifactId: string;
  readonly artifactName: string;
  readonly displayName: string;
  readonly format: string;
  readonly size: number;
  readonly resourceId: string;
  readonly ossKey: string;
  readonly raw: JsonObject;
}

/**
 * Opens the artifact a file names (its id, else its name or display name); else previews the file
 * by its storage key; else says that it is missing.
 */
export async function resolveMessageResource(
  host: ToolCardHost,
  file: OpenableFileRef,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const name = file.artifactName.trim() !== "" ? file.artifactName.trim() : file.displayName;
  const ref = { id: file.artifactId.trim(), name };
  if (!isBlankArtifactRef(ref)) {
    await host.openArtifactPreview(ref);
    return;
  }
  if (!isMounted()) return;
  if (file.ossKey.trim() !== "") {
    await host.previewStoredFile({
      ...file.raw,
      file_name: file.displayName,
      file_type: file.format,
      file_size: file.size,
      resource_id: file.resourceId,
      oss_key: file.ossKey,
    });
    return;
  }
  showInfoToast(tr(MISSING));
}
