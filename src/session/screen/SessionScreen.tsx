import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import { SessionOverviewCard, SessionStatusChip, type V4SessionStatistics } from "../../studio";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast, showWarningToast } from "../../ui/toast/toasts";
import type { V4SessionController } from "../engine/controller";
import { V4SendOutcome } from "../engine/sending";
import { canAcceptInstruction, canResumeSession, type V4SessionState } from "../engine/state";
import { openSessionShareSheet } from "../share/openSessionShareSheet";
import type { SessionShareService } from "../share/sessionShareApi";
import { SessionTimelineView } from "../timeline/SessionTimelineView";
import { SessionTimelineHost } from "../timeline/scrollController";
import { ConversationOverview } from "./ConversationOverview";
import { sessionDisplayTitle } from "./conversationMenu";
import { decideDock, shouldInterrupt } from "./dockDecision";
import { initialStripState, newArtifacts, syncStripWithSession } from "./newFilesStrip";
import styles from "./screen.module.css";

export interface SessionScreenProps {
  readonly controller: V4SessionController;
  readonly sessionId: string;
  readonly onBack?: () => void;
  readonly onOpenLink: (href: string) => void;
  readonly now: () => Date;
  /** Shows the project's artifacts; the artifact panel supplies it once it stands beside the timeline. */
  readonly onOpenArtifacts?: () => void;
  readonly onOpenCloudSpace?: () => void;
  readonly onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
  /** Without it the conversation menu offers no share entry. */
  readonly shareService?: SessionShareService;
  /** Reads a session's statistics; with it the conversation menu opens on the session's overview card. */
  readonly statisticsLoader?: (sessionId: string) => Promise<V4SessionStatistics>;
}

/** The open session: its live timeline, the dock that sends, stops and resumes, and the floating aids. */
export function SessionScreen({
  controller,
  sessionId,
  onBack,
  onOpenLink,
  now,
  onOpenArtifacts,
  onOpenCloudSpace,
  onOpenWorker,
  shareService,
  statisticsLoader,
}: SessionScreenProps) {
  const { t } = useTranslation();
  const state = useHolder(controller);
  const host = useMemo(() => new SessionTimelineHost(), []);
  useEffect(() => () => host.dispose(), [host]);

  useEffect(() => {
    if (controller.state.session?.id !== sessionId) void controller.openSession(sessionId);
  }, [controller, sessionId]);

  const shown = state.session?.id === sessionId ? state : undefined;
  const [dockHeight, setDockHeight] = useState(96);

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label={t("mobileSession.back")}>
            ‹
          </button>
        )}
        <h1 className={styles.title}>{shown?.session?.title || t("mobileSession.untitled")}</h1>
        {shown?.session && (
          <SessionStatusChip
            status={shown.session.status}
            label={t(`mobileSession.status.${shown.session.status}`)}
          />
        )}
        <ConversationOverview
          session={shown?.session}
          onOpenArtifacts={onOpenArtifacts}
          onOpenCloudSpace={onOpenCloudSpace}
          overview={
            statisticsLoader && shown?.session ? (
              <SessionOverviewCard
                session={shown.session}
                runActive={shown.isSending || shown.session.status === "running"}
                loader={statisticsLoader}
                title={sessionDisplayTitle(shown.session, t("mobileSessionOverview.untitled"))}
              />
            ) : undefined
          }
          onShare={
            shareService && shown?.session
              ? () => {
                  const session = shown.session;
                  if (!session) return;
                  void openSessionShareSheet({
                    sessionId: session.id,
                    defaultTitle: sessionDisplayTitle(session, t("mobileSessionOverview.untitled")),
                    service: shareService,
                    noticeHook: (text) => showInfoToast(text),
                  });
                }
              : undefined
          }
        />
      </header>
      {!shown || (shown.isLoading && shown.messages.length === 0) ? (
        <div className={styles.loading} role="status">
          {t("mobileSession.loading")}
        </div>
      ) : (
        <div className={styles.body}>
          <SessionTimelineView
            state={shown}
            host={host}
            loadEarlier={() => controller.loadEarlierMessages()}
            onOpenLink={onOpenLink}
            onOpenWorker={onOpenWorker}
            bottomInset={Math.max(dockHeight - 24, 0)}
            now={now}
          />
          <NewFilesStrip state={shown} onOpen={() => onOpenArtifacts?.()} />
          <LatestButton host={host} bottom={dockHeight + 6} />
          <SessionDock controller={controller} state={shown} host={host} onHeight={setDockHeight} />
        </div>
      )}
    </div>
  );
}

