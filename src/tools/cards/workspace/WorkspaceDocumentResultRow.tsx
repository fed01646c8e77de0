/*
 * Renders one workspace tool call as a row with an icon, a verb, the thing it touched and at most
 * two detail lines. The call is first reduced to a plain result by readWorkspaceDocumentResult;
 * its action and label then settle the icon, the font weights and, through sandboxToolTarget,
 * whether the main line is a button. The artifact is looked up on click, not while rendering, so a
 * row for a vanished document still looks clickable and answers with a toast.
 */
import { tr } from "../../../base/i18n";
import type { V4Artifact } from "../../../domain/records/artifact";
import { showInfoToast } from "../../../ui/toast/toasts";
import type { TimelineToolCall } from "../../entry/timelineToolCall";
import { type ToolCardHost, useToolCardHost } from "../../host/toolCardHost";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import type { ToolCallDescription } from "../../kinds/describe";
import { classifyToolActivity } from "../../kinds/toolKinds";
import { toolCardStyles as t } from "../shared/pieces";
import styles from "./workspace.module.css";
import {
  findArtifactForTarget,
  readWorkspaceDocumentResult,
  sandboxToolTarget,
  WRITING_ACTIONS,
} from "./workspaceResults";

/** Opens the artifact's preview, or says that it no longer exists. */
export function openArtifactOrNotify(host: ToolCardHost, artifact: V4Artifact | undefined): void {
  // No match is an ordinary outcome here, since findArtifactForTarget returns undefined when none
  // of the listed artifacts fits.
  if (!artifact) {
    showInfoToast(tr("toolViews.gone"));
    return;
  }
  void host.openArtifactPreview({ id: artifact.id, name: artifact.name }, artifact);
}

export function WorkspaceDocumentResultRow({
  call,
  description,
  artifacts,
  compact,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  artifacts: readonly V4Artifact[];
  compact: boolean;
}) {
  const host = useToolCardHost();
  const result = readWorkspaceDocumentResult(call, description);
  // Covers unknown actions such as delete, and calls other than a listing that name no document.
  // The hook has already run above, so this early return does not change the hook order.
  if (!result.shown) return null;
  const writing = WRITING_ACTIONS.has(result.action);
  const target = sandboxToolTarget(result.action, result.targetLabel);
  const isFile = target.kind === "file";
  const icon = classifyToolActivity("sandbox", { action: result.action });
  const line = (
    <>
      <ActivityIconView icon={icon} size={18} />
      <span className={`${t.largeLabel} ${styles.verb}`} style={{ fontWeight: writing ? 500 : 600 }}>
        {result.verb}
      </span>
      <span
        className={`${t.largeLabel} ${t.oneLine} ${styles.target}`}
        data-file={isFile ? "true" : "false"}
        style={{ fontWeight: writing ? 600 : 700 }}
      >
        {target.kind === "missing" ? result.targetLabel : target.label}
      </span>
    </>
  );
  // Writing rows keep to their main line. A read yields a size line and a preview line, of which
  // compact mode keeps just the size.
  const shownLines = writing ? [] : result.lines.slice(0, compact ? 1 : 2);
  return (
    <div className={styles.row} data-card="workspace-document" data-writing={writing ? "true" : "false"}>
      {isFile ? (
        <button
          type="button"
          className={`${t.bare} ${styles.line}`}
          data-clickable="true"
          onClick={() => openArtifactOrNotify(host, findArtifactForTarget(artifacts, target.label))}
        >
          {line}
        </button>
      ) : (
        <span className={styles.line}>{line}</span>
      )}
      {shownLines.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: at most two fixed lines
        <span key={i} className={`${styles.detail} ${t.oneLine}`}>
          {text}
        </span>
      ))}
    </div>
  );
}
