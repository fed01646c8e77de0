/*
 * Shows pending decisions as cards and rows and carries a tap through to a submitted answer. A
 * card opens the reply sheet with the full set of options; an option, tapped on the card or in
 * that sheet, opens the submit sheet, which sends the choice and an optional note through the
 * holder. The company list reads the holder's state, adds the open session's provisional decision
 * when it is not there yet, and packs the holder and consent check into one object that travels
 * down to the sheets. A decision with a blank id shows a syncing caption in place of its options,
 * so these cards offer no way to answer it.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { dueTimeText, relativeTimeText } from "../base/timeTexts";
import { useActionBusy, useHolder } from "../base/useHolder";
import type { V4Decision, V4DecisionOption } from "../domain/records/decision";
import {
  type DecisionSubmitted,
  type DecisionsHolder,
  DecisionsHolderContext,
  type EnsureAiConsent,
} from "../domain/studioContexts";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { Icon } from "../ui/icons/Icon";
import { usePlatform } from "../ui/platformContext";
import { RefreshableList } from "../ui/scroll/RefreshableList";
import { showAppModalSheet } from "../ui/sheet/sheetHost";
import { showInfoToast } from "../ui/toast/toasts";
import { ErrorBanner } from "../ui/views/ErrorBanner";
import { ALERT_RED, URGENCY_KEYS } from "./DecisionCard";
import { isSameDecision, orderByUrgencyAndExpiry } from "./decisionLists";
import styles from "./decisions.module.css";
import { decisionActionKey } from "./decisionsHolder";
import { type DecisionSessionHolder, useProvisionalDecision } from "./KeyDecisionsPanel";

/** What the reply and submit sheets need; they live outside the screen's view tree. */
export interface DecisionSheetDeps {
  /**
   * Serves both the resolve call and the busy flag in the submit sheet, so the two describe the
   * same action.
   */
  readonly holder: DecisionsHolder;
  /**
   * Not called directly by the submit sheet's button: it is wrapped and handed to resolve, which
   * asks for it as part of the submit.
   */
  readonly ensureConsent: EnsureAiConsent;
  /** The session list entry and the open session are refreshed by the screen around. */
  readonly onSubmitted?: DecisionSubmitted;
}

/**
 * These two are translation keys and still have to go through t(). The first is for a decision
 * without an id, the second for one that has its id but an empty option list.
 */
const SYNCING_TEXT = "decisionViews.syncing";
const OPTIONS_SYNCING_TEXT = "decisionViews.optionsSyncing";

/**
 * The id is the token that resolve is called with, so until it arrives there is nothing to address
 * an answer to.
 */
const isSyncing = (d: V4Decision) => trimText(d.id) === "";

/**
 * The fallback matters where the result is put into a template string: a missing class would
 * otherwise come out there as the word "undefined".
 */
function cardClass(styled: boolean): string {
  return (styled ? styles.raisedPanel : styles.flatTile) ?? "";
}

/**
 * Reports the tap and nothing more; the parent decides which sheet follows. A blank label falls
 * back to a general text, so the button is never without a name, while a blank description is left
 * out.
 */
export function DecisionOptionButton({ option, onTap }: { option: V4DecisionOption; onTap: () => void }) {
  const { t } = useTranslation();
  const description = trimText(option.description);
  return (
    <button
      type="button"
      className={styles.optionButton}
      onClick={(e) => {
        // A card that opens the reply sheet holds these buttons: one tap opens one sheet.
        e.stopPropagation();
        onTap();
      }}
    >
      {/* Nothing is chosen before a tap: an open circle, as the session's decision card shows. */}
      <Icon name="circle" size={15} />
      <span className={styles.optionButtonText}>
        <span className={styles.optionButtonLabel}>
          {trimText(option.label) || t("decisionViews.submitOption")}
        </span>
        {description !== "" && <span className={styles.optionButtonDescription}>{description}</span>}
      </span>
    </button>
  );
}

/**
 * The count is the number of options not shown, not the total.
 */
export function MoreOptionsButton({ count, onTap }: { count: number; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={styles.moreButton}
      onClick={(e) => {
        // On a pending card this button and the card itself both open the reply sheet, so a click
        // that bubbled up would open it twice.
        e.stopPropagation();
        onTap();
      }}
    >
      {t("decisionViews.moreOptions", { count })}
    </button>
  );
}

