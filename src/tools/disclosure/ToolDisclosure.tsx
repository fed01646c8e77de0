import { createContext, type ReactNode, useContext, useEffect, useId, useRef, useState } from "react";
import { ChevronIcon } from "../cards/shared/pieces";
import { readEntryState, useToolEntryStates } from "../host/toolCardHost";
import { ActivityIconView } from "../kinds/ActivityIcon";
import type { V4ActivityIcon } from "../kinds/toolKinds";
import styles from "./disclosure.module.css";
import {
  reportDetailFailure,
  type ToolDetailInputs,
  ToolDetailPageState,
  ToolDetailPresenterContext,
} from "./ToolDetailPage";
import { useToolContexts } from "./toolContexts";

// The header line of one tool activity. Inside a turn's process group the body unfolds in place
// (the flag lives in the page's entry states, so it survives scrolling away); anywhere else a tap
// opens the tool detail page, which keeps following the activity while it runs.

const ExpansionScope = createContext(false);

/** Placed by a turn's process group around its rows: disclosures inside expand in place. */
export function TurnProcessExpansionScope({ children }: { children: ReactNode }) {
  return <ExpansionScope.Provider value={true}>{children}</ExpansionScope.Provider>;
}

export interface ToolDisclosureProps {
  readonly title: string;
  readonly icon?: V4ActivityIcon;
  readonly expandable: boolean;
  readonly compactRow?: boolean;
  readonly running: boolean;
  readonly body: () => ReactNode;
  readonly storageKey: string;
  readonly detailTitle?: string;
}

/**
 * One detail page of a view: the returned `open` shows the inputs in the screen's detail sheet (else
 * the app's modal sheet), once at a time, and the open page takes every newer set of inputs.
 */
export function useToolDetailPage(inputs: ToolDetailInputs): () => void {
  const contexts = useToolContexts();
  const presenter = useContext(ToolDetailPresenterContext);
  const page = useRef<ToolDetailPageState | null>(null);
  page.current ??= new ToolDetailPageState();
  // Every new set of inputs goes to an open page, never during this render.
  useEffect(() => {
    page.current?.pushUpdate(inputs);
  });
  return () => {
    page.current?.open(inputs, contexts, undefined, presenter).catch(reportDetailFailure);
  };
}

export function ToolDisclosure(props: ToolDisclosureProps) {
  const { title, icon, expandable, compactRow = false, running, body, storageKey, detailTitle } = props;
  const inScope = useContext(ExpansionScope);
  const states = useToolEntryStates();
  const [expanded, setExpanded] = useState(() => readEntryState(states, storageKey) ?? false);
  const bodyId = useId();

  useEffect(() => {
    const stored = readEntryState(states, storageKey);
    if (stored !== undefined) setExpanded(stored);
  }, [states, storageKey]);

  const openPage = useToolDetailPage({
    title,
    running,
    body,
    storageKey,
    ...(detailTitle ? { detailTitle } : {}),
  });

  const onTap = () => {
    if (!expandable) return;
    if (inScope) {
      const next = !expanded;
      setExpanded(next);
      states?.write(storageKey, next);
      return;
    }
    openPage();
  };

  const content = (
    <>
      {icon && <ActivityIconView icon={icon} size={20} />}
      <span className={`${styles.title} ${running ? styles.shimmer : ""}`}>{title}</span>
      {expandable && <ChevronIcon expanded={inScope && expanded} size={20} />}
    </>
  );
  const header = expandable ? (
    <button
      type="button"
      className={styles.header}
      data-compact={compactRow ? "true" : "false"}
      data-running={running ? "true" : "false"}
      data-storage-key={storageKey}
      aria-expanded={inScope ? expanded : undefined}
      aria-controls={inScope && expanded ? bodyId : undefined}
      aria-haspopup={inScope ? undefined : "dialog"}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div
      className={styles.header}
      data-compact={compactRow ? "true" : "false"}
      data-running={running ? "true" : "false"}
    >
      {content}
    </div>
  );
  if (!inScope) return header;
  return (
    <div className={styles.disclosure}>
      {header}
      {expanded && (
        <div id={bodyId} className={styles.body}>
          {body()}
        </div>
      )}
    </div>
  );
}
