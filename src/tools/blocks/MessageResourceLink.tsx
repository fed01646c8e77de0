/*
 * Draws a message's file reference as a button and carries out its click. An openable reference is
 * first handed to the host's opener; when that answers false or throws, the click goes on to copy
 * the path. Of the two, only the copy reports to the reader, with a toast.
 */
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { type ToolCardHost, useToolCardHost } from "../host/toolCardHost";
import styles from "./blocks.module.css";
import { fileUrlToPath, type MessageResourceRef, resourceTargetText } from "./resources";

/**
 * Opens an openable reference with another app, copying its path when that does not happen; a
 * reference that is not openable has its path copied.
 */
export async function openOrCopyMessageResource(
  host: ToolCardHost,
  ref: MessageResourceRef,
  openable: boolean,
  texts: { copied: string; copyFailed: string },
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (openable) {
    try {
      // Only a true answer ends the click here, with no toast. False falls through to the copy, as
      // a throw does.
      if (await host.openFileWithApp(resourceTargetText(ref))) return;
    } catch (error) {
      logWarning(`Opening a message file failed: ${String(error)}`);
    }
  }
  // The opener may have taken a while, so a caller gone by now gets neither a copy nor a toast.
  if (!isMounted()) return;
  try {
    await host.copyText(fileUrlToPath(ref.raw));
    if (isMounted()) showSuccessToast(texts.copied);
  } catch (error) {
    logWarning(`Copying a message path failed: ${String(error)}`);
    if (isMounted()) showErrorToast(texts.copyFailed);
  }
}

/** An underlined link in place of a local path or a stored resource. */
export function MessageResourceLink({
  resource,
  label,
  openable,
  style,
}: {
  resource: MessageResourceRef;
  label?: string;
  openable: boolean;
  style?: CSSProperties;
}) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  const text = label && label !== "" ? label : fileUrlToPath(resource.raw);
  const tip = t(openable ? "messageResources.openFile" : "messageResources.copyPath");
  return (
    <button
      type="button"
      className={styles.resourceLink}
      title={tip}
      aria-label={`${text}（${tip}）`}
      style={style}
      onClick={() =>
        void openOrCopyMessageResource(host, resource, openable, {
          copied: t("messageResources.pathCopied"),
          copyFailed: t("messageResources.copyPathFailed"),
        })
      }
    >
      {text}
    </button>
  );
}