function LatestButton({ host, bottom }: { host: SessionTimelineHost; bottom: number }) {
  const { t } = useTranslation();
  const away = useSyncExternalStore(host.subscribe, host.isAwayFromLatest, host.isAwayFromLatest);
  return (
    <button
      type="button"
      className={styles.latest}
      data-shown={away || undefined}
      style={{ bottom }}
      aria-label={t("mobileSession.latest")}
      aria-hidden={!away}
      tabIndex={away ? 0 : -1}
      onClick={() => host.followLatestIfIdle()}
    >
      ↓
    </button>
  );
}

function NewFilesStrip({ state, onOpen }: { state: V4SessionState; onOpen: () => void }): ReactNode {
  const [strip, setStrip] = useState(() => syncStripWithSession(initialStripState, state, undefined));
  const previous = useRef<V4SessionState | undefined>(undefined);
  useEffect(() => {
    setStrip((s) => syncStripWithSession(s, state, previous.current));
    previous.current = state;
  }, [state]);
  const fresh = newArtifacts(strip, state);
  if (!strip.visible || fresh.length === 0 || state.sidePanel === "artifacts") return null;
  const close = () => setStrip((s) => ({ ...s, visible: false, dismissed: true }));
  return (
    <section className={styles.strip} aria-label="新文件已写入文件夹" data-testid="new-files-strip">
      <div className={styles.stripHead}>
        <strong>新文件已写入文件夹</strong>
        <button type="button" onClick={close}>
          关闭
        </button>
      </div>
      <p>{`${fresh.length} 个文件可在产物文件夹中查看`}</p>
      <ul>
        {fresh.slice(0, 3).map((a) => (
          <li key={a.id}>
            <strong>{a.name || "未命名文件"}</strong>
            <span>{` v${a.version_seq}`}</span>
          </li>
        ))}
      </ul>
      {fresh.length > 3 && <p>{`还有 ${fresh.length - 3} 个文件未显示`}</p>}
      <button
        type="button"
        className={styles.stripOpen}
        onClick={() => {
          close();
          onOpen();
        }}
      >
        打开产物文件夹
      </button>
    </section>
  );
}

/**
 * The dock: until the conversation composer lands it stands in with a plain text field, but the
 * send, stop and resume rules and the submission path are the dock's own.
 */
