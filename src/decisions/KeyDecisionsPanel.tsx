/*
 * Shows the decisions of a task or project in a side drawer, where they are answered in place. The
 * list takes the holder's decisions that are in scope, merges in the one parsed from the open
 * session's state, sorts them and leaves out the one last answered here. Header and list subscribe
 * to the same holder, so a refresh from either updates both. The drawer's ways out all run through
 * one function that can ask before unsent input is lost.
 */
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { trimText } from "../base/readers";
import { type Subscribable, useHolder } from "../base/useHolder";
import type { V4Decision } from "../domain/records/decision";
import { type DecisionsHolder, DecisionsHolderContext } from "../domain/studioContexts";
import { useBackEntry } from "../ui/back/backEntry";
import { useEscapeClose } from "../ui/back/escapeClose";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { usePageEdits } from "../ui/dialog/pageEdits";
import { Icon } from "../ui/icons/Icon";
import { useFocusBackOnClose } from "../ui/layers/focusReturn";
import { HoverIconButton } from "../ui/misc/MiscViews";
import { ErrorBanner } from "../ui/views/ErrorBanner";
import { EmptyStateView, LoadingStateView } from "../ui/views/SmallViews";
import { DecisionCard } from "./DecisionCard";
import {
  type HiddenDecision,
  isHidden,
  isInScope,
  orderByUrgencyAndAge,
  withProvisional,
} from "./decisionLists";
import styles from "./decisions.module.css";
import { type DecisionSessionSource, parseDecision } from "./decisionTextParser";

/**
 * One shared object on purpose: a new one on each getSnapshot call would look like a changed state
 * and defeat the memo that depends on it. It serves every view without a session, so nothing may
 * write to it.
 */
const NO_SESSION: DecisionSessionSource = { messages: [], branches: new Map(), runNotices: new Map() };
/**
 * Stands in when there is no session, so that hooks can be called the same way in each render. It
 * never emits, and its unsubscribe has nothing to undo.
 */
const NO_SESSION_SOURCE: Subscribable<DecisionSessionSource> = {
  subscribe: () => () => {},
  getSnapshot: () => NO_SESSION,
};

/** The open session's state as the decision views read it (the session controller). */
export type DecisionSessionHolder = Subscribable<DecisionSessionSource>;

/** The provisional decision of the open session, worked out once per emitted session state. */
export function useProvisionalDecision(session: DecisionSessionHolder | undefined): {
  readonly decision: V4Decision | undefined;
  readonly snapshot: DecisionSessionSource;
} {
  const snapshot = useHolder(session ?? NO_SESSION_SOURCE);
  // Parsing runs again only when the snapshot is a different object, so the session has to emit a
  // new state for a change to be seen; one altered in place would keep the old decision.
  const decision = useMemo(() => parseDecision(snapshot), [snapshot]);
  return { decision, snapshot };
}

/**
 * Turns a missing provider into an immediate error and gives the callers a holder they need not
 * check.
 */
function useDecisionsHolder(): DecisionsHolder {
  const holder = useContext(DecisionsHolderContext);
  if (!holder) throw new Error("No decisions holder above this view");
  return holder;
}

export function KeyDecisionsHeader({ sessionId, onClose }: { sessionId?: string; onClose: () => void }) {
  const { t } = useTranslation();
  const holder = useDecisionsHolder();
  const state = useHolder(holder);
  // Counts what the holder has. Without a session id the second test passes for each decision, so
  // the pending ones of all sessions are counted.
  const count = state.decisions.filter(
    (d) => d.status === "pending" && (!sessionId || d.session_id === sessionId),
  ).length;
  return (
    <header className={styles.panelHeader}>
      <span className={styles.badge} aria-hidden="true">
        <Icon name="ruleFolder" size={17} />
      </span>
      <div className={styles.panelTitles}>
        <h2 className={styles.panelTitle}>{t("decisionViews.keyDecisions")}</h2>
        <p className={styles.panelSubtitle}>
          {count === 0 ? t("decisionViews.noneWaiting") : t("decisionViews.waitingCount", { count })}
        </p>
      </div>
      <HoverIconButton
        icon="refresh"
        tooltip={t("decisionViews.refreshDecisions")}
        size={40}
        onTap={state.loading ? undefined : () => void holder.refresh()}
      />
      <HoverIconButton icon="close" tooltip={t("decisionViews.closePanel")} size={40} onTap={onClose} />
    </header>
  );
}

/**
 * The pending decisions of a task (or a project), with the one the open session asks for merged in
 * until the holder has it, answered in place.
 */
