/*
 * Draws the page of one dispatched worker from two observed holders: the session source, which has
 * the messages, branches and live streams, and a history loader created here, which has the paging
 * state. On each render the worker is looked up in the session state by the three ids; if found,
 * its history view is built and listed, otherwise a placeholder with spinner, failure or
 * unavailable text takes the place of the list. Loading older messages goes through the loader,
 * which calls back into the scroll hook so that the list stops sticking to its end. The tests rely
 * on the page following the source's state without being mounted again.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { Icon } from "../../ui/icons/Icon";
import { useMotionDisabled } from "../../ui/motion/motion";
import { TimelineDetailSheets } from "../timeline/TimelineDetailSheets";
import { NO_ARTIFACT_ACCESS, type SessionToolServices, ToolScope } from "../timeline/toolViews";
import styles from "./StudioWorkerView.module.css";
import { TOOL_WORKER_ROWS } from "./toolWorkerRows";
import type { WorkerRowViews } from "./WorkerRows";
import { WorkerHistoryBloc, type WorkerPageState } from "./workerHistory";
import type { WorkerSessionSource, WorkerSessionState, WorkerWorkspace } from "./workerPort";
import {
  assignedTaskOf,
  buildHistoryView,
  findWorkerMember,
  showsDispatchResults,
  toolCallEntriesOf,
  type WorkerMember,
  type WorkerMembersDirectory,
  workerAvatarUrl,
  workerStatusKey,
} from "./workerReadings";

export interface StudioWorkerViewProps {
  /**
   * Read by the page for what to draw and handed to the loader for fetching, so both work on the
   * same session state.
   */
  readonly source: WorkerSessionSource;
  readonly sessionId: string;
  /**
   * Together with toolCallId this picks the worker. In the tests the pair ms_d and b_1 leads to
   * history requests with parentMsgId ms_d and branchId b_1.
   */
  readonly parentMsgId: string;
  readonly toolCallId: string;
  /** Reached from a link: the page opens the session itself once the workspace is ready. */
  readonly ensureSession: boolean;
  readonly workspace?: WorkerWorkspace;
  /** The company's members, for a worker without an avatar of its own. */
  readonly directory?: WorkerMembersDirectory;
  /** Back to the session: pops when there is a page below, else to the workspace on the session. */
  readonly goBack: () => void;
  /**
   * Views given here replace the default ones one by one; those left out keep the tool cards'
   * version.
   */
  readonly rows?: Partial<WorkerRowViews>;
  /** What the tool cards of the rows may do (copy, save, preview a stored file). */
  readonly toolServices?: SessionToolServices;
}

const NO_MEMBERS: WorkerMembersDirectory = { projectMembers: [], companyMembers: [] };
const NO_TOOL_SERVICES: SessionToolServices = {
  copyText: async () => {},
  saveFile: async () => false,
  saveImage: async () => undefined,
};
/** Within this many pixels of the end, the list counts as showing the latest. */
const END_SLOP = 2;

/** Keeps the list at its end while the reader is there; reading history stops that until asked. */
function useFollowLatest() {
  const ref = useRef<HTMLDivElement>(null);
  // A ref and not state, because the layout effect has to read the newest value and a change here
  // needs no render. The away flag is state since it decides whether the jump button is drawn.
  const following = useRef(true);
  const [away, setAway] = useState(false);
  const reduced = useMotionDisabled();

  // Has no dependency list on purpose of its effect: it runs after every render, so a new row as
  // well as a growing reply keeps the end in view. As a layout effect it sets the position before
  // the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  });

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // With a scroll height of 1000 and a client height of 400, a scrollTop of 598 leaves 2 and
    // counts as the end, while 597 leaves 3 and does not. The slack is needed because scrollTop
    // can be fractional.
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLOP;
    following.current = atEnd;
    setAway(!atEnd);
  }, []);

  // Has to run before the older rows are rendered, or the layout effect would pull the reader back
  // to the end. The away flag is left alone; the next scroll event sets it from the real position.
  const enterReadingHistory = useCallback(() => {
    following.current = false;
  }, []);

  // Following is switched on before the scroll starts, so a render in between already aims at the
  // end. With motion disabled the list jumps instead of gliding.
  const followLatest = useCallback(() => {
    const el = ref.current;
    following.current = true;
    setAway(false);
    el?.scrollTo({ top: el.scrollHeight, behavior: reduced ? "auto" : "smooth" });
  }, [reduced]);

  return { ref, away, onScroll, enterReadingHistory, followLatest };
}