function SessionDock({
  controller,
  state,
  host,
  onHeight,
}: {
  controller: V4SessionController;
  state: V4SessionState;
  host: SessionTimelineHost;
  onHeight: (h: number) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const [preparing, setPreparing] = useState(false);
  const [interrupting, setInterrupting] = useState(false);
  const [unknownText, setUnknownText] = useState<string>();
  const counter = useRef(0);
  const mounted = useRef(true);
  const retryTurn = useRef<{ text: string; id: string }>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Another session drops whatever this dock was doing for the last one.
  const sessionId = state.session?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of session only
  useEffect(() => {
    counter.current += 1;
    setText("");
    setPreparing(false);
    setInterrupting(false);
    setUnknownText(undefined);
    retryTurn.current = undefined;
  }, [sessionId]);

  const ref = useRef<HTMLDivElement>(null);
  const { elementSize } = usePlatform();
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let last = 0;
    return elementSize.observe(el, () => {
      const h = el.getBoundingClientRect().height;
      if (Math.abs(h - last) >= 0.5) {
        last = h;
        onHeight(h);
      }
    });
  }, [onHeight, elementSize]);

  const decision = decideDock(
    state,
    {
      hasText: text.trim() !== "",
      attachmentCount: 0,
      uploading: false,
      preparing,
      cancelRequested: false,
      interrupting,
      unknownOutcomeText: unknownText,
    },
    canResumeSession(state),
  );

  const send = useCallback(async () => {
    const instruction = text.trim();
    if (preparing || interrupting || instruction === "" || !canAcceptInstruction(controller.state)) return;
    const mine = ++counter.current;
    setPreparing(true);
    host.followLatestIfIdle();
    // A retry of a turn whose fate was unknown reuses its id, so the server never runs it twice.
    const retry = retryTurn.current?.text === instruction ? retryTurn.current.id : undefined;
    try {
      const result = await controller.sendInstruction(instruction, { clientTurnId: retry });
      if (!mounted.current || counter.current !== mine) return;
      switch (result.outcome) {
        case V4SendOutcome.sent:
          retryTurn.current = undefined;
          setUnknownText(undefined);
          setText("");
          break;
        case V4SendOutcome.unknown:
          // Never reported as sent: the text stays, and sending it again retries the same turn.
          retryTurn.current = { text: instruction, id: result.clientTurnId };
          showWarningToast(tr("aiStudioV4.sendOutcomeUnknown"));
          break;
        case V4SendOutcome.failed:
          // The controller has worded its reason in the state; the text stays for another try.
          break;
        default: {
          const never: never = result.outcome;
          return never;
        }
      }
    } catch (e) {
      if (mounted.current)
        showErrorToast(tr("studio_queue.send_failed", [errorText(e)]), { durationSeconds: 3 });
    } finally {
      if (mounted.current && counter.current === mine) setPreparing(false);
    }
  }, [text, preparing, interrupting, controller, host]);

  const stop = useCallback(async () => {
    if (interrupting) return;
    if (shouldInterrupt(controller.state)) {
      setInterrupting(true);
      try {
        await controller.pauseRun();
      } catch (e) {
        showErrorToast(tr("studio_queue.send_failed", [errorText(e)]));
      } finally {
        if (mounted.current) setInterrupting(false);
      }
    } else if (preparing) {
      counter.current += 1;
      setPreparing(false);
    }
  }, [controller, interrupting, preparing]);

  const resume = useCallback(async () => {
    if (preparing || interrupting || !canResumeSession(controller.state)) return;
    const mine = ++counter.current;
    setPreparing(true);
    host.followLatestIfIdle();
    try {
      await controller.resume();
    } catch (e) {
      if (mounted.current) showErrorToast(tr("studio_queue.send_failed", [errorText(e)]));
    } finally {
      if (mounted.current && counter.current === mine) setPreparing(false);
    }
  }, [controller, preparing, interrupting, host]);

  const press = () => {
    if (decision.phase !== "idle") void stop();
    else if (decision.resumeMode) void resume();
    else void send();
  };
  const words = (w: { text: string; translate: boolean }) => (w.translate ? t(w.text) : w.text);
  const notice = state.errorText;

  return (
    <div ref={ref} className={styles.dock}>
      {notice && notice.trim() !== "" && state.session?.status !== "failed" && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      <div className={styles.dockRow}>
        <textarea
          className={styles.input}
          value={text}
          rows={1}
          disabled={decision.locked}
          aria-busy={decision.busy}
          placeholder={words(decision.hint)}
          aria-label={words(decision.hint)}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              if (decision.buttonEnabled) press();
            }
          }}
        />
        <button
          type="button"
          className={styles.action}
          data-icon={decision.icon}
          disabled={!decision.buttonEnabled}
          aria-label={words(decision.label)}
          title={words(decision.label)}
          onClick={press}
        >
          {decision.icon === "stop" ? "■" : decision.icon === "play" ? "▶" : "↑"}
        </button>
      </div>
    </div>
  );
}
