import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useCallback, useRef, useState } from "react";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { useBackEntry } from "../../ui/back/backEntry";
import { Icon } from "../../ui/icons/Icon";
import styles from "./dialogs.module.css";

export type DialogTone = "plain" | "primary" | "destructive" | "danger";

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
  const current = useRef<Open | undefined>(undefined);
  const ask = useCallback(<T,>(request: DialogRequest<T>) => {
    current.current?.answer(current.current.request.dismissed);
    return new Promise<T>((resolve) => {
      const entry: Open = {
        request: request as DialogRequest<unknown>,
        answer: (value) => {
          if (current.current === entry) current.current = undefined;
          setOpen((o) => (o === entry ? undefined : o));
          resolve(value as T);
        },
      };
      current.current = entry;
      setOpen(entry);
    });
  }, []);
  // Back answers an open question as its dismissal, before it leaves the page.
  useBackEntry(open !== undefined, () => open?.answer(open.request.dismissed));
  const element = open ? (
    <Dialog.Root open onOpenChange={(o) => !o && open.answer(open.request.dismissed)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.scrim} />
        <Dialog.Content className={styles.dialog}>
          <Dialog.Title className={styles.title}>{open.request.title}</Dialog.Title>
          <Dialog.Description asChild>
            <div className={styles.body}>{open.request.body}</div>
          </Dialog.Description>
          <div className={styles.actions}>
            {open.request.actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={styles.button}
                data-tone={a.tone ?? "plain"}
                onClick={() => open.answer(a.value)}
              >
                {a.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  ) : null;
  return [element, ask];
}

/** The confirmation before deleting files from the page: what else goes with them. */
export function deleteMaterialsRequest(records: readonly CloudFileRecord[]): DialogRequest<boolean> {
  const allImages = records.every((r) => r.fileType === "image");
  const anyImage = records.some((r) => r.fileType === "image");
  return {
    title: (
      <>
        <Icon name="trash" size={22} style={{ color: "#F44336" }} />
        <span>确认删除素材</span>
      </>
    ),
    body: (
      <>
        这些素材将被永久删除，无法恢复。
        <div className={styles.notice}>
          <div className={styles.noticeHead}>
            <Icon name="warning" size={16} />
            删除提示
          </div>
          {!allImages && (
            <p className={styles.noticeLine}>
              • 如果删除的内容是虚拟人记忆文件，将会同步删除对应的虚拟人记忆
            </p>
          )}
          {anyImage && (
            <>
              <p className={styles.noticeLine}>• 如果删除的图片资源被笔记引用，相关笔记中的图片也会被删除</p>
              <p className={styles.noticeLine}>
                • 如果删除的图片资源来自即时创作，相关即时创作中的图片也会被删除
              </p>
            </>
          )}
        </div>
      </>
    ),
    actions: [
      { label: "取消", value: false },
      { label: "确认删除", value: true, tone: "danger" },
    ],
    dismissed: false,
  };
}

/** The detail sheet's confirmation. */
export function deleteFilesRequest(records: readonly CloudFileRecord[]): DialogRequest<boolean> {
  const one = records.length === 1 ? records[0] : undefined;
  return {
    title: one ? "确认删除文件" : `确认删除 ${records.length} 个文件`,
    body: one ? `「${one.fileName}」将被永久删除，无法恢复。` : "所选文件将被永久删除，无法恢复。",
    actions: [
      { label: "取消", value: false },
      { label: "删除", value: true, tone: "destructive" },
    ],
    dismissed: false,
  };
}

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