/**
 * The inline padding is set for the styled look alone; undefined leaves the flat tile with what
 * its class gives it.
 */
export function DecisionSyncNotice({ styled, text }: { styled: boolean; text: string }) {
  return (
    <div className={cardClass(styled)} style={{ padding: styled ? "10px 12px" : undefined }}>
      <p className={styles.syncCaption} style={{ margin: 0 }}>
        {text}
      </p>
    </div>
  );
}

/** The compact body of a pending decision: its texts and at most three options. */
export function PendingDecisionSummary({
  decision,
  syncing,
  onMore,
  onOption,
  onOpen,
}: {
  decision: V4Decision;
  /**
   * Decided by the caller, and it wins over the option list: while it is true the caption shows
   * even if options are already present.
   */
  syncing: boolean;
  onMore: () => void;
  onOption: (option: V4DecisionOption) => void;
  /** Makes the title the button that opens the decision, beside the option buttons. */
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  const question = trimText(decision.question);
  const context = trimText(decision.context_summary);
  // Goes with the slice of three below: five options give 2 and a button for the rest, three give
  // 0, and one gives -1, which is why the button is tested with > 0 and not for being nonzero.
  const hidden = decision.options.length - 3;
  const title = trimText(decision.subject) || t("decisionViews.pendingSubject");
  return (
    <>
      <h3 className={styles.summaryTitle}>
        {onOpen ? (
          <button
            type="button"
            className={styles.titleButton}
            onClick={(e) => {
              // The surrounding card has a click handler that opens the same sheet, so the event
              // must end here.
              e.stopPropagation();
              onOpen();
            }}
          >
            {title}
          </button>
        ) : (
          title
        )}
      </h3>
      {question !== "" && <p className={styles.summaryQuestion}>{question}</p>}
      {context !== "" && <p className={styles.summaryContext}>{context}</p>}
      {syncing ? (
        <p className={styles.syncCaption}>{t(SYNCING_TEXT)}</p>
      ) : decision.options.length === 0 ? (
        <p className={styles.syncCaption}>{t(OPTIONS_SYNCING_TEXT)}</p>
      ) : (
        <div className={styles.optionButtons}>
          {decision.options.slice(0, 3).map((option) => (
            <DecisionOptionButton key={option.id} option={option} onTap={() => onOption(option)} />
          ))}
          {hidden > 0 && <MoreOptionsButton count={hidden} onTap={onMore} />}
        </div>
      )}
    </>
  );
}

/** A decision outside the session screen: tapping it opens the reply sheet, an option the submit sheet. */
export function PendingDecisionCard({
  decision,
  styled,
  deps,
}: {
  decision: V4Decision;
  styled: boolean;
  deps: DecisionSheetDeps;
}) {
  const { t } = useTranslation();
  // Shared by the card, its title and the button for more options, so all three lead to the same
  // sheet. The void drops the call's result, as nothing here waits for the sheet.
  const openReply = () => void showDecisionReplySheet(decision, styled, deps);
  return (
    // The card holds buttons of its own, so it cannot be one: a tap anywhere on it opens the reply,
    // and its title is the button that does so from the keyboard and for screen readers.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button is the keyboard's way in
    // biome-ignore lint/a11y/useSemanticElements: the card is no form, which a fieldset would say
    <div
      className={`${styles.pendingCard} ${cardClass(styled)}`}
      role="group"
      aria-label={trimText(decision.subject) || t("decisionViews.pendingSubject")}
      onClick={openReply}
    >
      <PendingDecisionSummary
        decision={decision}
        syncing={isSyncing(decision)}
        onOpen={openReply}
        onMore={openReply}
        onOption={(option) => {
          // Skips the reply sheet, since the option is already chosen. The option button has
          // stopped the click by now, so the card's own handler does not run as well.
          void showDecisionSubmitSheet(decision, option, styled, deps);
        }}
      />
    </div>
  );
}

export function DecisionReplyHeader({ styled, children }: { styled: boolean; children: ReactNode }) {
  return <div className={cardClass(styled)}>{children}</div>;
}

/** Every option of a decision, in the reply sheet. */
export function DecisionReplyContent({
  decision,
  onOption,
  styled,
}: {
  /**
   * The sheet shows the decision object it was opened with; this view does not subscribe to the
   * holder.
   */
  decision: V4Decision;
  onOption: (option: V4DecisionOption) => void;
  styled: boolean;
}) {
  // Follows the same order of cases as the summary on the card: no id first, then no options, then
  // the buttons, here without the limit of three.
  const { t } = useTranslation();
  const question = trimText(decision.question);
  const context = trimText(decision.context_summary);
  return (
    <div className={styles.replyContent}>
      <DecisionReplyHeader styled={styled}>
        <h3 className={styles.summaryTitle}>
          {trimText(decision.subject) || t("decisionViews.pendingSubject")}
        </h3>
        {question !== "" && <p className={`${styles.question} ${styles.selectable}`}>{question}</p>}
        {context !== "" && <p className={`${styles.context} ${styles.selectable}`}>{context}</p>}
      </DecisionReplyHeader>
      <h4 className={styles.replyHeading}>{t("decisionViews.chooseHeading")}</h4>
      {isSyncing(decision) ? (
        <DecisionSyncNotice styled={styled} text={t(SYNCING_TEXT)} />
      ) : decision.options.length === 0 ? (
        <DecisionSyncNotice styled={styled} text={t(OPTIONS_SYNCING_TEXT)} />
      ) : (
        <div className={styles.options}>
          {decision.options.map((option) => (
            <DecisionOptionButton key={option.id} option={option} onTap={() => onOption(option)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Uses tr and not the translation hook, because this is a plain function called from event
 * handlers, where React hooks may not run.
 */
export function showDecisionReplySheet(decision: V4Decision, styled: boolean, deps: DecisionSheetDeps) {
  return showAppModalSheet<void>(trimText(decision.subject) || tr("decisionViews.keyDecisions"), (close) => (
    <DecisionReplyContent
      decision={decision}
      styled={styled}
      onOption={(option) => {
        // Closing comes first, so the submit sheet takes the place of this one and does not lie on
        // top of it.
        close();
        void showDecisionSubmitSheet(decision, option, styled, deps);
      }}
    />
  ));
}

/**
 * Holds the note and the last error while the sheet is open. The busy state lives in the holder
 * instead, and while it is set the note is locked and the button has no handler, so a second tap
 * cannot send the answer again.
 */
function DecisionSubmitContent({
  decision,
  option,
  styled,
  deps,
  close,
}: {
  decision: V4Decision;
  option: V4DecisionOption;
  styled: boolean;
  deps: DecisionSheetDeps;
  close: () => void;
}) {
  const { t } = useTranslation();
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // The same trimmed id goes into the busy key, the resolve call and the toast key, so all three
  // refer to one decision.
  const token = trimText(decision.id);
  // Keyed by decision and not by option: while one answer is on its way, a sheet opened for
  // another option of the same decision is busy too.
  const submitting = useActionBusy(deps.holder, decisionActionKey(token));
  // A ref, because submit goes on after its awaits and must see the present value; a state
  // variable would still have the value from the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the effect, its cleanup and the effect
    // once more in development, and the initial true alone would leave the ref false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const submit = async () => {
    // Takes the message of an earlier attempt away before the next one starts, so an old failure
    // is not read as the new result.
    setError(undefined);
    try {
      const trimmed = trimText(note);
      // A note that trims to nothing goes out as undefined and not as an empty string, so "no
      // note" has a single form.
      const answered = await deps.holder.resolve(token, option.id, trimmed === "" ? undefined : trimmed, {
        // The mounted check comes after the await on purpose: the user can close the sheet while
        // the consent question is open, and a yes given then is turned into false.
        ensureConsent: async () => (await deps.ensureConsent()) && mounted.current,
      });
      // A submit that was not carried out is no failure: the sheet stays open with its note,
      // without an error or a toast.
      if (!answered) return;
      // There is no mounted check on this path, so an answer that went through is still passed on
      // to the screen around when the sheet has been closed in the meantime.
      deps.onSubmitted?.(decision);
      close();
      showInfoToast(t("decisionViews.submitted"), { key: decisionActionKey(token) });
    } catch (failure) {
      // Logged before the mounted check below, so a failure leaves a trace even when no sheet is
      // left to show it.
      logWarning(`[Decisions] submit failed: ${String(failure)}`);
      // The sheet stays with the note; the failure is told in it, where the user answered.
      if (mounted.current) setError(errorText(failure, { action: "submit" }));
    }
  };
  // Picks the first text that is not blank: the option's description, then the decision's
  // question. With neither, the paragraph is left out.
  const detail = trimText(option.description) || trimText(decision.question);
  return (
    <div className={styles.submitSheet}>
      <div className={cardClass(styled)}>
        <h3 className={styles.summaryTitle}>{trimText(option.label) || t("decisionViews.submitOption")}</h3>
        {detail !== "" && <p className={styles.summaryContext}>{detail}</p>}
      </div>
      <label className={styles.noteLabel}>
        {t("decisionViews.note")}
        <textarea
          className={styles.noteBox}
          rows={3}
          value={note}
          disabled={submitting}
          placeholder={t("decisionViews.noteHint")}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
      </label>
      {error !== undefined && (
        <p className={styles.submitError} role="alert">
          {error}
        </p>
      )}
      <AdaptiveButton
        label={
          styled
            ? submitting
              ? t("decisionViews.submitting")
              : t("decisionViews.submitDecision")
            : t("decisionViews.submit")
        }
        icon="check"
        expand
        loading={submitting}
        onPressed={submitting ? undefined : () => void submit()}
      />
    </div>
  );
}

/**
 * Reached from an option on a card and from one in the reply sheet. The title is fixed, because
 * the chosen option's label heads the sheet's body.
 */
export function showDecisionSubmitSheet(
  decision: V4Decision,
  option: V4DecisionOption,
  styled: boolean,
  deps: DecisionSheetDeps,
) {
  return showAppModalSheet<void>(tr("decisionViews.submitDecision"), (close) => (
    <DecisionSubmitContent
      decision={decision}
      option={option}
      styled={styled}
      deps={deps}
      close={() => close()}
    />
  ));
}

// ---- the company decisions tab ----

export function CompanyDecisionsHeader({
  pendingCount,
  criticalCount,
  loading,
  onRefresh,
}: {
  pendingCount: number;
  /**
   * Zero hides the badge. The number replaces a literal "{}" in the translated text, and replace
   * with a string pattern swaps only the first one, so the text should hold a single placeholder.
   */
  criticalCount: number;
  loading: boolean;
  /**
   * Without a handler the button is disabled. While loading, a spinner stands in the button's
   * place, so no second refresh starts from here.
   */
  onRefresh?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.companyHeader}>
      <span className={styles.pendingCount}>{pendingCount}</span>
      <span className={styles.pendingLabel}>{t("aiStudioV4.companyDecisions.pending")}</span>
      {criticalCount > 0 && (
        <span className={styles.criticalCount}>
          {t("aiStudioV4.companyDecisions.criticalCount").replace("{}", String(criticalCount))}
        </span>
      )}
      <span className={styles.spacer} />
      {loading ? (
        <span
          className={styles.spinner}
          style={{ width: 16, height: 16 }}
          role="status"
          aria-label={t("decisionViews.loading")}
        />
      ) : (
        <button type="button" className={styles.textButton} onClick={onRefresh} disabled={!onRefresh}>
          <Icon name="refresh" size={16} />
          {t("aiStudioV4.companyDecisions.refresh")}
        </button>
      )}
    </div>
  );
}

/** The due text of a row: the expiry, read forward while it is ahead; else how old the decision is. */
export function decisionDueText(decision: V4Decision, now: number, dueAt: (time: string) => string): string {
  // The test is whether an expiry is set, not whether it has passed; wording it against now is
  // left to dueTimeText. An expiry therefore wins over the creation time whenever there is one.
  if (decision.expires_at) return dueAt(dueTimeText(decision.expires_at, now));
  // Returned without dueAt, as an age must not be worded as a deadline.
  if (decision.created_at) return relativeTimeText(decision.created_at, now);
  // With neither time the text is empty, and the row then leaves the due element out.
  return "";
}

export function CompanyDecisionRow({
  index,
  decision,
  styled,
  deps,
}: {
  /**
   * Counted from zero as in the list; the row prints index + 1, so the first one reads 1.
   */
  index: number;
  decision: V4Decision;
  styled: boolean;
  deps: DecisionSheetDeps;
}) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  // The clock is read while rendering, so the text moves on only when the row renders again.
  const due = decisionDueText(decision, clock.now(), (time) =>
    t("aiStudioV4.companyDecisions.dueAt").replace("{}", time),
  );
  // Critical and normal have colours of their own; any other urgency takes the muted one.
  const color =
    decision.urgency === "critical"
      ? ALERT_RED
      : decision.urgency === "normal"
        ? "var(--app-secondary-text)"
        : "var(--app-muted-text)";
  return (
    <article>
      <div className={styles.rowTop}>
        <span className={styles.rowUrgency} style={{ color }}>
          {t(URGENCY_KEYS[decision.urgency])}
        </span>
        <span className={styles.rowRule} />
        {due !== "" && <span className={styles.rowDue}>{due}</span>}
        <span className={styles.rowIndex}>{index + 1}</span>
      </div>
      <PendingDecisionCard decision={decision} styled={styled} deps={deps} />
    </article>
  );
}

/**
 * The loading case comes first, so the list is not called empty before the first answer is in.
 */
export function CompanyDecisionsEmpty({ loading }: { loading: boolean }) {
  const { t } = useTranslation();
  if (loading) {
    return (
      <div className={styles.emptySpinner}>
        <span
          className={styles.spinner}
          style={{ width: 20, height: 20 }}
          role="status"
          aria-label={t("decisionViews.loading")}
        />
      </div>
    );
  }
  return (
    <div className={styles.emptyCompany}>
      <Icon name="ruleFolder" size={56} />
      <p>{t("aiStudioV4.companyDecisions.empty")}</p>
    </div>
  );
}

/** The company decisions tab: every listed decision plus the open session's, by urgency and expiry. */
export function CompanyDecisionsList({
  styled,
  session,
  ensureConsent,
  onSubmitted,
}: {
  styled: boolean;
  session?: DecisionSessionHolder;
  ensureConsent: EnsureAiConsent;
  onSubmitted?: DecisionSubmitted;
}) {
  const holder = useContext(DecisionsHolderContext);
  // The context can be empty, and without a holder there is neither a list nor a way to submit, so
  // the view stops at once.
  if (!holder) throw new Error("No decisions holder above this view");
  const state = useHolder(holder);
  const { decision: provisional } = useProvisionalDecision(session);
  // The list the service sends holds answered decisions too; the tab shows those still waiting.
  const pending = state.decisions.filter((d) => d.status === "pending");
  // The provisional decision joins before sorting and so takes its place by urgency. Two pending
  // decisions and an unmatched provisional one give three rows, and the header also says 3,
  // because its counts are taken from this same list.
  const listed = orderByUrgencyAndExpiry(
    provisional && !pending.some((d) => isSameDecision(d, provisional)) ? [...pending, provisional] : pending,
  );
  const deps: DecisionSheetDeps = { holder, ensureConsent, onSubmitted };
  // For the buttons, which ignore the result. The pull gesture below calls the holder itself and
  // returns what it gives, so the list can follow the refresh to its end.
  const refresh = () => void holder.refresh();
  return (
    <RefreshableList onRefresh={() => holder.refresh()} padding="14px 2px 96px">
      <div style={{ padding: "0 16px" }}>
        <CompanyDecisionsHeader
          pendingCount={listed.length}
          criticalCount={listed.filter((d) => d.urgency === "critical").length}
          loading={state.loading}
          onRefresh={state.loading ? undefined : refresh}
        />
        {state.error && <ErrorBanner text={state.error} onRetry={refresh} />}
      </div>
      {listed.length === 0 ? (
        <CompanyDecisionsEmpty loading={state.loading} />
      ) : (
        <div className={styles.rows}>
          {listed.map((decision, index) => (
            <CompanyDecisionRow
              key={`${decision.id}|${decision.session_id}`}
              index={index}
              decision={decision}
              styled={styled}
              deps={deps}
            />
          ))}
        </div>
      )}
    </RefreshableList>
  );
}
