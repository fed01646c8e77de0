/*
 * Shows one decision and sends the user's answer to it. DecisionCard keeps the choice, note and
 * error, draws the header and option tiles from the decision, and on submit passes the answer to
 * the decisions holder together with the consent step. Whether an answer is on its way is read
 * from the holder's action guard, under a key made from the decision id. Since replies come late,
 * a ref tells the submit code whether the card is still mounted and still shows the same decision.
 * Text colours are worked out against the theme's surface.
 */
import { type ReactNode, useContext, useEffect, useId, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionGuard } from "../base/actions";
import { errorText } from "../base/errorText";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { useActionBusy } from "../base/useHolder";
import type { V4Decision, V4DecisionOption } from "../domain/records/decision";
import { DecisionsHolderContext, useAiConsentGate } from "../domain/studioContexts";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { Icon, type IconName } from "../ui/icons/Icon";
import { usePlatform } from "../ui/platformContext";
import { blendOver, hex, readableText, toCss, withOpacity } from "../ui/theme/color";
import { useAppTheme } from "../ui/theme/ThemeProvider";
import { StatusPill } from "../ui/views/StatusPill";
import styles from "./decisions.module.css";
import { decisionActionKey } from "./decisionsHolder";

export const ALERT_RED = "#E23D45";
export const ACCENT_RED = "#EC4444";
export const QUIET_GREY = "#A8ADB7";
export const NOTICE_AMBER = "#F0B84A";

const COUNTDOWN_REFRESH_MS = 30_000;

/** The words of each urgency in the translation tables. */
export const URGENCY_KEYS = {
  critical: "aiStudioV4.companyDecisions.urgencyCritical",
  normal: "aiStudioV4.companyDecisions.urgencyNormal",
  low: "aiStudioV4.companyDecisions.urgencyLow",
} as const;

export function urgencyColor(urgency: V4Decision["urgency"]): string {
  return urgency === "critical" ? ALERT_RED : urgency === "normal" ? ACCENT_RED : QUIET_GREY;
}

/** "2h 5m", "5m" or "59s" of a remaining time in milliseconds. */
export function remainingText(ms: number): string {
  // Each unit is rounded down: 7,500,000 ms is 7500 s, then 125 min, and so "2h 5m", while 59,999
  // ms is "59s". Hours aren't turned into days, so 25 hours read "25h 0m". A negative time must be
  // caught by the caller, as DecisionCountdown does.
  const s = Math.floor(ms / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  if (h >= 1) return `${h}h ${m % 60}m`;
  if (m >= 1) return `${m}m`;
  return `${s}s`;
}

/**
 * `color` as text that reads on the card: the card's colours are light tones, darkened as far as
 * the text needs (over a fill of the same tone at `tint`, where the text has one).
 */
function useReadable(color: string, tint = 0): string {
  const surface = useAppTheme().colorScheme.surface;
  const tone = hex(color);
  // With a tint the text is measured against what lies behind it, the tone blended over the
  // surface; the bare surface would give the wrong contrast.
  return toCss(readableText(tone, tint > 0 ? blendOver(withOpacity(tone, tint), surface) : surface));
}

export function DecisionNotice({
  icon,
  text,
  color,
  role,
}: {
  icon: IconName;
  text: string;
  color: string;
  /** "alert" for a failure, read out as it comes. */
  role?: "alert";
}) {
  const readable = useReadable(color);
  return (
    <div className={styles.notice} style={{ color: readable }} role={role}>
      <Icon name={icon} size={16} />
      <span>{text}</span>
    </div>
  );
}

/** The time left until a decision expires; it looks at the clock again every 30 seconds. */
export function DecisionCountdown({
  expiresAt,
  urgency,
}: {
  expiresAt: Date;
  urgency: V4Decision["urgency"];
}) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  // The count itself is never read; raising it only makes the component render again, and the time
  // left is worked out afresh from the clock in each render.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The interval's return value is handed to React as the effect's cleanup, so the timer ends when
  // the countdown goes or the clock changes. With 50 s left the text goes from "50s" to "20s",
  // then to expired.
  useEffect(() => clock.setInterval(tick, COUNTDOWN_REFRESH_MS), [clock]);
  const remaining = expiresAt.getTime() - clock.now();
  const expired = remaining < 0;
  const red = expired || urgency === "critical";
  const alert = useReadable(ALERT_RED);
  return (
    <span
      className={styles.countdown}
      style={{ color: red ? alert : undefined }}
      data-expired={expired ? "true" : "false"}
    >
      <Icon name="clock" size={16} />
      <span>
        {expired
          ? t("decisionViews.expired")
          : t("decisionViews.remaining", { time: remainingText(remaining) })}
      </span>
    </span>
  );
}

