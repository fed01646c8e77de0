/*
 * Draws the sheet in which one employee is edited and gives callers a function that opens it. The
 * page keeps a working copy of the profile in state, and each field and each half of the advanced
 * editor writes its changes there. Saving and sample generation go to the flows in editorFlows,
 * which run on the caller's guard and reach back through refs, because they can outlive the render
 * that started them. Scrolling picks the selected tab and a tab scrolls to its section, both from
 * measured element positions. Dismissals refused by the sheet come back to the page through a
 * shared box, so they take the same path as its own close.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ActionGuard } from "../../base/actions";
import { tr } from "../../base/i18n";
import { useActionBusy } from "../../base/useHolder";
import { useLayerLeave, useUnsavedEdits } from "../../ui/dialog/layerContext";
import { useMotionDisabled } from "../../ui/motion/motion";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { showVhSheet, VhSheetFrame } from "../shared/VhSheet";
import { VH_PURPLE } from "../shared/vhColors";
import { VhAdvancedEditor } from "./AdvancedEditor";
import {
  LabelledFieldBox,
  VhEditorSaveBar,
  VhEditStepTabs,
  VhFieldDivider,
  VhFormSection,
  VhSampleHint,
} from "./EditorFrames";
import styles from "./editor.module.css";
import {
  type EditorApi,
  type EditorFlowDeps,
  generateWritingSample,
  type SampleStatus,
  sampleActionKey,
  saveActionKey,
  saveEditedProfile,
} from "./editorFlows";
import {
  completedSectionCount,
  EDIT_STEPS,
  type EditorForm,
  EMPLOYEE_LABEL_MAX_LENGTH,
  EMPLOYEE_NAME_MAX_LENGTH,
  EMPLOYEE_PITCH_MAX_LENGTH,
  initialEditorForm,
  isEditorFormChanged,
  isSectionComplete,
  sectionAtLine,
  type VhEditStep,
} from "./editorModels";

/** Below this line (72 under the top of the list) the section in view becomes the selected tab. */
const READING_LINE = 72;

/**
 * "编辑 AI 员工": the profile, expression, capability map and SOP of one employee, saved in one
 * update; the tabs follow the scroll position and scroll to their section.
 */
