/*
 * Runs a two-step form for a note and hands the finished request to its caller. One state object
 * holds the form together with the last sample topic put into it: choosing a note type goes
 * through chooseNoteType, which may also replace the topic and the style, while the other fields
 * are merged in by change. Moving to the second step needs a topic that isn't blank, and nothing
 * there can empty it again, so submitting makes no further check. Unsaved edits are judged by
 * comparing the form with the values it opened with.
 */
import { type ReactNode, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { valueEquals } from "../../base/equality";
import { tr } from "../../base/i18n";
import { usePageBackStep } from "../../ui/back/backEntry";
import { useLayerLeave, useUnsavedEdits } from "../../ui/dialog/layerContext";
import { SwitchRow } from "../picture-book/PictureBookCreationPage";
import {
  defaultXiaohongshuRequest,
  NOTE_DURATIONS,
  NOTE_FORMATS,
  NOTE_GOALS,
  NOTE_STARTING_POINTS,
  NOTE_TONES,
  NOTE_TYPES,
  NOTE_VISUAL_STYLES,
  noteAspect,
  type XiaohongshuNoteType,
  type XiaohongshuRequest,
  type XiaohongshuVisualStyle,
} from "../requests/creationRequest";
import type { CreationExit } from "../shared/creationExit";
import { FormTextField } from "../shared/formParts";
import formStyles from "../shared/formParts.module.css";
import { AdaptiveChoiceControl } from "./AdaptiveChoiceControl";
import { HorizontalChoiceGallery } from "./HorizontalChoiceGallery";
import { NoteCreationNavBar } from "./NoteCreationNavBar";
import { NoteSamplePage } from "./NoteSamplePage";
import { NoteImageCountPicker, NoteVisualSequence } from "./NoteVisualSequence";
import styles from "./noteControls.module.css";

/** The visual style each note type starts with. */
export const defaultNoteVisualStyle: Readonly<Record<XiaohongshuNoteType, XiaohongshuVisualStyle>> = {
  tutorial: "clean",
  review: "clean",
  guide: "editorial",
  story: "journal",
  checklist: "bold",
};

/** The values of the form with their text fields as typed (the request trims them). */
export type NoteForm = Omit<XiaohongshuRequest, "type">;

/**
 * Puts back the type that NoteForm leaves out and trims the five free-text fields. The spread has
 * to come first so that the trimmed values replace the typed ones: a topic of "  green tea " ends
 * as "green tea", and one of spaces only ends as "". Nothing is rejected here; the topic is
 * checked in goToStep.
 */
export function buildNoteRequest(form: NoteForm): XiaohongshuRequest {
  return {
    ...form,
    type: "xiaohongshu",
    topic: form.topic.trim(),
    audience: form.audience.trim(),
    facts: form.facts.trim(),
    keywords: form.keywords.trim(),
    requirements: form.requirements.trim(),
  };
}

/**
 * The form and the sample topic travel together so that a single state update can change both.
 * Held in two states, a type change could compare the topic with an outdated sample.
 */
export interface NoteTypeChoice {
  readonly form: NoteForm;
  /**
   * Stays undefined until a sample topic is first inserted. Typing over the sample doesn't clear
   * it, so it tells what was last inserted, not what the topic field now holds.
   */
  readonly lastSampleTopic: string | undefined;
}

/**
 * A note type is chosen: an empty topic, or the sample topic the form put there, becomes the new
 * type's sample topic; the visual style follows the type until the user picked one.
 */
export function chooseNoteType(
  state: NoteTypeChoice,
  type: XiaohongshuNoteType,
  styleChosen: boolean,
  sampleTopic: (type: XiaohongshuNoteType) => string,
): NoteTypeChoice {
  // Only these local variables are reassigned; the state passed in is left as it was. This runs
  // inside a React state updater, which must have no side effects because React may call it more
  // than once.
  let { form, lastSampleTopic } = state;
  form = { ...form, noteType: type };
  // The sample is compared exactly, without trimming. With an empty topic, choosing "tutorial"
  // inserts the tutorial sample, and choosing "review" next replaces it; after one added
  // character, even a space, the text counts as the user's and stays.
  if (form.topic.trim() === "" || form.topic === lastSampleTopic) {
    lastSampleTopic = sampleTopic(type);
    form = { ...form, topic: lastSampleTopic };
  }
  // With no style picked, "checklist" sets "bold" and a later "story" sets "journal". Once
  // styleChosen is true, the type changes and the style is kept.
  if (!styleChosen) form = { ...form, style: defaultNoteVisualStyle[type] };
  return { form, lastSampleTopic };
}

/** The guided note form in two steps: what it is about, then how it looks. */
export function XiaohongshuCreationPage({
  initialRequest,
  exit,
}: {
  /**
   * Read for the form's values only when the page mounts. A different request passed later doesn't
   * reach the form unless the page is mounted anew.
   */
  initialRequest?: XiaohongshuRequest;
  exit: CreationExit<XiaohongshuRequest>;
}) {
  const { t } = useTranslation();
  // Evaluated on each render, but only the first result matters, since it just feeds the initial
  // values of the states below.
  const opening = initialRequest ?? defaultXiaohongshuRequest();
  // A state without a setter keeps the opening values fixed for as long as the page is mounted.
  // The form starts from this same object, so it compares as equal and nothing counts as unsaved
  // until a value really differs.
  const [opened] = useState<NoteForm>(() => {
    const { type: _type, ...form } = opening;
    return form;
  });
  // With no sample recorded yet, a topic that came with the opening values is treated as the
  // user's own text and survives a change of note type; only a blank one is filled.
  const [state, setState] = useState<NoteTypeChoice>({ form: opened, lastSampleTopic: undefined });
  // Kept apart from the form, so moving between steps isn't an edit. The fields of the hidden step
  // are unmounted, and their values last because they live in the state above.
  const [step, setStep] = useState<0 | 1>(0);
  // A request that is being reopened brings its own style, which counts as picked; otherwise
  // changing the note type would overwrite it.
  const [styleChosen, setStyleChosen] = useState(initialRequest !== undefined);
  // Starts open when one of the three fields inside has text, so that filled-in values aren't
  // hidden behind a closed heading.
  const [detailsOpen, setDetailsOpen] = useState(
    opening.facts !== "" || opening.audience !== "" || opening.keywords !== "",
  );
  // Tone and goal don't open this section, because its subtitle shows them even while it is
  // closed.
  const [optionsOpen, setOptionsOpen] = useState(opening.includeFollowUps || opening.requirements !== "");
  // Holds the error back until the topic field has lost focus or the next step was tried, so an
  // empty form doesn't open with an error. It is never reset while the page is mounted.
  const [topicTouched, setTopicTouched] = useState(false);
  const topicRef = useRef<HTMLTextAreaElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const form = state.form;
  // What was typed and chosen, told against what the form opened with: every way out asks first.
  useUnsavedEdits(!valueEquals(form, opened));
  // Merges into the latest state, not the one of this render, so several changes in one event all
  // survive. The sample topic is carried along untouched, which lets chooseNoteType still
  // recognise it.
  const change = (changes: Partial<NoteForm>) => setState((s) => ({ ...s, form: { ...s.form, ...changes } }));
  // Rebuilt on each render, so the visual sequence on the second step follows every choice and
  // sees the trimmed texts.
  const request = buildNoteRequest(form);
  // Switches the topic field to its "domain" wording and adds a hint on the second step. The value
  // still goes into form.topic and must still not be blank.
  const inspiration = form.startingPoint === "inspiration";

  const goToStep = (target: 0 | 1) => {
    // Without this, asking for the current step would drop the focus and jump the scroll position
    // for nothing.
    if (target === step) return;
    // Only the way forward is guarded. A topic such as "   " is refused as well: the error is
    // switched on and the field focused, which works because the topic field is mounted on step 0,
    // the only step this can be reached from.
    if (target === 1 && form.topic.trim() === "") {
      setTopicTouched(true);
      topicRef.current?.focus();
      return;
    }
    // Focus is released while the old step's field is still mounted, which also closes an
    // on-screen keyboard. The optional calls cover a page with no active element or one without a
    // blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setStep(target);
    // Both steps share one scroll container, so the new step would otherwise open at the old
    // step's offset, perhaps halfway down.
    scroll.current?.scrollTo({ top: 0, behavior: "instant" });
  };
  const leaveLayer = useLayerLeave();
  // The bar's back button goes back one step at a time: from step 1 to step 0, and only from step
  // 0 out of the page, by way of the layer's leave function.
  const handleBack = () => {
    if (step === 1) goToStep(0);
    else leaveLayer(exit.leave);
  };
  // On step 1 the back action returns to step 0 instead of leaving.
  usePageBackStep(step === 1, () => goToStep(0));
  // No topic check is needed, as the button exists only on step 1, which goToStep opens only for a
  // topic with text, and step 1 has no control that changes the topic.
  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    exit.finish(buildNoteRequest(form));
  };
  // Disappears as soon as the topic has text, whether typed or inserted as a sample by choosing a
  // note type, and returns if the field is emptied again.
  const topicError =
    topicTouched && form.topic.trim() === "" ? t("xiaohongshuCreation.topicRequired") : undefined;

  return (
    <div className={formStyles.formPage} data-key="xiaohongshu-page">
      <NoteCreationNavBar step={step} onBack={handleBack} />
      <div
        ref={scroll}
        className={formStyles.formBody}
        data-key="xhs-scroll"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <form className={styles.content} onSubmit={(event) => event.preventDefault()}>
          {step === 0 ? (
            <>
              <AdaptiveChoiceControl
                id="start"
                options={NOTE_STARTING_POINTS}
                selected={form.startingPoint}
                label={(v) => t(`xiaohongshuCreation.startingPoints.${v}`)}
                onChanged={(startingPoint) => change({ startingPoint })}
              />
              <FormTextField
                fieldKey="xhs-topic"
                inputRef={topicRef}
                label={t(inspiration ? "xiaohongshuCreation.domain" : "xiaohongshuCreation.topic")}
                hint={t(inspiration ? "xiaohongshuCreation.domainHint" : "xiaohongshuCreation.topicHint")}
                minRows={2}
                maxRows={4}
                maxLength={300}
                value={form.topic}
                error={topicError}
                onChange={(topic) => change({ topic })}
                onBlur={() => setTopicTouched(true)}
              />
              <HorizontalChoiceGallery
                galleryId="type"
                galleryTitle={t("xiaohongshuCreation.visual.examples")}
                choices={NOTE_TYPES}
                selectedChoice={form.noteType}
                nameOf={(v) => v}
                labelOf={(v) => t(`xiaohongshuCreation.noteTypes.${v}`)}
                aspectRatio={0.75}
                previewOf={(v) => (
                  <NoteSamplePage
                    style={defaultNoteVisualStyle[v]}
                    title=""
                    aspect={0.75}
                    noteType={v}
                    page="cover"
                  />
                )}
                onSelected={(type) =>
                  setState((s) =>
                    chooseNoteType(s, type, styleChosen, (ty) =>
                      t(`xiaohongshuCreation.samples.${ty}.topic`),
                    ),
                  )
                }
              />
              <p className={styles.small}>{t(`xiaohongshuCreation.samples.${form.noteType}.structure`)}</p>
              <Expandable
                name="details"
                title={t("xiaohongshuCreation.visual.details")}
                open={detailsOpen}
                onToggle={setDetailsOpen}
              >
                <FormTextField
                  fieldKey="xhs-facts"
                  label={t("xiaohongshuCreation.facts")}
                  hint={t("xiaohongshuCreation.factsHint")}
                  minRows={3}
                  maxRows={5}
                  maxLength={2000}
                  value={form.facts}
                  onChange={(facts) => change({ facts })}
                />
                <p className={styles.small}>{t("xiaohongshuCreation.attachmentsHint")}</p>
                <FormTextField
                  fieldKey="xhs-audience"
                  label={t("xiaohongshuCreation.audience")}
                  hint={t("xiaohongshuCreation.audienceHint")}
                  minRows={1}
                  maxRows={3}
                  maxLength={150}
                  value={form.audience}
                  onChange={(audience) => change({ audience })}
                />
                <FormTextField
                  fieldKey="xhs-keywords"
                  label={t("xiaohongshuCreation.keywords")}
                  hint={t("xiaohongshuCreation.keywordsHint")}
                  minRows={1}
                  maxRows={3}
                  maxLength={150}
                  value={form.keywords}
                  onChange={(keywords) => change({ keywords })}
                />
              </Expandable>
            </>
          ) : (
            <>
              <AdaptiveChoiceControl
                id="format"
                options={NOTE_FORMATS}
                selected={form.format}
                label={(v) => t(`xiaohongshuCreation.formats.${v}`)}
                leading={(v) => <span aria-hidden="true">{v === "video" ? "▶" : "▦"}</span>}
                onChanged={(format) => change({ format })}
              />
              {form.format === "carousel" ? (
                <AdaptiveChoiceControl
                  id="square"
                  options={[false, true] as const}
                  selected={form.square}
                  label={(v) => t(v ? "xiaohongshuCreation.square" : "xiaohongshuCreation.portrait")}
                  leading={(v) => (
                    <span className={styles.shapeMark} style={{ width: v ? 20 : 15, height: 20 }} />
                  )}
                  onChanged={(square) => change({ square })}
                />
              ) : (
                <AdaptiveChoiceControl
                  id="duration"
                  options={NOTE_DURATIONS}
                  selected={form.duration as (typeof NOTE_DURATIONS)[number]}
                  label={(v) => tr("xiaohongshuCreation.seconds", [v])}
                  onChanged={(duration) => change({ duration })}
                />
              )}
              <HorizontalChoiceGallery
                galleryId="style"
                galleryTitle={t("xiaohongshuCreation.style")}
                choices={NOTE_VISUAL_STYLES}
                selectedChoice={form.style}
                nameOf={(v) => v}
                labelOf={(v) => t(`xiaohongshuCreation.styles.${v}.name`)}
                aspectRatio={noteAspect(form)}
                previewOf={(v) => (
                  <NoteSamplePage
                    style={v}
                    title=""
                    aspect={noteAspect(form)}
                    noteType={form.noteType}
                    page="cover"
                  />
                )}
                onSelected={(style) => {
                  // The flag must be set along with the style. If "bold" is picked here and the
                  // user goes back to choose "story", the style stays "bold" instead of turning
                  // into "journal".
                  change({ style });
                  setStyleChosen(true);
                }}
              />
              {form.format === "carousel" ? (
                <NoteImageCountPicker
                  count={form.imageCount}
                  onChanged={(imageCount) => change({ imageCount })}
                />
              ) : null}
              <NoteVisualSequence request={request} />
              <Expandable
                name="options"
                title={t("xiaohongshuCreation.visual.options")}
                subtitle={`${t(`xiaohongshuCreation.tones.${form.tone}`)} · ${t(`xiaohongshuCreation.goals.${form.goal}`)}`}
                open={optionsOpen}
                onToggle={setOptionsOpen}
              >
                <AdaptiveChoiceControl
                  id="tone"
                  options={NOTE_TONES}
                  selected={form.tone}
                  label={(v) => t(`xiaohongshuCreation.tones.${v}`)}
                  onChanged={(tone) => change({ tone })}
                />
                <label className={styles.selectField}>
                  <span className={styles.fieldLabel}>{t("xiaohongshuCreation.goal")}</span>
                  <select
                    data-key="xhs-goal"
                    className={styles.select}
                    value={form.goal}
                    onChange={(event) => {
                      // The select yields a plain string; looking it up in NOTE_GOALS gives back a
                      // properly typed goal without a cast, and a value not in the list changes
                      // nothing.
                      const goal = NOTE_GOALS.find((g) => g === event.currentTarget.value);
                      if (goal) change({ goal });
                    }}
                  >
                    {NOTE_GOALS.map((g) => (
                      <option key={g} value={g}>
                        {t(`xiaohongshuCreation.goals.${g}`)}
                      </option>
                    ))}
                  </select>
                </label>
                <FormTextField
                  fieldKey="xhs-requirements"
                  label={t("xiaohongshuCreation.requirements")}
                  hint={t("xiaohongshuCreation.requirementsHint")}
                  minRows={2}
                  maxRows={4}
                  maxLength={500}
                  value={form.requirements}
                  onChange={(requirements) => change({ requirements })}
                />
                <SwitchRow
                  switchKey="xhs-follow-ups"
                  title={t("xiaohongshuCreation.followUps")}
                  checked={form.includeFollowUps}
                  onChange={(includeFollowUps) => change({ includeFollowUps })}
                />
              </Expandable>
              {inspiration ? (
                <p className={styles.small}>{t("xiaohongshuCreation.inspirationHint")}</p>
              ) : null}
            </>
          )}
        </form>
      </div>
      <footer className={styles.footer}>
        {step === 0 ? (
          <button
            type="button"
            className={formStyles.formFinish}
            data-key="xhs-next"
            onClick={() => goToStep(1)}
          >
            {t("xiaohongshuCreation.visual.chooseLayout")}
          </button>
        ) : (
          <button type="button" className={formStyles.formFinish} data-key="xhs-finish" onClick={submit}>
            {t("mobileCreation.addToChat")}
          </button>
        )}
      </footer>
    </div>
  );
}

/**
 * The browser opens and closes a details element by itself, so the toggle event copies the
 * element's state back to the page. Since the page owns the flag, a section keeps its open or
 * closed state when a step change unmounts it.
 */
function Expandable({
  name,
  title,
  subtitle,
  open,
  onToggle,
  children,
}: {
  name: string;
  title: string;
  /**
   * Sits inside the summary and so is readable while the section is closed. Left out when missing
   * or empty.
   */
  subtitle?: string;
  open: boolean;
  /**
   * Receives the state the element now has, not a request to flip it. A repeated event with the
   * same value is therefore harmless, and a state setter can be passed in directly.
   */
  onToggle: (open: boolean) => void;
  children: ReactNode;
}) {
  return (
    <details
      className={styles.expandable}
      data-key={`xhs-${name}`}
      open={open}
      onToggle={(event) => onToggle(event.currentTarget.open)}
    >
      <summary className={styles.summary}>
        <span className={styles.summaryTitle}>{title}</span>
        {subtitle ? <span className={styles.small}>{subtitle}</span> : null}
      </summary>
      <div className={styles.expandableBody}>{children}</div>
    </details>
  );
}