export function DecisionList({
  projectId,
  sessionId,
  session,
  emptyTitle,
  emptyMessage,
}: {
  projectId?: string;
  sessionId?: string;
  session?: DecisionSessionHolder;
  emptyTitle: string;
  emptyMessage: string;
}) {
  const { t } = useTranslation();
  const holder = useDecisionsHolder();
  const state = useHolder(holder);
  const { decision: provisional, snapshot } = useProvisionalDecision(session);
  // Filled when a card reports its answer, with the list and session state of that moment. The
  // filter below compares these with the present ones to decide whether the card stays hidden.
  const [hidden, setHidden] = useState<HiddenDecision | undefined>(undefined);
  // Joins both ids into one value to compare: project p1 with session s2 gives ":p1:s2:", and two
  // missing ids give ":::". It is never empty, so it differs from the ref's initial value and the
  // first run loads.
  const loadKey = `:${projectId ?? ""}:${sessionId ?? ""}:`;
  const lastKey = useRef("");
  useEffect(() => {
    // The ref outlives the repeated effect run of React's strict mode, so one scope is not loaded
    // twice.
    if (loadKey === lastKey.current) return;
    lastKey.current = loadKey;
    void holder.load();
  }, [loadKey, holder]);

  // Scope is applied to both sources before merging, so a provisional decision of another task
  // cannot slip in. Sorting follows the merge to give that decision its proper place.
  const shown = orderByUrgencyAndAge(
    withProvisional(
      state.decisions.filter((d) => isInScope(d, projectId, sessionId)),
      provisional && isInScope(provisional, projectId, sessionId) ? provisional : undefined,
    ),
  ).filter((d) => !isHidden(d, hidden, state.decisions, snapshot));

  // Only an empty list gives way to the loading view. During a reload the cards stay mounted, and
  // so does what the user has entered in them.
  if (state.loading && shown.length === 0) {
    return (
      <div className={styles.centered}>
        <LoadingStateView label={t("decisionViews.loadingList")} />
      </div>
    );
  }
  // An error with nothing to show turns into a retry button here; with cards on screen it becomes
  // the banner above them.
  if (shown.length === 0) {
    return (
      <div className={styles.centered}>
        <EmptyStateView
          icon="factCheck"
          title={emptyTitle}
          message={emptyMessage}
          action={
            state.error ? (
              <AdaptiveButton
                label={t("decisionViews.retry")}
                icon="refresh"
                onPressed={() => void holder.refresh()}
              />
            ) : undefined
          }
        />
      </div>
    );
  }
  // The key joins id and session id, since a decision still without an id would otherwise share
  // its key with others like it. On an answer, holder.state is read at that moment and not taken
  // from this render, so the recorded list is the current one.
  return (
    <div className={styles.list}>
      {state.error && <ErrorBanner text={state.error} onRetry={() => void holder.refresh()} />}
      {shown.map((decision) => (
        <DecisionCard
          key={`${decision.id}|${decision.session_id}`}
          decision={decision}
          onRefresh={() => void holder.load()}
          onResolved={() =>
            setHidden({
              token: trimText(decision.id),
              sessionId: decision.session_id,
              list: holder.state.decisions,
              session: snapshot,
            })
          }
        />
      ))}
    </div>
  );
}

/** The session screen's side panel of key decisions. */
export function KeyDecisionsPanel({
  projectId,
  sessionId,
  session,
  onClose,
  closer,
}: {
  projectId?: string;
  sessionId?: string;
  /** Set to the drawer's own way out while it is open, for a toggle outside it that closes it. */
  closer?: { current: (() => void) | undefined };
  /** The open session: its id stands in for a missing session id, and its decision is merged in. */
  session?: DecisionSessionHolder;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const openSessionId = useHolder(session ?? NO_SESSION_SOURCE).session?.id;
  // Uses || and not ??, so an empty session id also falls through to the open session. If that has
  // none either, undefined lifts the session filter and selects the general empty texts.
  const effective = sessionId || openSessionId || undefined;
  // A drawer, not a dialog: Back and Escape close it as its × does, on a phone as beside a wide
  // page, and each asks first while a card holds a note or a choice not yet submitted.
  const box = useRef<HTMLElement>(null);
  const { leave, question } = usePageEdits(box, onClose);
  // Each way out must go through here: calling onClose directly would skip the question about
  // unsent input.
  const close = () => leave(onClose);
  const latestClose = useRef(close);
  // Renewed on each render, because the function given to closer is set once and would otherwise
  // keep calling the close of the render it was made in.
  latestClose.current = close;
  useBackEntry(true, close);
  useEscapeClose(true, close);
  useFocusBackOnClose(box);
  useEffect(() => {
    if (!closer) return undefined;
    closer.current = () => latestClose.current();
    return () => {
      // Cleared when the drawer goes, so the toggle outside does not call into one that is no
      // longer there.
      closer.current = undefined;
    };
  }, [closer]);
  return (
    <section ref={box} className={styles.panel} aria-label={t("decisionViews.keyDecisions")}>
      {question}
      <KeyDecisionsHeader sessionId={effective} onClose={close} />
      <div className={styles.rule} />
      <DecisionList
        projectId={projectId}
        sessionId={effective}
        session={session}
        emptyTitle={effective ? t("decisionViews.emptyTaskTitle") : t("decisionViews.emptyTitle")}
        emptyMessage={effective ? t("decisionViews.emptyTaskMessage") : t("decisionViews.emptyMessage")}
      />
    </section>
  );
}