export function VhEditorPage({
  profile,
  api,
  ensureConsent,
  actions,
  onSaved,
  onClose,
  closeRequests,
}: {
  profile: VirtualHumanProfile;
  api: EditorApi;
  /**
   * Awaited before a sample is asked for; an answer of false ends that flow with no request.
   */
  ensureConsent: () => Promise<boolean>;
  /** The employees' list holder's guard, which the save and the sample run on. */
  actions: ActionGuard;
  /**
   * Gets the profile the service answered with, not the form, and is called before onClose.
   */
  onSaved: (saved: VirtualHumanProfile) => void;
  /**
   * Takes the sheet away with no question; requestClose is what puts the question about unsaved
   * edits in front of it.
   */
  onClose: () => void;
  /** Where the sheet around the editor hands its own ways out (back, Escape, a tap outside). */
  closeRequests?: { current: (() => void) | undefined };
}) {
  const { t } = useTranslation();
  // Built once, from the profile of the first render, and never set again: it is the baseline that
  // the unsaved-edits check compares with. A new profile prop does not reset the form.
  const [initial] = useState<EditorForm>(() => initialEditorForm(profile));
  const [form, setForm] = useState<EditorForm>(initial);
  // Both busy flags are looked up by employee id in the shared guard rather than kept in local
  // state, so a run started from another editor of the same employee counts here too.
  const saving = useActionBusy({ actions }, saveActionKey(profile.id));
  const generating = useActionBusy({ actions }, sampleActionKey(profile.id));
  const [status, setStatus] = useState<SampleStatus | undefined>(undefined);
  const [tab, setTab] = useState<VhEditStep>("profile");
  const reduced = useMotionDisabled();
  const body = useRef<HTMLElement>(null);
  // The section elements by step, filled in by the sectionRef callbacks below. An entry can be
  // missing or null while its section is not mounted, so readers must allow for that.
  const sections = useRef<Partial<Record<VhEditStep, HTMLElement | null>>>({});
  // A ref, not state: a flow that resumes after an await still holds the closures of an older
  // render, and through the ref it learns whether the editor is there now.
  const shown = useRef(true);
  // The newest form for the sample flow. If that flow merged into the form it started with,
  // whatever the user typed while waiting would be lost when the answer is applied.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  }, [form]);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs setup, cleanup and setup in
    // development; without this line the flag would stay false and the flows would drop their
    // results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the state React holds at that moment, not into the rendered form, so two changes
  // made before the next render both survive.
  const patch = (changes: Partial<EditorForm>) => setForm((f) => ({ ...f, ...changes }));
  const deps: EditorFlowDeps = {
    api,
    actions,
    // Reads the ref at call time, so a flow still running with an older deps object gets the
    // present answer.
    isShown: () => shown.current,
    showInfo: (text, key) => showInfoToast(text, { key }),
    showWarning: (text, key) => showWarningToast(text, { key }),
    showError: (text, key) => showErrorToast(text, { key }),
  };

  const save = async () => {
    // saveEditedProfile checks the form before it enters the guard, so without this return a tap
    // during a running save could still raise a validation warning.
    if (actions.isBusy(saveActionKey(profile.id))) return;
    // Undefined stands for a refused form as well as a failed request. The editor then stays open
    // with the form as it is, and the flow has already told the user what it had to.
    const saved = await saveEditedProfile(profile, form, deps);
    if (!saved) return;
    onSaved(saved);
    showSuccessToast(t("aiVirtualHuman.editor.saved"), { key: `employee:edit:${profile.id}` });
    // The handle's close() can take the sheet away while the save runs; the caller still gets its
    // saved profile above, and only the closing is skipped.
    if (shown.current) onClose();
  };

  // Edits that were not saved are dropped only once the user said so: every way out asks first.
  useUnsavedEdits(isEditorFormChanged(initial, form));
  const leave = useLayerLeave();
  // While a save runs this does nothing, since a successful save closes the sheet itself.
  // Otherwise onClose is called through leave, which knows of the unsaved edits.
  const requestClose = () => {
    if (actions.isBusy(saveActionKey(profile.id))) return;
    leave(onClose);
  };
  // Assigned on each render, so the opener calls the newest closure and not one with an outdated
  // onClose.
  if (closeRequests) closeRequests.current = requestClose;

  // Hands over a getter instead of the form: the flow reads it once for the request and again when
  // the answer arrives.
  const generate = () =>
    void generateWritingSample(
      profile.id,
      () => latest.current,
      { ...deps, ensureConsent },
      {
        status: setStatus,
        apply: (next, nextStatus) => {
          // Replaces the whole form. That keeps the user's typing because next was merged from
          // latest.current just before, with no await in between.
          setForm(next);
          setStatus(nextStatus);
        },
      },
    );

  const onScroll = () => {
    const view = body.current;
    if (!view) return;
    // The line and the section tops are all viewport coordinates. With the list's top at 100 the
    // line is 172; section tops of -300, 150 and 900 then select the second section.
    const line = view.getBoundingClientRect().top + READING_LINE;
    const tops = EDIT_STEPS.map(({ step }) => ({
      step,
      top: sections.current[step]?.getBoundingClientRect().top,
    }));
    // Undefined when no mounted section starts at or above the line; the selected tab then stays
    // as it was.
    const current = sectionAtLine(tops, line);
    if (current && current !== tab) setTab(current);
  };

  const selectTab = (step: VhEditStep) => {
    const view = body.current;
    const card = sections.current[step];
    if (!view || !card) return;
    // Takes the focus out of the field being edited, which also lets an on-screen keyboard close
    // before the scroll. The check is needed because activeElement may be null or not an HTML
    // element.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTab(step);
    // Turns a viewport distance into a scroll offset: scrolled by 200, with the card at 640 and
    // the list's top at 100, the target is 740. The card's top then lies above the reading line,
    // so onScroll agrees with the tab.
    view.scrollTo({
      top: view.scrollTop + card.getBoundingClientRect().top - view.getBoundingClientRect().top,
      behavior: reduced ? "auto" : "smooth",
    });
  };

  // The two steps show the two halves of one editor over the same working copy.
  const advanced = (mode: "expression" | "capabilitySop") => (
    <VhAdvancedEditor
      mode={mode}
      tuning={form.tuning}
      onTuningChanged={(tuning) => patch({ tuning })}
      capabilities={form.capabilities}
      onCapabilitiesChanged={(capabilities) => patch({ capabilities })}
      sop={form.sop}
      onSopChanged={(sop) => patch({ sop })}
      frameworks={form.frameworks}
      activeFrameworkId={form.activeFrameworkId}
      onFrameworksChanged={({ frameworks, activeId }) =>
        setForm((f) => ({ ...f, frameworks, activeFrameworkId: activeId }))
      }
    />
  );

  return (
    <VhSheetFrame
      title={t("aiVirtualHuman.editor.title")}
      height={0.92}
      page
      accent={VH_PURPLE}
      onClose={requestClose}
      closeDisabled={saving}
      bodyRef={body}
      onBodyScroll={onScroll}
      bodyLabel={t("aiVirtualHuman.editor.content")}
      header={
        <div className={styles.editorHeader}>
          <p className={styles.editorTitle}>{t("aiVirtualHuman.editor.title")}</p>
        </div>
      }
      overlay={
        <div className={styles.saveBarSlot}>
          <VhEditorSaveBar
            saving={saving}
            completedCount={completedSectionCount(form)}
            onSave={() => void save()}
          />
        </div>
      }
    >
      <div className={styles.tabsSlot}>
        <VhEditStepTabs current={tab} onSelect={selectTab} />
      </div>
      <div className={styles.editorBody}>
        <VhFormSection
          title={t("aiVirtualHuman.detail.profile")}
          subtitle={t("aiVirtualHuman.editor.profileSubtitle")}
          done={isSectionComplete(form, "profile")}
          framed
          sectionRef={(el) => {
            // The key must be the step's name from EDIT_STEPS, since onScroll and selectTab look
            // the element up by it.
            sections.current.profile = el;
          }}
          testId="vh-editor-section-profile"
        >
          <LabelledFieldBox
            label={t("aiVirtualHuman.editor.name")}
            hint={t("aiVirtualHuman.editor.nameHint")}
            value={form.name}
            onChange={(name) => patch({ name })}
            limit={EMPLOYEE_NAME_MAX_LENGTH}
            isName
            testId="vh-profile-name-field"
          />
          <VhFieldDivider />
          <LabelledFieldBox
            label={t("aiVirtualHuman.editor.label")}
            hint={t("aiVirtualHuman.editor.labelHint")}
            value={form.label}
            onChange={(label) => patch({ label })}
            limit={EMPLOYEE_LABEL_MAX_LENGTH}
            isName
            testId="vh-profile-label-field"
          />
          <VhFieldDivider />
          <LabelledFieldBox
            label={t("aiVirtualHuman.editor.pitch")}
            hint={t("aiVirtualHuman.editor.pitchHint")}
            value={form.pitch}
            onChange={(pitch) => patch({ pitch })}
            minLines={2}
            maxLines={6}
            limit={EMPLOYEE_PITCH_MAX_LENGTH}
            testId="vh-profile-pitch-field"
          />
          <VhFieldDivider />
          <LabelledFieldBox
            label={t("aiVirtualHuman.editor.keywords")}
            hint={t("aiVirtualHuman.editor.keywordsHint")}
            value={form.keywords}
            onChange={(keywords) => patch({ keywords })}
            minLines={1}
            maxLines={4}
            testId="vh-profile-keywords-field"
          />
        </VhFormSection>
        <VhFormSection
          title={t("aiVirtualHuman.editor.expression")}
          subtitle={t("aiVirtualHuman.editor.expressionSubtitle")}
          done={isSectionComplete(form, "expression")}
          framed={false}
          sectionRef={(el) => {
            sections.current.expression = el;
          }}
          testId="vh-editor-section-expression"
        >
          <div className={styles.sampleCard}>
            <LabelledFieldBox
              label={t("aiVirtualHuman.editor.sample")}
              hint={t("aiVirtualHuman.editor.sampleFieldHint")}
              value={form.sample}
              onChange={(sample) => {
                patch({ sample });
                // The status line speaks of the last generation; once the user edits the sample by
                // hand it no longer fits, and neither does its error mark.
                setStatus(undefined);
              }}
              minLines={4}
              maxLines={10}
              testId="vh-expression-sample-field"
            />
          </div>
          <div className={styles.sampleRow}>
            <VhSampleHint generating={generating} failed={status?.isError ?? false} message={status?.text} />
            <button
              type="button"
              className={styles.sampleButton}
              disabled={saving || generating}
              aria-busy={generating || undefined}
              onClick={generate}
            >
              {generating ? <span className={styles.spinner} aria-hidden="true" /> : null}
              {generating ? t("aiVirtualHuman.editor.generating") : t("aiVirtualHuman.editor.generate")}
            </button>
          </div>
          {advanced("expression")}
        </VhFormSection>
        <VhFormSection
          title={t("aiVirtualHuman.editor.stepCapabilitySop")}
          subtitle={t("aiVirtualHuman.editor.capabilitySopSubtitle")}
          done={isSectionComplete(form, "capabilitySop")}
          framed={false}
          sectionRef={(el) => {
            // sectionAtLine takes the last match in EDIT_STEPS order, so the sections must stand
            // on the page in that same order.
            sections.current.capabilitySop = el;
          }}
          testId="vh-editor-section-capabilitySop"
        >
          {advanced("capabilitySop")}
        </VhFormSection>
      </div>
    </VhSheetFrame>
  );
}