export function DecisionCardHeader({ decision }: { decision: V4Decision }) {
  const { t } = useTranslation();
  // Trimmed before the tests below, so a text of blanks alone leaves no empty paragraph; a blank
  // subject gets the default title instead.
  const context = trimText(decision.context_summary);
  const question = trimText(decision.question);
  return (
    <div className={styles.cardHeader}>
      <div className={styles.headerRow}>
        <StatusPill
          label={t(URGENCY_KEYS[decision.urgency])}
          tone={hex(urgencyColor(decision.urgency))}
          solid={decision.urgency === "critical"}
        />
        {decision.session_id !== "" && (
          <span className={styles.sessionRef}>
            <Icon name="chat" size={14} />
            <span className={styles.ellipsis}>Session · {decision.session_id}</span>
          </span>
        )}
        {decision.expires_at && (
          <span className={styles.pushEnd}>
            <DecisionCountdown expiresAt={decision.expires_at} urgency={decision.urgency} />
          </span>
        )}
      </div>
      <h3 className={styles.subject}>{trimText(decision.subject) || t("decisionViews.defaultSubject")}</h3>
      {context !== "" && <p className={styles.context}>{context}</p>}
      {question !== "" && <p className={styles.question}>{question}</p>}
    </div>
  );
}

export function DecisionOptionTile({
  option,
  selected,
  enabled,
  onTap,
  name,
}: {
  option: V4DecisionOption;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
  /** The radio group the tile belongs to. */
  name: string;
}) {
  // The radio input stays inside the label, so a click anywhere on the tile reaches it, and the
  // shared name makes the tiles one native radio group. The parent owns the selection: the tile
  // only reports a tap.
  const { t } = useTranslation();
  const badgeText = useReadable(NOTICE_AMBER, 0.14);
  const label = trimText(option.label) || t("decisionViews.untitledOption");
  const description = trimText(option.description);
  return (
    <label className={styles.optionTile} data-selected={selected ? "true" : "false"} data-enabled={enabled}>
      <input
        type="radio"
        className={styles.visuallyHidden}
        name={name}
        checked={selected}
        disabled={!enabled}
        onChange={() => enabled && onTap()}
      />
      <span className={styles.optionMark} aria-hidden="true">
        {selected && <Icon name="check" size={14} strokeWidth={2.6} />}
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionLabel}>
          {label}
          {option.is_default && (
            <span className={styles.defaultBadge} style={{ color: badgeText }}>
              {t("decisionViews.defaultOption")}
            </span>
          )}
        </span>
        {description !== "" && <span className={styles.optionDescription}>{description}</span>}
      </span>
    </label>
  );
}

/**
 * The NUL between the parts keeps different pairs apart: without it "a" with "bc" and "ab" with
 * "c" would both read "abc".
 */
const identityOf = (d: V4Decision) => `${d.id}\u0000${d.session_id}`;

/** What a card reads without a decisions holder above it: nothing is ever busy. */
const NO_ACTIONS = { actions: new ActionGuard() };

/**
 * One decision answered in place: pick an option, add a note, pass the AI data-sharing gate, and
 * resolve it through the decisions holder. A failure stays in the card with the user's choice.
 */
