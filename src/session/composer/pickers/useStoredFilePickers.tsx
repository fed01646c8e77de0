import { type ReactNode, useEffect, useRef } from "react";
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { mergeAttachments } from "../../../core/attachments/mergeAttachments";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import type { CloudResourceApi, CloudResourceList } from "../../../files";
import type { Clock } from "../../../platform/clock";
import { useTapOrigin } from "../../../ui/lazy/loadOnTap";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { showWarningToast } from "../../../ui/toast/toasts";
import {
  attachmentLimitNotice,
  LIBRARY_ATTACHMENT_PREFIX,
  replaceCloudSelection,
  selectedCloudResources,
  storedFileAttachment,
} from "../home/composerAttachments";
import { filePickers } from "./filePickers";
import { useComposerSourcePicker } from "./useComposerSourcePicker";

// The composer's stored sources: the user's cloud space and the company library (the source picker
// frame, whose choice is added). The home's composer edits its cloud attachments in a sheet whose
// choice replaces the cloud part of them; the session's dock adds cloud files through the frame.

/** Where stored files come from. */
export interface StoredFileSources {
  readonly studioApi: V4StudioApi;
  readonly cloudApi: CloudResourceApi;
  /** The storage domain that turns a stored file's key into its link. */
  readonly storageDomain: () => string | undefined;
}

/** The composer's attachments as the pickers read and replace them. */
export interface StoredFileTarget {
  /** The company whose library is offered; empty offers none. */
  readonly studioId: () => string;
  readonly attachments: () => readonly V4ComposerAttachment[];
  readonly setAttachments: (list: readonly V4ComposerAttachment[]) => void;
  /** "overlay" adds cloud files from the source picker frame; the sheet edits the whole set. */
  readonly cloudPicker?: "sheet" | "overlay";
}

export function useStoredFilePickers(
  sources: StoredFileSources | undefined,
  target: StoredFileTarget,
  clock: Clock,
): {
  readonly overlay: ReactNode;
  readonly openCloudPicker: (() => Promise<void>) | undefined;
  readonly openLibraryPicker: (() => Promise<void>) | undefined;
  /** Shows another picker in the same frame (one picker at a time). */
  readonly present: ReturnType<typeof useComposerSourcePicker>["present"];
} {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const tapOrigin = useTapOrigin();
  const sourcePicker = useComposerSourcePicker();
  if (!sources)
    return {
      overlay: sourcePicker.overlay,
      openCloudPicker: undefined,
      openLibraryPicker: undefined,
      present: sourcePicker.present,
    };

  // Stored files as attachments; merging reports what it skipped in one warning.
  const addStored = (
    existing: readonly V4ComposerAttachment[],
    records: readonly CloudFileRecord[],
    prefix: string,
  ): V4ComposerAttachment[] => {
    if (records.length === 0) return [];
    const full = attachmentLimitNotice(existing);
    if (full) {
      showWarningToast(full);
      return [];
    }
    const domain = sources.storageDomain();
    const merged = mergeAttachments(
      existing,
      records.map((r) => storedFileAttachment(r, prefix, domain)),
      { warn: (m) => showWarningToast(m), isMounted: () => mounted.current },
    );
    return merged.slice(existing.length);
  };

  const attachedIds = () =>
    new Set(
      target
        .attachments()
        .map((a) => trimText(a.resourceId ?? ""))
        .filter((id) => id !== ""),
    );

  const addCloudFiles = async () => {
    const pickers = await filePickers(tapOrigin());
    if (!pickers || !mounted.current) return;
    const { CloudResourcePicker } = pickers;
    const chosen = await sourcePicker.present<CloudFileRecord[]>("cloudResource", (choose) => (
      <CloudResourcePicker
        api={sources.cloudApi}
        attachedIds={attachedIds()}
        onConfirm={(files) => choose(files)}
        onClose={() => choose(undefined)}
      />
    ));
    if (!chosen || chosen.length === 0 || !mounted.current) return;
    const added = addStored(target.attachments(), chosen, "cloud_");
    if (added.length > 0) target.setAttachments([...target.attachments(), ...added]);
  };

  const editCloudSet = async () => {
    const pickers = await filePickers(tapOrigin());
    if (!pickers || !mounted.current) return;
    const { CloudAttachmentSheet, UserResourceBloc } = pickers;
    const bloc = new UserResourceBloc(sources.cloudApi);
    // The sheet hands its events on and forgets them; the bloc's answer is its next state.
    const list: CloudResourceList = {
      subscribe: (listener) => bloc.subscribe(listener),
      getSnapshot: () => bloc.getSnapshot(),
      add: (event) => {
        void bloc.add(event);
      },
    };
    const present = selectedCloudResources(target.attachments(), new Date(clock.now()).toISOString());
    try {
      const chosen = await showAppModalSheet<CloudFileRecord[]>(
        tr("sessionComposer.addCloudItems"),
        (close) => <CloudAttachmentSheet list={list} present={present} onUpdate={(files) => close(files)} />,
      );
      if (chosen === undefined || !mounted.current) return;
      const next = await replaceCloudSelection(target.attachments(), chosen, async (kept, records) =>
        addStored(kept, records, "cloud_"),
      );
      if (mounted.current) target.setAttachments(next);
    } finally {
      bloc.close();
    }
  };

  const openLibraryPicker = async () => {
    const companyId = trimText(target.studioId());
    if (companyId === "") return;
    const pickers = await filePickers(tapOrigin());
    if (!pickers || !mounted.current) return;
    const { LibraryResourcePicker } = pickers;
    const chosen = await sourcePicker.present<CloudFileRecord[]>("libraryResource", (choose) => (
      <LibraryResourcePicker
        api={sources.studioApi}
        companyId={companyId}
        attachedIds={attachedIds()}
        onConfirm={(files) => choose(files)}
        onClose={() => choose(undefined)}
      />
    ));
    if (!chosen || chosen.length === 0 || !mounted.current) return;
    const added = addStored(target.attachments(), chosen, LIBRARY_ATTACHMENT_PREFIX);
    if (added.length > 0) target.setAttachments([...target.attachments(), ...added]);
  };

  const openCloudPicker = target.cloudPicker === "overlay" ? addCloudFiles : editCloudSet;
  return { overlay: sourcePicker.overlay, openCloudPicker, openLibraryPicker, present: sourcePicker.present };
}
