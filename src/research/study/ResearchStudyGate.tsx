/*
 * Draws the timeline's form for confirming or skipping a paper study while the session waits for
 * it. The gate reads the requests holder's state, picks the session's open request and shows
 * either the form or a placeholder with a refresh button. The form keeps the user's draft in its
 * own state and sends it through the holder, whose `startingIds` and `resolvingIds` come back as
 * the flags that lock the controls. A pending request is also reported to the holder as started
 * once its form is on screen.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useAiConsentGate } from "../../domain/studioContexts";
import { ActivityIconView, TimelineWidthFrame } from "../../tools";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { Icon } from "../../ui/icons/Icon";
import type { V4ResearchRequestsBloc } from "./researchRequestsHolder";
import {
  checkConfirmation,
  formErrorText,
  type StartFormFields,
  selectAllLabel,
  sourceSubtitle,
  startFormDefaults,
  toggleAll,
  toggleSource,
} from "./startForm";
import {
  corpusDownloadedCount,
  corpusOfStartRequest,
  type V4ResearchCorpusSource,
  type V4ResearchStudyStartRequest,
} from "./startRequest";
import styles from "./study.module.css";
import { readableTone, TONE } from "./studyCards";

// The timeline's paper study item: while the session waits for the user to confirm a paper study,
// the form of the session's open start request, or a placeholder while it is not loaded.

export interface ResearchStudySession {
  /**
   * The part of a session that the gate reads, so a fuller session object fits as it is.
   */
  readonly id: string;
  readonly studio_id: string;
  readonly status: string;
}

const WAITING = TONE.waiting;

export function ResearchStudyGate({
  session,
  holder,
}: {
  session: ResearchStudySession | undefined;
  holder: V4ResearchRequestsBloc;
}) {
  const state = useHolder(holder);
  // A missing session also ends here, because its status is then undefined. The holder's state is
  // read above this line, since hooks must run on each render.
  if (session?.status !== "awaitResearchStudy") return null;
  // The holder's list can hold requests of other sessions too, so both the session and an open
  // status must match. The first match wins.
  const request = state.requests.find(
    (r) => r.sessionId === session.id && (r.status === "pending" || r.status === "editing"),
  );
  // Reloads the requests of the whole studio, not just this session's.
  const refresh = () => void holder.load(session.studio_id);
  return (
    <TimelineWidthFrame spaceBelow={32}>
      {request ? (
        <ResearchStudyStartForm
          request={request}
          holder={holder}
          starting={state.startingIds.has(request.id)}
          resolving={state.resolvingIds.has(request.id)}
          holderError={state.errorText}
          onRefresh={refresh}
        />
      ) : (
        <ResearchStudySyncPlaceholder
          loading={state.isLoading}
          errorText={state.errorText}
          onRefresh={refresh}
        />
      )}
    </TimelineWidthFrame>
  );
}

/**
 * Stands in for the form while no open request of the session is known, either because a load is
 * still running or because it failed.
 */
