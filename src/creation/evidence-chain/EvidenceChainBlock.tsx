/*
 * Draws one evidence-chain block and lets the user state a claim, start its check and follow it.
 * The block component finds the document and the block's service, then picks a view from the
 * status attribute alone. The form writes its input and its failures to the node, and the changed
 * attributes come back as props and choose the next view. Starting a check first resets and fills
 * the attributes and then submits, since the service is given the node's id and not the claim. The
 * progress view owns a polling state object for as long as it is mounted.
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { graphemeCount } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { useAiConsentGate } from "../../domain/studioContexts";
import { type AppBlockViewProps, appBlockIdOf } from "../../editor";
import { AiGlyph, type AiGlyphName } from "../shared/AiGlyph";
import { useAiBlockServices } from "../shared/aiBlockServices";
import { aiAccentGradient, useAiGradientTheme, useAttributeSaver, useShown } from "../shared/useAiBlock";
import { EvidenceChainReport } from "./EvidenceChainReport";
import { removeEvidenceBlock, textOf, type ViewProps } from "./evidenceBlockViews";
import styles from "./evidenceChain.module.css";
import { CLAIM_MAX_CHARS, EvidenceChainBlockState, restartAttributes } from "./evidenceChainService";
import { EvidenceChainStatus } from "./evidenceRecords";

// The "evidence_chain" block of a document: the claim form while it is idle or failed, the progress
// of the check while its task is pending or running, the verification report once it succeeded.
// The node's attributes are the block's whole state; the views derive from them and write them.

type ChosenView =
  { kind: "progress" } | { kind: "result" } | { kind: "form"; failed: boolean; errorMessage?: string };

/** The view for the block's current attributes. */
export function viewForStatus(data: JsonObject): ChosenView {
  // Whatever is neither pending, running nor success ends in the form, so a block always has
  // something to show.
  const status = EvidenceChainStatus.parse(data.status);
  if (status === "pending" || status === "running") return { kind: "progress" };
  if (status === "success") return { kind: "result" };
  // Attributes are untyped JSON: a message that is not a string is left out, and the form then
  // shows no error line even when the status is failed.
  const message = data.errorMessage;
  return {
    kind: "form",
    failed: status === "failed",
    ...(typeof message === "string" ? { errorMessage: message } : {}),
  };
}

/**
 * Shows a spinner until services, document and service are all there. The service is looked up by
 * node id, so edits to the attributes keep the same one.
 */
export function EvidenceChainBlockComponent({ editor, block }: AppBlockViewProps) {
  const { t } = useTranslation();
  const services = useAiBlockServices();
  const ask = useAiConsentGate();
  const data = block.data;
  const nodeId = appBlockIdOf(data);
  const doc = useMemo(() => services?.documentOf(editor), [services, editor]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: found by the node's id, not its data
  const service = useMemo(() => services?.evidence.serviceFor({ id: nodeId, data }), [services, nodeId]);
  // The block's service goes with the block: once no view of it is left (a rebuild of the editor's
  // views brings one back in the same turn), it is taken out of the registry.
  useEffect(() => {
    // Runs for each service the block gets; the cleanup detaches from that same service, not from
    // a later one.
    if (!services || !service) return undefined;
    const detach = service.attachView();
    return () => {
      detach();
      // The count is read a microtask after detaching. If another view attaches in the same turn,
      // the count is no longer 0 by then and the service stays registered; read at once, it would
      // remove a service about to be used again.
      queueMicrotask(() => {
        if (service.viewCount === 0) services.evidence.remove(nodeId);
      });
    };
  }, [services, service, nodeId]);
  // This return must stay below the hooks above, which React needs to run in the same order on
  // every render.
  if (!services || !doc || !service)
    return (
      <div className={styles.waiting} data-key="evidence-chain-block">
        <span className={styles.spinnerLarge} role="status" aria-label={t("evidenceChain.loading")} />
      </div>
    );
  const props: ViewProps = { doc, nodeId, data, service, services, ask };
  const chosen = viewForStatus(data);
  const tap = (e: MouseEvent) => {
    // The attribute's value is the empty string, so the test is against undefined and not for
    // truthiness. It looks at the clicked element itself: a click on the bare frame or header
    // selects the block, one on a button or text inside does not.
    if ((e.target as HTMLElement).dataset.tapArea !== undefined) doc.selectBlock(nodeId);
  };
  let body: ReactNode;
  // The three bodies are different components, so a change of kind unmounts the old one. A check
  // that fails therefore brings up a new form, which reads its fields from the node again.
  if (chosen.kind === "progress") body = <EvidenceChainProgressView {...props} />;
  else if (chosen.kind === "result") body = <EvidenceChainReport {...props} />;
  else body = <EvidenceChainFormHost {...props} failed={chosen.failed} errorMessage={chosen.errorMessage} />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the block's frame selects the block, as the editor's keys do
    // biome-ignore lint/a11y/useKeyWithClickEvents: the editor's own keys select the block
    <div
      className={styles.block}
      data-key="evidence-chain-block"
      data-status={EvidenceChainStatus.parse(data.status)}
      data-tap-area=""
      onClick={tap}
    >
      {body}
    </div>
  );
}

