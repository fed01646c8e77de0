/*
 * Shows one memory document in a sheet, with its purpose, text, capacity and age, and lets the
 * user copy it or edit it. The document is kept in local state, because the editor takes over the
 * same sheet and may hand back a newer version when it is left. A successful save or delete does
 * not come back here: the editor then closes the whole sheet.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { limitCount } from "../base/textLimit";
import { relativeTimeText } from "../base/timeTexts";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";
import { usePlatform } from "../ui/platformContext";
import { useSheetClose } from "../ui/sheet/sheetHost";
import { showErrorToast, showSuccessToast } from "../ui/toast/toasts";
import {
  MemoryActionButton,
  MemoryCapacityMeter,
  MemorySheetScaffold,
  useMemoryEnvironment,
} from "./MemoryControls";
import { MemoryDomainEditor } from "./MemoryDomainEditor";
import { MemoryMarkdown } from "./MemoryMarkdown";
import styles from "./memory.module.css";
import { memoryCharBudget } from "./memoryLabels";
import { memoryDocPurposeText, memoryDocTitleKey, companyMemoryMobileText as text } from "./memoryTexts";

/** One memory document to read, switching in place to its editor. */
export function MemoryDocReader({ document: given }: { document: VhMemoryDoc }) {
  // The texts below come from plain functions, so this hook is what renders the view again when
  // the language changes.
  useTranslation();
  const { copyText } = useMemoryEnvironment();
  const { clock } = usePlatform();
  const close = useSheetClose();
  const [doc, setDoc] = useState(given);
  const [editing, setEditing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (editing) {
    return (
      <MemoryDomainEditor
        document={doc}
        onClose={(back) => {
          // The editor returns the document it was working from, which is the newer one if the
          // user loaded the latest version after a conflict.
          setDoc(back);
          setEditing(false);
        }}
      />
    );
  }
  // The trimmed text only decides whether there is anything to show or copy; the Markdown view,
  // the meter and the clipboard get the text as stored.
  const content = trimText(doc.content);
  const summary = trimText(doc.summary);
  const copy = async () => {
    try {
      await copyText(doc.content);
      // Copying may finish after the sheet has closed, and then no toast appears. A failure is
      // logged in either case.
      if (mounted.current) showSuccessToast(text("copied"));
    } catch (error) {
      logWarning(`[Memory] copy failed: ${String(error)}`);
      if (mounted.current) showErrorToast(String(error));
    }
  };
  return (
    <MemorySheetScaffold
      title={memoryDocTitleKey(doc)}
      onClose={() => close(undefined)}
      action={
        <MemoryActionButton label={text("edit")} icon="edit" primary onPressed={() => setEditing(true)} />
      }
      body={
        <div className={styles.reader}>
          <p className={styles.purpose}>{memoryDocPurposeText(doc)}</p>
          {doc.docType === "domain" && summary !== "" && (
            <div className={styles.readerSummary}>
              <span className={styles.textFieldLabel}>{text("summary")}</span>
              <p>{summary}</p>
            </div>
          )}
          {content !== "" ? (
            <MemoryMarkdown content={doc.content} />
          ) : (
            <div className={styles.startBlock}>
              <h3>{text("startTitle")}</h3>
              <p>{text("startHint")}</p>
            </div>
          )}
          <div className={styles.readerMeter}>
            <MemoryCapacityMeter count={limitCount(doc.content)} budget={memoryCharBudget(doc)} />
          </div>
          {doc.updatedAt && (
            <p className={styles.updatedAt}>
              {tr("aiStudioV4.companyMemory.updatedAt", [relativeTimeText(doc.updatedAt, clock.now())])}
            </p>
          )}
          <MemoryActionButton
            label={text("copy")}
            icon="copy"
            onPressed={content !== "" ? () => void copy() : undefined}
          />
        </div>
      }
    />
  );
}