export function ResearchStudySyncPlaceholder({
  loading,
  errorText,
  onRefresh,
}: {
  loading: boolean;
  errorText?: string;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  // An absent error and an empty one both count as no failure, and the text then says that syncing
  // goes on.
  const failed = (errorText ?? "") !== "";
  return (
    <div className={`${styles.placeholder} ${styles.subtle}`} data-testid="research-study-sync" role="status">
      <ActivityIconView icon="operation" size={18} color={WAITING} />
      <p className={styles.placeholderText}>
        {failed ? t("research.startForm.syncFailed", { reason: errorText }) : t("research.startForm.syncing")}
      </p>
      <AdaptiveButton
        label={t("research.startForm.refresh")}
        icon="refresh"
        variant="secondary"
        compact
        onPressed={loading ? undefined : onRefresh}
      />
    </div>
  );
}

/**
 * Shows the request's title, status, intent and corpus chips. A status other than `editing` is
 * worded as pending, which fits because the gate lets just those two through. The chip row is left
 * out when the corpus has neither a title nor sources, so it leaves no gap.
 */
function ResearchStudyRequestHeader({ request }: { request: V4ResearchStudyStartRequest }) {
  const { t } = useTranslation();
  const corpus = corpusOfStartRequest(request);
  const downloaded = corpusDownloadedCount(corpus);
  const n = corpus.sources.length;
  return (
    <div className={styles.header}>
      <div className={styles.headerRow}>
        <ActivityIconView icon="operation" size={18} color={WAITING} />
        <h3 className={styles.headerTitle} style={{ color: readableTone(WAITING) }}>
          {request.title || t("research.startForm.title")}
        </h3>
        <span className={styles.chip} style={{ color: readableTone(WAITING) }}>
          {request.status === "editing"
            ? t("research.study.startStatus.editing")
            : t("research.study.startStatus.pending")}
        </span>
      </div>
      {request.intent !== "" && <p className={styles.headerIntent}>{request.intent}</p>}
      {(corpus.title !== "" || n > 0) && (
        <div className={styles.chips}>
          {corpus.title !== "" && (
            <span className={styles.chip} style={{ color: readableTone(TONE.neutral) }}>
              {corpus.title}
            </span>
          )}
          {n > 0 && (
            <span className={styles.chip} style={{ color: readableTone(TONE.count) }}>
              {t("research.startForm.sources", { count: n })}
            </span>
          )}
          {downloaded > 0 && (
            <span className={styles.chip} style={{ color: readableTone(TONE.done) }}>
              {t("research.study.downloaded", { count: downloaded })}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * `required` only marks the field for the eye and for screen readers; the textarea blocks nothing,
 * and the draft is checked on confirming. `minLines` sets the rows drawn, and `maxLines` caps the
 * height: 5 lines give 7.5em plus 18px.
 */
function ResearchStudyTextField({
  label,
  required = false,
  hint,
  minLines,
  maxLines,
  value,
  onChange,
  disabled,
  code = false,
}: {
  label: string;
  required?: boolean;
  hint: string;
  minLines: number;
  maxLines: number;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  code?: boolean;
}) {
  // The form shows several of these fields, so each needs an id of its own to tie its label to its
  // textarea.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.sectionTitle}>
        {label}
        {required && <span className={styles.required}> *</span>}
      </label>
      <textarea
        id={id}
        className={`${styles.textarea} ${code ? styles.code : ""}`}
        placeholder={hint}
        rows={minLines}
        style={{ maxHeight: `calc(${maxLines} * 1.5em + 18px)` }}
        value={value}
        disabled={disabled}
        aria-required={required || undefined}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * The selection lives in the form: each click hands a new set of ids to `onChange`, and the boxes
 * follow the `selected` set that comes back.
 */
function ResearchSourcePicker({
  sources,
  selected,
  enabled,
  onChange,
}: {
  sources: readonly V4ResearchCorpusSource[];
  selected: ReadonlySet<string>;
  enabled: boolean;
  onChange: (ids: ReadonlySet<string>) => void;
}) {
  const { t } = useTranslation();
  const headingId = useId();
  return (
    <div className={styles.field}>
      <div className={styles.pickerHead}>
        <span id={headingId} className={styles.sectionTitle}>
          {t("research.startForm.sourcePapers")}
        </span>
        <button
          type="button"
          className={styles.linkButton}
          disabled={!enabled}
          onClick={() => onChange(toggleAll(sources, selected))}
        >
          {selectAllLabel(sources, selected)}
        </button>
      </div>
      <ul className={styles.sourceList} aria-labelledby={headingId}>
        {sources.map((source, i) => {
          // The selection is a set of ids, so a source without one cannot be told apart from
          // others like it and its box stays disabled. Its row is still listed, keyed by position.
          const toggleable = enabled && source.id !== "";
          const subtitle = sourceSubtitle(source);
          return (
            <li key={source.id || `source-${i}`} className={styles.sourceRow}>
              <label className={styles.sourceLabel} data-disabled={!toggleable}>
                <input
                  type="checkbox"
                  checked={selected.has(source.id)}
                  disabled={!toggleable}
                  onChange={() => onChange(toggleSource(selected, source.id))}
                />
                <span className={styles.sourceText}>
                  <span className={styles.sourceTitle}>
                    {source.title || t("research.cards.untitledPaper")}
                  </span>
                  {subtitle !== "" && <span className={styles.sourceMeta}>{subtitle}</span>}
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The `alert` role makes screen readers read the text out when the line appears, without moving
 * the focus.
 */
export function ResearchStudyErrorLine({ text }: { text: string }) {
  return (
    <p className={styles.errorLine} role="alert">
      <Icon name="info" size={15} style={{ color: "#E23D45", flex: "none", marginTop: 2 }} />
      <span>{text}</span>
    </p>
  );
}

/**
 * The draft belongs to this component and the progress flags to the holder. The controls are
 * locked while the holder starts or resolves this request, so the draft cannot change under a call
 * already sent.
 */
export function ResearchStudyStartForm({
  request,
  holder,
  starting,
  resolving,
  holderError,
  onRefresh,
}: {
  request: V4ResearchStudyStartRequest;
  holder: V4ResearchRequestsBloc;
  starting: boolean;
  resolving: boolean;
  holderError?: string;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  const ensureConsent = useAiConsentGate();
  // The defaults are worked out once, when the form mounts. A reload that brings the same request
  // again therefore does not overwrite what the user has typed or ticked.
  const [initial] = useState(() => startFormDefaults(request));
  const [fields, setFields] = useState<StartFormFields>(initial.fields);
  const [selected, setSelected] = useState<ReadonlySet<string>>(initial.selectedIds);
  const [localError, setLocalError] = useState<string | undefined>();
  // The consent question and the holder's calls can outlast the form. This flag lets their
  // continuations see that it has gone.
  const shown = useRef(true);
  // The start call goes out once per request shown, after the form is first drawn.
  const editingRequestedFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and then the effect
    // once more in development. The initial value alone would leave the flag false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // The id is noted before the call, so a rerun while the status is still `pending` sends
    // nothing. A request that is already `editing` needs no start call.
    if (editingRequestedFor.current === request.id || request.status !== "pending") return;
    editingRequestedFor.current = request.id;
    // A failure is logged here and the form stays open. As the id is already noted, the same
    // request is not tried again while this form is mounted.
    holder.start(request.id).catch((error: unknown) => logWarning("[Research] start failed", error));
  }, [holder, request.id, request.status]);

  // Either flag locks the fields, the source list and the three buttons.
  const busy = starting || resolving;
  const corpus = corpusOfStartRequest(request);
  // Makes the change handler of one field. It builds on the latest fields, not on those of the
  // render, so two quick edits of different fields do not undo each other.
  const set = (key: keyof StartFormFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Checks the draft, asks for consent, then submits. The check comes first so that an incomplete
  // draft is refused without raising the consent question.
  const confirm = async () => {
    const check = checkConfirmation(request, fields, selected);
    if (check.kind === "refused") {
      setLocalError(check.error);
      return;
    }
    // Without consent, or once the form has gone, nothing is sent and an earlier error stays as it
    // was.
    if (!(await ensureConsent()) || !shown.current) return;
    setLocalError(undefined);
    try {
      // Sends the payload and note that the check returned, not the raw fields.
      await holder.submit(request.id, check.payload, check.note);
    } catch (error) {
      // The holder's call may fail after the form has left the screen, and then there is nowhere
      // to show the error.
      if (shown.current) setLocalError(errorText(error, { action: "submit" }));
    }
  };
  // Skipping needs consent as well but no check of the draft, so it works with the required fields
  // empty. Of the draft, only the trimmed note is sent.
  const skip = async () => {
    if (!(await ensureConsent()) || !shown.current) return;
    setLocalError(undefined);
    try {
      await holder.skip(request.id, fields.note.trim());
    } catch (error) {
      if (shown.current) setLocalError(errorText(error, { action: "submit" }));
    }
  };
  // The footer has one error line, shared by the form's own error and the holder's.
  const error = formErrorText(localError, holderError);

  // While the request is resolving, both the skip and the confirm button show the submitting label
  // and a spinner, whichever was pressed. A start call under way only disables them.
  return (
    <section
      className={`${styles.form} ${styles.subtle}`}
      aria-label={t("research.startForm.label")}
      data-testid="research-study-form"
    >
      <ResearchStudyRequestHeader request={request} />
      <ResearchStudyTextField
        label={t("research.startForm.goal")}
        required
        hint={t("research.startForm.goalHint")}
        minLines={2}
        maxLines={5}
        value={fields.goal}
        onChange={set("goal")}
        disabled={busy}
      />
      <ResearchStudyTextField
        label={t("research.startForm.extraction")}
        required
        hint={t("research.startForm.extractionHint")}
        minLines={2}
        maxLines={5}
        value={fields.extraction}
        onChange={set("extraction")}
        disabled={busy}
      />
      <ResearchStudyTextField
        label={t("research.startForm.questions")}
        hint={t("research.startForm.questionsHint")}
        minLines={3}
        maxLines={8}
        value={fields.questions}
        onChange={set("questions")}
        disabled={busy}
      />
      {corpus.sources.length > 0 && (
        <ResearchSourcePicker
          sources={corpus.sources}
          selected={selected}
          enabled={!busy}
          onChange={setSelected}
        />
      )}
      <ResearchStudyTextField
        label={t("research.startForm.outputSpec")}
        hint={t("research.startForm.outputSpecHint")}
        minLines={2}
        maxLines={7}
        value={fields.outputSpec}
        onChange={set("outputSpec")}
        disabled={busy}
        code
      />
      <ResearchStudyTextField
        label={t("research.startForm.note")}
        hint={t("research.startForm.noteHint")}
        minLines={1}
        maxLines={3}
        value={fields.note}
        onChange={set("note")}
        disabled={busy}
      />
      <div className={styles.formFooter}>
        {error !== undefined && <ResearchStudyErrorLine text={error} />}
        <div className={styles.actions}>
          <AdaptiveButton
            label={t("research.startForm.refresh")}
            icon="refresh"
            variant="secondary"
            compact
            onPressed={busy ? undefined : onRefresh}
          />
          <AdaptiveButton
            label={resolving ? t("research.startForm.submitting") : t("research.startForm.skip")}
            icon="close"
            variant="secondary"
            compact
            loading={resolving}
            onPressed={busy ? undefined : () => void skip()}
          />
          <AdaptiveButton
            label={resolving ? t("research.startForm.submitting") : t("research.startForm.confirm")}
            icon="play"
            variant="primary"
            compact
            loading={resolving}
            onPressed={busy ? undefined : () => void confirm()}
          />
        </div>
      </div>
    </section>
  );
}

/** The study's form as the session timeline takes it: loading a company's requests, and the row. */
export function researchStudyGate(holder: V4ResearchRequestsBloc): {
  load(companyId: string): void;
  render(session: ResearchStudySession | undefined): ReactNode;
} {
  // `load` drops the holder's promise, so a caller cannot wait for it; the outcome reaches the
  // screen through the holder's state, which the gate watches.
  return {
    load: (companyId) => void holder.load(companyId),
    render: (session) => <ResearchStudyGate session={session} holder={holder} />,
  };
}
