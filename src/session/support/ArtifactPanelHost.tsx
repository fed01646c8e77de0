import { memo, type ReactNode, type RefObject, useEffect, useRef } from "react";
import type { V4Artifact } from "../../domain/records/artifact";
import {
  type ArtifactPanelHostInputs,
  artifactPanelHostChanged,
  focusedArtifactOf,
} from "./artifactPanelSupport";
import styles from "./support.module.css";

/** Asks for keyboard focus once the first frame is drawn, while the view is still there. */
export function useFocusAfterFirstFrame(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) ref.current?.focus();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [ref]);
}

export interface ArtifactPanelHostProps {
  readonly inputs: ArtifactPanelHostInputs;
  /** The artifact the host was given, focused when none of the list matches. */
  readonly artifact?: V4Artifact;
  readonly sessionId?: string;
  readonly renderPanel: (panel: {
    readonly focused?: V4Artifact;
    readonly workspaceArtifacts: readonly V4Artifact[];
    readonly projectArtifacts: readonly V4Artifact[];
    readonly sessionId?: string;
  }) => ReactNode;
  /** Escape: the workspace goes to its expanded mode. */
  readonly onExpand: () => void;
  /** The panel's accessible name. */
  readonly label?: string;
}

function Host({ inputs, artifact, sessionId, renderPanel, onExpand, label }: ArtifactPanelHostProps) {
  const ref = useRef<HTMLElement>(null);
  useFocusAfterFirstFrame(ref);
  const focused = focusedArtifactOf(
    inputs.workspaceArtifacts,
    inputs.focusedId,
    inputs.focusedName,
    artifact,
  );
  return (
    <section
      ref={ref}
      className={styles.panelHost}
      aria-label={label}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === "Escape" && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
          e.preventDefault();
          onExpand();
        }
      }}
    >
      {renderPanel({
        focused,
        workspaceArtifacts: inputs.workspaceArtifacts,
        projectArtifacts: inputs.projectArtifacts,
        sessionId,
      })}
    </section>
  );
}

/** The artifact panel in the session's side drawer: rebuilt only when what it shows changed. */
export const ArtifactPanelHost = memo(
  Host,
  (a, b) =>
    !artifactPanelHostChanged(a.inputs, b.inputs) && a.artifact === b.artifact && a.sessionId === b.sessionId,
);