/** The editor sheet while it is open: `close` takes it away without asking (its address went). */
export interface OpenEmployeeEditor {
  /**
   * Settles once the sheet has gone, whether a save, a discard or close() ended it. It carries no
   * value; a saved profile travels through onSaved.
   */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * Opens the editor over the page; the saved profile goes to `onSaved`. Back, Escape and a tap
 * outside go through the editor's own close, which asks before unsaved edits are dropped and does
 * nothing while a save runs.
 */
export function openEmployeeEditor(options: {
  profile: VirtualHumanProfile;
  api: EditorApi;
  ensureConsent: () => Promise<boolean>;
  actions: ActionGuard;
  onSaved: (saved: VirtualHumanProfile) => void;
}): OpenEmployeeEditor {
  // The link from the sheet to the page: VhEditorPage fills it as it renders, and a refused
  // dismissal calls it. Before the first render it is empty and the call does nothing.
  const closeRequests: { current: (() => void) | undefined } = { current: undefined };
  let closeSheet: (() => void) | undefined;
  // Remembers a close() that came before the sheet's content was built, when there was no close
  // function to call yet.
  let closedEarly = false;
  const closed = showVhSheet<void>(
    tr("aiVirtualHuman.editor.title"),
    (close) => {
      // Kept for the handle returned below. An early close is carried out in a microtask, so it
      // runs after this callback has returned its element.
      closeSheet = () => close();
      // Closed before the host first drew it: it goes at once.
      if (closedEarly) queueMicrotask(closeSheet);
      return <VhEditorPage {...options} onClose={() => close()} closeRequests={closeRequests} />;
    },
    { canDismiss: () => false, onDismissRefused: () => closeRequests.current?.() },
  ).then(() => undefined);
  return {
    closed,
    // Goes past requestClose, so neither the busy check nor the question applies. A save already
    // under way runs on and still reports to onSaved.
    close: () => {
      if (closeSheet) closeSheet();
      else closedEarly = true;
    },
  };
}