/** A dispatched worker's own history: what it was asked, what it did and what it is doing now. */
export function StudioWorkerView(props: StudioWorkerViewProps) {
  const { t } = useTranslation();
  const w = (key: string) => t(`studioWorker.${key}`);
  const rows: WorkerRowViews = { ...TOOL_WORKER_ROWS, ...props.rows };
  const scroll = useFollowLatest();
  // The loader's callback reads this ref when it is called, so it reaches the function of the
  // latest render and not the one from the render that built the loader.
  const onLoadingOlder = useRef(scroll.enterReadingHistory);
  onLoadingOlder.current = scroll.enterReadingHistory;
  const loader = useOwnedHolder(
    () =>
      new WorkerHistoryBloc({
        source: props.source,
        sessionId: props.sessionId,
        parentMsgId: props.parentMsgId,
        toolCallId: props.toolCallId,
        ensureSession: props.ensureSession,
        workspace: props.workspace,
        onLoadingOlder: () => onLoadingOlder.current(),
      }),
  );
  // What start returns becomes the effect's cleanup, so it must be a function or nothing. Starting
  // in an effect keeps requests out of rendering.
  useEffect(() => loader.start(), [loader]);
  const page = useHolder(loader);
  const state = useHolder(props.source);
  const ids = { sessionId: props.sessionId, parentMsgId: props.parentMsgId, toolCallId: props.toolCallId };
  // Worked out again on each render from the current state and not stored, so a worker that
  // appears once the session opens replaces the placeholder without further wiring.
  const member = findWorkerMember(state, ids);
  const view = member ? buildHistoryView(state, props.parentMsgId, member) : undefined;
  // The worker's own avatar wins, trimmed, so one made of spaces counts as missing. The directory
  // is asked next; without a worker the value goes unused, as no avatar is drawn then.
  const avatar = member
    ? member.avatar.trim() !== ""
      ? member.avatar.trim()
      : workerAvatarUrl(member, props.directory ?? NO_MEMBERS)
    : "";

  return (
    <main className={styles.page} data-key="mobile-worker-messages-page">
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.back}
          aria-label={w("backToSession")}
          title={w("backToSession")}
          data-key="mobile-worker-messages-back"
          onClick={props.goBack}
        >
          <Icon name="back" size={22} />
        </button>
        {member && <rows.Avatar name={member.name} url={avatar} size={28} />}
        <div className={styles.titles}>
          <h1 className={styles.title}>{member?.name ?? w("title")}</h1>
          <p className={styles.subtitle}>
            {member ? w(workerStatusKey(member, state, props.parentMsgId)) : w("subtitle")}
          </p>
        </div>
      </header>
      {!member || !view ? (
        <div className={styles.center}>
          <StatusPlaceholder
            page={page}
            extraSpinner={state.isLoading}
            onRetry={() => void loader.loadHistory()}
            text={w}
          />
        </div>
      ) : (
        <div
          key={`worker:${props.sessionId}:${props.toolCallId}`}
          ref={scroll.ref}
          className={styles.list}
          onScroll={scroll.onScroll}
        >
          <ToolScope access={NO_ARTIFACT_ACCESS} services={props.toolServices ?? NO_TOOL_SERVICES}>
            <TimelineDetailSheets>
              <WorkerHistoryList
                member={member}
                state={state}
                page={page}
                view={view}
                rows={rows}
                text={w}
                onOlder={() => void loader.loadHistory({ older: true })}
                onRetry={() => void loader.loadHistory({ older: page.failedLoadWasOlder })}
              />
            </TimelineDetailSheets>
          </ToolScope>
        </div>
      )}
      {scroll.away && member && (
        <button
          type="button"
          className={styles.jump}
          aria-label={w("jumpToLatest")}
          title={w("jumpToLatest")}
          onClick={scroll.followLatest}
        >
          <Icon name="down" size={20} />
        </button>
      )}
    </main>
  );
}

/**
 * Spinner and failure are decided separately, so a failed load can show its retry button while the
 * session itself is still loading. The unavailable text appears only when nothing spins and
 * nothing failed; the history list never reaches it, since it draws this only while loading or
 * after a failure.
 */