export function DecisionCard({
  decision,
  onRefresh,
  onResolved,
}: {
  decision: V4Decision;
  onRefresh?: () => void;
  onResolved: () => void;
}): ReactNode {
  const { t } = useTranslation();
  const holder = useContext(DecisionsHolderContext);
  const ensureConsent = useAiConsentGate();
  const groupName = useId();
  const identity = identityOf(decision);
  const [shown, setShown] = useState(identity);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // Another decision in the same card starts over; a reply for the old one must not land on it.
  if (shown !== identity) {
    // Setting state during render makes React start this component over before it draws the
    // children, so the old choice doesn't show under the new decision. Storing the new identity
    // ends the loop after one extra pass.
    setShown(identity);
    setSelected(undefined);
    setNote("");
    setError(undefined);
  }
  // Read by submit after its awaits. A ref is needed because the running call keeps the values of
  // the render it started in and would not see a later identity.
  const live = useRef({ mounted: true, identity });
  live.current.identity = identity;
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line the card would count as gone.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const token = trimText(decision.id);
  // The holder's guard, not a flag of the card: a second tap, or this decision answered in
  // another view, waits for the answer already on its way.
  const submitting = useActionBusy(holder ?? NO_ACTIONS, decisionActionKey(token));
  const hasOptions = decision.options.length > 0;
  const canSubmit = token !== "" && selected !== undefined && !submitting;

  const submit = async () => {
    if (selected === undefined || token === "") return;
    const started = identity;
    const stillHere = () => live.current.mounted && live.current.identity === started;
    setError(undefined);
    try {
      // Thrown inside the try so that a missing holder shows in the card in the same way as a
      // failed request.
      if (!holder) throw new Error(t("decisionViews.serviceUnavailable"));
      const trimmedNote = trimText(note);
      const answered = await holder.resolve(token, selected, trimmedNote === "" ? undefined : trimmedNote, {
        // Agreement counts only if the card still shows this decision once the question is
        // answered; if it moved on or closed meanwhile, the holder is told false.
        ensureConsent: async () => (await ensureConsent()) && stillHere(),
      });
      // A false answer isn't an error: the card keeps its choice and note, and onResolved isn't
      // called.
      if (answered) onResolved();
    } catch (failure) {
      logWarning(`[Decisions] resolve failed: ${String(failure)}`);
      // The failure is logged in either case, but its text is shown only if the card still holds
      // the decision it belongs to; otherwise it would land under another one.
      if (stillHere()) setError(errorText(failure, { action: "submit" }));
    }
  };

  // The tiles, the note and both buttons are held while an answer is on its way, so the input
  // can't change under it. Refresh appears only when the id is blank or there are no options, the
  // two states in which the user has nothing to submit.
  return (
    <section
      className={styles.card}
      aria-label={trimText(decision.subject) || t("decisionViews.defaultSubject")}
    >
      <DecisionCardHeader decision={decision} />
      <h4 className={styles.heading} id={`${groupName}-heading`}>
        {t("decisionViews.pickOne")}
      </h4>
      {hasOptions ? (
        <div className={styles.options} role="radiogroup" aria-labelledby={`${groupName}-heading`}>
          {decision.options.map((option) => (
            <DecisionOptionTile
              key={option.id}
              option={option}
              name={groupName}
              selected={option.id === selected}
              enabled={!submitting}
              onTap={() => setSelected(option.id)}
            />
          ))}
        </div>
      ) : (
        <DecisionNotice icon="sync" text={t("decisionViews.optionsSyncingRefresh")} color={NOTICE_AMBER} />
      )}
      {token === "" && (
        <DecisionNotice icon="warning" text={t("decisionViews.idSyncing")} color={NOTICE_AMBER} />
      )}
      <textarea
        className={styles.note}
        rows={1}
        value={note}
        disabled={submitting}
        placeholder={t("decisionViews.notePlaceholder")}
        aria-label={t("decisionViews.noteLabel")}
        onChange={(e) => setNote(e.currentTarget.value)}
      />
      {error !== undefined && <DecisionNotice icon="error" text={error} color={ALERT_RED} role="alert" />}
      <div className={styles.buttonRow}>
        {(token === "" || !hasOptions) && (
          <AdaptiveButton
            label={t("decisionViews.refresh")}
            icon="refresh"
            variant="secondary"
            onPressed={onRefresh && !submitting ? onRefresh : undefined}
          />
        )}
        <AdaptiveButton
          label={submitting ? t("decisionViews.submitting") : t("decisionViews.submitDecision")}
          icon="check"
          loading={submitting}
          onPressed={canSubmit ? () => void submit() : undefined}
        />
      </div>
    </section>
  );
}