/**
 * The title row shared by the form and the progress view. Without onClose there is no close
 * button, which is how the progress view uses it.
 */
function Header({
  gradient,
  title,
  onClose,
  glyph = "verified",
}: {
  gradient: string;
  title: string;
  onClose?: () => void;
  glyph?: AiGlyphName;
}) {
  const { t } = useTranslation();
  return (
    <header className={styles.header} data-tap-area="">
      <span className={styles.icon} style={{ background: gradient }}>
        <AiGlyph name={glyph} size={16} />
      </span>
      <h3 className={styles.title}>{title}</h3>
      {onClose && (
        <button
          type="button"
          className={styles.close}
          aria-label={t("evidenceChain.close")}
          title={t("evidenceChain.close")}
          onClick={onClose}
        >
          <AiGlyph name="close" size={18} />
        </button>
      )}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Claim form

interface FormProps extends ViewProps {
  /**
   * The error line needs both: failed must be true and the message non-empty, so a message left on
   * an idle block stays hidden.
   */
  readonly failed: boolean;
  readonly errorMessage?: string;
}

/** The view of an idle or failed block: the form, with nothing around it. */
function EvidenceChainFormHost(props: FormProps) {
  return <EvidenceChainForm {...props} />;
}

/**
 * What the card receives of the form's state; the card itself and the action bar read just
 * submitting from it.
 */
export interface EvidenceChainFormState {
  readonly claim: string;
  readonly context: string;
  readonly advanced: boolean;
  readonly submitting: boolean;
}

/**
 * Keeps the fields in local state, so later changes to the node's attributes do not overwrite what
 * is being typed. Typing goes to the node through the saver, the advanced switch at once, and a
 * start writes all fields together.
 */
function EvidenceChainForm({ doc, nodeId, data, service, services, ask, failed, errorMessage }: FormProps) {
  const { t } = useTranslation();
  const shown = useShown();
  const gradients = useAiGradientTheme();
  const gradient = aiAccentGradient(gradients);
  // loadFromNode: the form starts from what the block holds.
  const [claim, setClaim] = useState(() => textOf(data, "claimContent"));
  // There is no setter: the context is read once and written back unchanged at the start, because
  // the restart attributes are spread first and could otherwise decide its value.
  const [context] = useState(() => textOf(data, "contextInfo"));
  // Only a stored true turns the advanced model on; a missing or non-boolean value counts as off.
  const [advanced, setAdvanced] = useState(() => data.useAdvancedModel === true);
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state, because state reaches the handler only after a render. A
  // second click before that render would still see submitting as false, but sees the ref already
  // set.
  const busy = useRef(false);
  const saver = useAttributeSaver(doc, nodeId, "claimContent", services.clock);
  // Counts what a reader sees as characters, so an emoji built from several code units is one. The
  // limit checks use the same count and agree with the counter shown.
  const count = graphemeCount(claim);
  const counterId = useId();

  // Takes the whole new text of the field. A refused change leaves the state alone and the
  // controlled textarea falls back to the old text, so a paste that goes over the limit is
  // rejected whole, not cut. With a stored claim 5 over the limit, deleting one character leaves
  // it 4 over but shorter, and is accepted.
  const changeClaim = (text: string) => {
    // Further input is refused at the limit; a longer stored claim may still be shortened.
    if (graphemeCount(text) > CLAIM_MAX_CHARS && text.length >= claim.length) return;
    setClaim(text);
    saver.change(text);
  };

  const setAdvancedModel = (value: boolean) => {
    setAdvanced(value);
    // merge may give back no node; then there is nothing to tell the service about.
    const node = doc.merge(nodeId, { useAdvancedModel: value }, { userEdit: true });
    if (node) service.notify(node);
  };

  // The message is not kept in local state: it goes to the node, and the form shows it when the
  // attributes return as props. The status failed also keeps the form as the chosen view.
  const writeFailure = (message: string) => {
    doc.merge(nodeId, { status: "failed", errorMessage: message }, { userEdit: true });
  };

  // The checks come before anything is locked, so a refused claim leaves the form usable at once.
  // After them the order is lock, cancel the saver, write the attributes, submit.
  const startVerification = async () => {
    if (busy.current) return;
    // Trimming serves this check alone; the claim is stored with its outer spaces.
    if (claim.trim() === "") {
      writeFailure(t("evidenceChain.claimEmpty"));
      return;
    }
    // Typing cannot lead here, but a claim stored over the limit can, as the form loads it uncut.
    if (graphemeCount(claim) > CLAIM_MAX_CHARS) {
      writeFailure(t("evidenceChain.claimTooLong"));
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // The write below carries the current claim, so a save still waiting is not needed and should
    // not land after the check has started.
    saver.cancel();
    try {
      // A failed check's task goes with the new start: polling must never pick the old one up.
      doc.merge(
        nodeId,
        { ...restartAttributes, claimContent: claim, contextInfo: context, useAdvancedModel: advanced },
        { userEdit: true },
      );
      // The node must hold the claim by now. The consent gate is handed over for the service to
      // use.
      await service.submitClaim(doc, nodeId, ask);
    } catch (error) {
      // Failures end here, which is why the click handler can ignore the promise. The reason also
      // goes into the message the user sees.
      logWarning("[EvidenceChain] starting the check failed", error);
      writeFailure(t("evidenceChain.startFailed", { reason: String(error) }));
    } finally {
      // Cleared on success and failure alike, or the form could not start again. The state is set
      // only while the form is shown, since a started check may have replaced it with the progress
      // view.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const state: EvidenceChainFormState = { claim, context, advanced, submitting };
  return (
    <EvidenceChainFormCard
      state={state}
      gradient={gradient}
      failed={failed}
      errorMessage={errorMessage}
      onClose={() => removeEvidenceBlock(doc, nodeId)}
      onStart={() => void startVerification()}
    >
      <div className={styles.section}>
        <div className={styles.labelRow}>
          <label className={styles.label} htmlFor={`${counterId}-claim`}>
            {t("evidenceChain.claim")}
            <span className={styles.required}> *</span>
          </label>
          <span
            id={counterId}
            className={count > CLAIM_MAX_CHARS ? styles.counterOver : styles.counter}
            data-key="evidence-claim-counter"
          >
            {count}/{CLAIM_MAX_CHARS}
          </span>
        </div>
        <textarea
          id={`${counterId}-claim`}
          className={styles.claim}
          rows={2}
          placeholder={t("evidenceChain.claimPlaceholder")}
          value={claim}
          disabled={submitting}
          aria-describedby={counterId}
          onChange={(e) => changeClaim(e.target.value)}
          onFocus={() => {
            // The editor's caret and the field must not both take the typing.
            if (doc.hasSelection()) doc.select(null);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
            // Escape leaves the field and keeps its text.
            if (e.key === "Escape") e.currentTarget.blur();
          }}
        />
        <span className={styles.hint}>{t("evidenceChain.claimHint")}</span>
      </div>
      <div className={styles.advancedRow}>
        <button
          type="button"
          className={styles.advancedTap}
          disabled={submitting}
          onClick={() => setAdvancedModel(!advanced)}
        >
          <span
            className={styles.advancedBadge}
            style={advanced ? { background: gradient, color: "#fff" } : undefined}
            aria-hidden="true"
          >
            <AiGlyph name="autoAwesome" size={16} />
          </span>
          <span className={styles.advancedText}>
            <span className={styles.advancedTitle}>{t("evidenceChain.advanced")}</span>
            <span className={styles.hint}>{t("evidenceChain.advancedHint")}</span>
          </span>
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={advanced}
          aria-label={t("evidenceChain.advanced")}
          className={styles.switch}
          disabled={submitting}
          onClick={() => setAdvancedModel(!advanced)}
        >
          <span className={styles.knob} />
        </button>
      </div>
    </EvidenceChainFormCard>
  );
}

/** The form's card: header, the form's parts, the error line and the action bar. */
function EvidenceChainFormCard({
  state,
  gradient,
  failed,
  errorMessage,
  onClose,
  onStart,
  children,
}: {
  /**
   * The inputs come as children, so the card adds only the header, the error line and the action
   * bar around them.
   */
  state: EvidenceChainFormState;
  gradient: string;
  failed: boolean;
  errorMessage?: string;
  onClose: () => void;
  onStart: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.card} data-key="evidence-chain-form">
      <Header gradient={gradient} title={t("evidenceChain.title")} onClose={onClose} />
      <div className={styles.flex}>
        {children}
        {failed && errorMessage !== undefined && errorMessage !== "" && (
          <div className={styles.errorRow} role="alert" data-key="evidence-chain-error">
            <AiGlyph name="warning" size={16} />
            <span>{errorMessage}</span>
          </div>
        )}
      </div>
      {buildActionBar(state, gradient, onClose, onStart)}
    </div>
  );
}

/**
 * The tip stays in the page while closed and just changes its class, so aria-describedby keeps
 * pointing at an element that exists. Hovering opens it, and leaving the button or losing focus
 * closes it.
 */
function CreditRule() {
  const { t } = useTranslation();
  // Shared by hover and click: with a mouse the hover has already opened the tip, so the click's
  // toggle closes it.
  const [open, setOpen] = useState(false);
  const tipId = useId();
  return (
    <span className={styles.cost}>
      <AiGlyph name="bolt" size={14} />
      {t("evidenceChain.creditRule")}
      <button
        type="button"
        className={styles.infoButton}
        aria-label={t("evidenceChain.creditRuleInfo")}
        aria-describedby={tipId}
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        onBlur={() => setOpen(false)}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
      >
        <AiGlyph name="info" size={14} />
      </button>
      <span id={tipId} role="tooltip" className={open ? styles.tooltip : styles.tooltipHidden}>
        {t("evidenceChain.creditRuleText")}
      </span>
    </span>
  );
}

/**
 * A plain function called while the card renders, not a component; it uses no hooks and takes its
 * texts from tr. The card passes its onClose as onCancel, so Cancel removes the block just as the
 * header's close button does. While submitting both buttons are disabled and the start icon gives
 * way to a spinner.
 */
function buildActionBar(
  state: EvidenceChainFormState,
  gradient: string,
  onCancel: () => void,
  onStart: () => void,
) {
  return (
    <div className={styles.footer}>
      <CreditRule />
      <span className={styles.actions}>
        <button
          type="button"
          className={styles.textButton}
          style={state.submitting ? { opacity: 0.5 } : undefined}
          disabled={state.submitting}
          onClick={onCancel}
        >
          {tr("evidenceChain.cancel")}
        </button>
        <button
          type="button"
          className={styles.start}
          style={{ background: state.submitting ? undefined : gradient }}
          disabled={state.submitting}
          onClick={onStart}
        >
          {state.submitting ? (
            <span className={styles.spinnerWhite} role="status" aria-label={tr("evidenceChain.submitting")} />
          ) : (
            <AiGlyph name="verified" size={16} />
          )}
          {tr("evidenceChain.start")}
        </button>
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Progress

function EvidenceChainProgressView({ doc, nodeId, data, service }: ViewProps) {
  const { t } = useTranslation();
  const gradient = aiAccentGradient(useAiGradientTheme());
  // Null on the first render. The object is made in the effect, so each one made has a cleanup
  // that disposes of it.
  const [state, setState] = useState<EvidenceChainBlockState | null>(null);
  useEffect(() => {
    // Another document, node or service gets a new object; the old one is disposed of first.
    const made = new EvidenceChainBlockState(doc, nodeId, service);
    setState(made);
    // Put off to a microtask, so polling begins after the running effect has finished.
    queueMicrotask(() => made.resumePolling());
    return () => made.dispose();
  }, [doc, nodeId, service]);
  // A write this view did not hear of on the stream (a service made again for the block) still
  // starts or stops the polling.
  const status = EvidenceChainStatus.parse(data.status);
  // Empty until the block has a task, and without a task there is nothing to poll.
  const taskId = textOf(data, "taskId");
  useEffect(() => {
    // On the first pass state is still null and nothing happens; setting it runs the effect again,
    // as it is among the dependencies. After that a changed status or task id is passed on, for
    // example from pending to running.
    if (state && taskId !== "") state.onNodeUpdate({ id: nodeId, data: { status } });
  }, [state, nodeId, status, taskId]);
  const claim = textOf(data, "claimContent");
  return (
    <div className={styles.tall} data-key="evidence-chain-progress">
      <Header gradient={gradient} title={t("evidenceChain.title")} />
      <div className={styles.progressBody} role="status">
        <div className={styles.ring} aria-hidden="true">
          <span className={styles.ringTurn}>
            <span className={styles.ringDot} />
          </span>
          <AiGlyph name="search" size={22} className={styles.ringIcon} />
        </div>
        <p className={styles.statusLine}>
          {t(
            status === "pending"
              ? "evidenceChain.pending"
              : status === "running"
                ? "evidenceChain.running"
                : "evidenceChain.processing",
          )}
        </p>
        <p className={styles.hint}>{t("evidenceChain.searching")}</p>
        {claim !== "" && (
          <div className={styles.claimBox}>
            <span className={styles.claimBoxLabel}>{t("evidenceChain.claimLabel")}</span>
            <span className={styles.clamp3}>{claim}</span>
          </div>
        )}
      </div>
      <div className={styles.footer}>
        <span className={styles.spinner} aria-hidden="true" />
        <span className={styles.hint}>
          {t(status === "pending" ? "evidenceChain.queuedEta" : "evidenceChain.runningEta")}
        </span>
      </div>
    </div>
  );
}