function StatusPlaceholder({
  page,
  extraSpinner,
  onRetry,
  text,
}: {
  page: WorkerPageState;
  extraSpinner: boolean;
  onRetry: () => void;
  text: (key: string) => string;
}) {
  const spinning = page.loading || extraSpinner;
  return (
    <div className={styles.placeholder}>
      {spinning && <span className={styles.spinner} role="progressbar" aria-label={text("subtitle")} />}
      {page.loadFailed ? (
        <>
          <p className={styles.placeholderText} role="alert">
            {text("loadFailed")}
          </p>
          <button type="button" className={styles.textButton} onClick={onRetry}>
            {text("retry")}
          </button>
        </>
      ) : (
        !spinning && <p className={styles.placeholderText}>{text("unavailable")}</p>
      )}
    </div>
  );
}

/**
 * Collects all rows into one list first and draws them afterwards, in a fixed order: messages,
 * live replies, status events, dispatch results. The key prefixes keep the kinds apart, so a
 * message and a stream with the same id do not collide.
 */
function WorkerHistoryList({
  member,
  state,
  page,
  view,
  rows,
  text,
  onOlder,
  onRetry,
}: {
  member: WorkerMember;
  state: WorkerSessionState;
  page: WorkerPageState;
  view: ReturnType<typeof buildHistoryView>;
  rows: WorkerRowViews;
  text: (key: string) => string;
  onOlder: () => void;
  onRetry: () => void;
}) {
  // Used below for the status cards alone. Live replies are drawn as the history view hands them
  // over, with no check of their own here.
  const cancelled = state.session?.status === "cancelled";
  // Undefined hides the task section, as happens once the worker's own messages carry the
  // instruction.
  const task = assignedTaskOf(member, view.messages);
  const entries: { key: string; node: ReactNode }[] = [];
  const add = (key: string, node: ReactNode) => entries.push({ key, node });
  for (const message of view.rows) {
    add(
      `message_${message.id}`,
      <rows.MessageRow
        message={message}
        toolCalls={toolCallEntriesOf(message, view.messages)}
        attachments={state.attachmentsByMessageId.get(message.id) ?? []}
        readingFiles={state.readingFileIds.has(message.id)}
      />,
    );
  }
  // Placed after the stored messages, so the reply being written stands below what is already in
  // the history.
  for (const stream of view.liveStreams) {
    add(`streaming_${stream.streamId}`, <rows.StreamingRow stream={stream} />);
  }
  if (!cancelled) {
    // Events are keyed by position, so the first is status_0 whatever it holds. When the list
    // changes, a card at the same position is updated in place and keeps its component state.
    member.statuses.forEach((event, i) => {
      add(`status_${String(i)}`, <rows.StatusCard event={event} />);
    });
  }
  if (showsDispatchResults(view.rows)) {
    for (const result of member.messages) {
      add(`result_${result.id}`, <rows.ResultCard message={result} />);
    }
  }
  // After a failure the retry button stands in for the load-earlier button, so the two are never
  // offered together. The waiting text also needs this, or an empty list would claim to be waiting
  // while its history is still loading.
  const idle = !page.loading && !page.loadFailed;
  return (
    <>
      <div className={styles.listHeader}>
        {(page.loading || page.loadFailed) && (
          <StatusPlaceholder page={page} extraSpinner={false} onRetry={onRetry} text={text} />
        )}
        {page.hasMore && idle && (
          <button
            type="button"
            className={styles.textButton}
            data-key="mobile-worker-load-older"
            onClick={onOlder}
          >
            {text("loadEarlier")}
          </button>
        )}
        {task !== undefined && (
          <section className={styles.task} aria-label={text("assignedTask")}>
            <p className={styles.taskLabel}>{text("assignedTask")}</p>
            <rows.Markdown text={task} />
          </section>
        )}
        {entries.length === 0 && idle && <p className={styles.placeholderText}>{text("waiting")}</p>}
      </div>
      <ol className={styles.entries}>
        {entries.map((entry) => (
          <li key={entry.key} className={styles.entry}>
            {entry.node}
          </li>
        ))}
      </ol>
      <div className={styles.endSpace} />
    </>
  );
}
