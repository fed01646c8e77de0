/*
 * Lets a view ask a question and await the answer as a promise. `useDialog` returns the dialog
 * element, which the view renders, and `ask`, which opens a request and resolves with the chosen
 * or dismissed value. The functions below it build requests for deleting files and for the photo
 * permission; they hold texts and values and show nothing themselves. In those requests dismissal
 * equals the cancelling answer, so a caller can act on true alone.
 */
import { type ReactNode, useCallback, useId, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { Icon } from "../../ui/icons/Icon";
import { swallowSecondTap } from "../../ui/layers/secondTap";
import styles from "./dialogs.module.css";

export type DialogTone = "plain" | "primary" | "destructive" | "danger";

/**
 * `label` also serves as the React key of the button, so labels must differ within one request.
 * Without a tone the button is drawn as plain.
 */
export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly tone?: DialogTone;
}

export interface DialogRequest<T> {
  readonly title: ReactNode;
  readonly body: ReactNode;
  readonly actions: readonly DialogAction<T>[];
  /** What closing the dialog any other way answers. */
  readonly dismissed: T;
}

/**
 * One open question with its value type erased, so that a single state can hold requests of
 * different types; `ask` restores the type when it resolves.
 */
interface Open {
  readonly request: DialogRequest<unknown>;
  readonly answer: (value: unknown) => void;
}

/**
 * A dialog the view asks and awaits: `ask` resolves with the chosen action's value (or the
 * dismissed value). The element must be rendered by the asking view.
 */
export function useDialog(): [ReactNode, <T>(request: DialogRequest<T>) => Promise<T>] {
  const [open, setOpen] = useState<Open | undefined>();
  // Mirrors the state so that `ask` can see the open question at once while keeping the same
  // identity across renders.
  const current = useRef<Open | undefined>(undefined);
  const ask = useCallback(<T,>(request: DialogRequest<T>) => {
    // A new question first answers the open one as dismissed; otherwise its caller would wait
    // forever. If a delete confirmation is open, that caller gets false before the new dialog
    // appears.
    current.current?.answer(current.current.request.dismissed);
    return new Promise<T>((resolve) => {
      const entry: Open = {
        request: request as DialogRequest<unknown>,
        answer: (value) => {
          // Both checks compare with this entry, so a late answer to a replaced question cannot
          // close the one that followed it. Answering twice does no harm either, as a promise
          // keeps its first result.
          if (current.current === entry) current.current = undefined;
          setOpen((o) => (o === entry ? undefined : o));
          resolve(value as T);
        },
      };
      current.current = entry;
      setOpen(entry);
    });
  }, []);
  // Gives title and body ids that are unique on the page, for the label and the description of the
  // dialog.
  const ids = useId();
  // Back, Escape and a tap outside answer an open question as its dismissal.
  const element = open ? (
    <LayerFrame
      onDismiss={() => open.answer(open.request.dismissed)}
      labelledBy={`${ids}-title`}
      aria-describedby={`${ids}-body`}
      scrimClassName={styles.scrim}
      className={styles.dialog}
    >
      <h2 id={`${ids}-title`} className={styles.title}>
        {open.request.title}
      </h2>
      <div id={`${ids}-body`} className={styles.body}>
        {open.request.body}
      </div>
      <div className={styles.actions}>
        {open.request.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={styles.button}
            data-tone={a.tone ?? "plain"}
            onClick={() => {
              // What the page moves under the finger as the dialog goes (the next file's
              // tile) must not take the second tap of a double tap.
              swallowSecondTap();
              // Comes after `swallowSecondTap`, because answering removes the dialog and uncovers
              // what lies beneath it.
              open.answer(a.value);
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </LayerFrame>
  ) : null;
  return [element, ask];
}

/** The confirmation before deleting files from the page: what else goes with them. */
export function deleteMaterialsRequest(records: readonly CloudFileRecord[]): DialogRequest<boolean> {
  // The notice depends on the mix: pictures alone show the notes and creations lines, other files
  // alone the memory line, and one picture with one document all three. For an empty list `every`
  // is true and `some` false, so no line appears.
  const allImages = records.every((r) => r.fileType === "image");
  const anyImage = records.some((r) => r.fileType === "image");
  return {
    title: (
      <>
        <Icon name="trash" size={22} style={{ color: "#F44336" }} />
        <span>{tr("files.space.deleteMaterialsTitle")}</span>
      </>
    ),
    body: (
      <>
        {tr("files.space.deleteMaterialsBody")}
        <div className={styles.notice}>
          <div className={styles.noticeHead}>
            <Icon name="warning" size={16} />
            {tr("files.space.deleteNotice")}
          </div>
          {!allImages && <p className={styles.noticeLine}>{tr("files.space.deleteNoticeMemory")}</p>}
          {anyImage && (
            <>
              <p className={styles.noticeLine}>{tr("files.space.deleteNoticeNotes")}</p>
              <p className={styles.noticeLine}>{tr("files.space.deleteNoticeCreations")}</p>
            </>
          )}
        </div>
      </>
    ),
    actions: [
      { label: tr("common.cancel"), value: false },
      { label: tr("files.space.confirmDelete"), value: true, tone: "danger" },
    ],
    dismissed: false,
  };
}

/** The detail sheet's confirmation. */
export function deleteFilesRequest(records: readonly CloudFileRecord[]): DialogRequest<boolean> {
  // Exactly one record is named in the text; any other number, zero included, gets the plural
  // title with its count.
  const one = records.length === 1 ? records[0] : undefined;
  return {
    title: one
      ? tr("files.space.deleteFileTitle")
      : tr("files.space.deleteFilesTitle", [], { count: records.length }),
    body: one
      ? tr("files.space.deleteFileBody", [], { name: one.fileName })
      : tr("files.space.deleteFilesBody"),
    actions: [
      { label: tr("common.cancel"), value: false },
      { label: tr("files.actions.delete"), value: true, tone: "destructive" },
    ],
    dismissed: false,
  };
}

/**
 * True means the user wants to open the settings. The translate function comes from the caller
 * here, while the delete requests use the global `tr`.
 */
export function photoPermissionRequest(t: (key: string) => string): DialogRequest<boolean> {
  return {
    title: t("cloudFiles.album.permissionTitle"),
    body: t("cloudFiles.album.permissionDenied"),
    actions: [
      { label: t("mobilePermissions.notNow"), value: false },
      { label: t("mobilePermissions.openSettings"), value: true, tone: "primary" },
    ],
    dismissed: false,
  };
}
