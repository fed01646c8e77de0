/*
 * Collects the details of a picture book on one scrolling page and hands the finished request to
 * its caller. The opening values serve both as the first form state and as the baseline for
 * detecting unsaved edits. Each control replaces part of the form through change; outputs pass
 * through toggleOutput first, which keeps at least one selected. Submitting checks the topic, then
 * builds a trimmed request. SwitchRow is exported and also used by the note form, so changes to it
 * show in both.
 */
import { type ReactNode, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { valueEquals } from "../../base/equality";
import { tr } from "../../base/i18n";
import { useLayerLeave, useUnsavedEdits } from "../../ui/dialog/layerContext";
import { Icon } from "../../ui/icons/Icon";
import { showWarningToast } from "../../ui/toast/toasts";
import {
  FORMAT_RATIO,
  outputsOrDefault,
  PICTURE_BOOK_AUDIENCES,
  PICTURE_BOOK_OUTPUTS,
  PICTURE_BOOK_PAGES,
  type PictureBookAudience,
  type PictureBookFormat,
  type PictureBookOutput,
  type PictureBookRequest,
  type PictureBookStyle,
} from "../requests/creationRequest";
import type { CreationExit } from "../shared/creationExit";
import { CreationChoiceChip, cutToLimit, FormTextField } from "../shared/formParts";
import formStyles from "../shared/formParts.module.css";
import { BookFormatPreview } from "./BookFormatPreview";
import { PictureBookStylePicker } from "./PictureBookStylePicker";
import styles from "./pictureBook.module.css";

/**
 * Each entry is part of two translation keys, one ending in "label" for the chip and one in
 * "topic" for the inserted text. A new entry needs both.
 */
export const TOPIC_EXAMPLES = ["sharing", "moon", "school"] as const;

/**
 * Texts are held as typed, spaces included, and trimmed only in bookRequestOf; trimming while
 * typing would swallow the space between two words.
 */
interface BookForm {
  readonly topic: string;
  readonly character: string;
  readonly wish: string;
  readonly style: PictureBookStyle;
  readonly audience: PictureBookAudience;
  readonly pages: number;
  readonly format: PictureBookFormat;
  readonly includeStoryText: boolean;
  /**
   * Replaced by a new set on each change and never edited in place; toggleOutput explains why that
   * matters.
   */
  readonly outputs: ReadonlySet<PictureBookOutput>;
}

/** The form's opening values: the request's, else the defaults. */
export function openingBookForm(initial: PictureBookRequest | undefined): BookForm {
  // The ?? operator falls back only on a missing value, so a saved includeStoryText of false or an
  // empty wish is kept; with || the false would turn into true. Without a request the outputs are
  // just "book".
  return {
    topic: initial?.topic ?? "",
    character: initial?.character ?? "",
    wish: initial?.wish ?? "",
    style: initial?.style ?? "watercolor",
    audience: initial?.audience ?? "preschool",
    pages: initial?.pages ?? 12,
    format: initial?.format ?? "square",
    includeStoryText: initial?.includeStoryText ?? true,
    outputs: new Set(initial ? outputsOrDefault(initial) : ["book"]),
  };
}

/**
 * Trims the three text fields and copies the outputs, so the request shares no set with the form.
 * It accepts a blank topic; submit has to check that beforehand.
 */
export function bookRequestOf(form: BookForm): PictureBookRequest {
  return {
    type: "picture_book",
    topic: form.topic.trim(),
    character: form.character.trim(),
    wish: form.wish.trim(),
    audience: form.audience,
    pages: form.pages,
    style: form.style,
    format: form.format,
    includeStoryText: form.includeStoryText,
    outputs: new Set(form.outputs),
  };
}

/** The guided picture-book form: topic, style, audience, pages, format, story text and outputs. */
export function PictureBookCreationPage({
  initialRequest,
  exit,
}: {
  /**
   * Used only for the opening values at mount; passing another request later leaves the form as it
   * is.
   */
  initialRequest?: PictureBookRequest;
  exit: CreationExit<PictureBookRequest>;
}) {
  const { t } = useTranslation();
  // The initializer runs once per mount, which keeps the baseline fixed while the form moves away
  // from it.
  const [opening] = useState(() => openingBookForm(initialRequest));
  // Starts as the very same object as the baseline, including its set of outputs, so neither may
  // be modified in place.
  const [form, setForm] = useState(opening);
  // What was typed and chosen, told against what the form opened with: every way out asks first.
  useUnsavedEdits(!valueEquals(form, opening));
  // Set when the topic field loses focus or a submit fails, so a new form shows no error before
  // the user has had a chance to type.
  const [topicTouched, setTopicTouched] = useState(false);
  const topicRef = useRef<HTMLTextAreaElement>(null);
  // Works on the latest form, so changes made in quick succession add up instead of overwriting
  // each other.
  const change = (changes: Partial<BookForm>) => setForm((f) => ({ ...f, ...changes }));
  const topicError = topicTouched && form.topic.trim() === "" ? t("mobileCreation.topicRequired") : undefined;

  const submit = () => {
    // A topic of spaces only counts as empty, as it would be trimmed to "". The error is switched
    // on and the field focused, since it may be scrolled out of view above the button.
    if (form.topic.trim() === "") {
      setTopicTouched(true);
      topicRef.current?.focus();
      return;
    }
    // Gives up the focus, and with it an on-screen keyboard, before the caller takes over.
    (document.activeElement as HTMLElement | null)?.blur?.();
    exit.finish(bookRequestOf(form));
  };
  const toggleOutput = (output: PictureBookOutput) => {
    // Works on a copy because the first form shares its set with the opening values. Editing that
    // set directly would change the baseline too, and the change would never count as an unsaved
    // edit.
    const next = new Set(form.outputs);
    if (next.has(output)) {
      // The tapped output is the last one selected, so it stays and a warning explains why. With
      // only "book" selected, tapping it changes nothing; with two selected, either can be
      // removed.
      if (next.size === 1) {
        showWarningToast(t("mobileCreation.outputRequired"), { durationSeconds: 4 });
        return;
      }
      next.delete(output);
    } else {
      next.add(output);
    }
    change({ outputs: next });
  };
  // Inserted into the detail line of each selected output, so those lines follow the chosen page
  // format.
  const ratio = FORMAT_RATIO[form.format];
  const leaveLayer = useLayerLeave();

  return (
    <div className={formStyles.formPage} data-key="picture-book-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.barButton}
          aria-label={t("mobileCreation.back")}
          title={t("mobileCreation.back")}
          onClick={() => leaveLayer(exit.leave)}
        >
          <Icon name="back" size={22} />
        </button>
        <h1 className={styles.barTitle}>{t("mobileCreation.bookTitle")}</h1>
        <span className={styles.barButton} aria-hidden="true" />
      </header>
      <div
        className={formStyles.formBody}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <div className={styles.content}>
          <h2 className={styles.headline}>{t("mobileCreation.headline")}</h2>
          <p className={styles.intro}>{t("mobileCreation.intro")}</p>

          <Section name="topic">
            <FormTextField
              fieldKey="picture-book-topic"
              inputRef={topicRef}
              hint={t("mobileCreation.topicHint")}
              minRows={2}
              maxRows={4}
              maxLength={300}
              value={form.topic}
              error={topicError}
              onChange={(topic) => change({ topic })}
              onBlur={() => setTopicTouched(true)}
            />
            <div className={styles.chips}>
              {TOPIC_EXAMPLES.map((example) => (
                <button
                  key={example}
                  type="button"
                  className={styles.exampleChip}
                  data-key={`book-example-${example}`}
                  onClick={() => {
                    // Uses the same limit of 300 as the topic field, since a browser's own length
                    // limit applies to typing and not to text set by code. The example replaces
                    // whatever the field held.
                    const topic = cutToLimit(t(`mobileCreation.examples.${example}.topic`), 300);
                    change({ topic });
                    const field = topicRef.current;
                    if (field) {
                      // The state change above reaches the field only at the next render. Writing
                      // the text now lets the caret be placed at its end; in a field still empty,
                      // the browser would cut the position back to 0.
                      field.value = topic;
                      field.focus();
                      field.setSelectionRange(topic.length, topic.length);
                    }
                  }}
                >
                  {t(`mobileCreation.examples.${example}.label`)}
                </button>
              ))}
            </div>
          </Section>

          <Section name="style">
            <PictureBookStylePicker style={form.style} onChanged={(style) => change({ style })} />
          </Section>

          <Section name="audience">
            <div className={styles.chips}>
              {PICTURE_BOOK_AUDIENCES.map((audience) => (
                <CreationChoiceChip
                  key={audience}
                  chipKey={`book-audience-${audience}`}
                  label={t(`mobileCreation.audiences.${audience}`)}
                  selected={form.audience === audience}
                  onTap={() => change({ audience })}
                />
              ))}
            </div>
          </Section>

          <Section name="pages">
            <p className={styles.hint}>{t("mobileCreation.pagesHint")}</p>
            <div className={styles.chips}>
              {PICTURE_BOOK_PAGES.map((pages) => (
                <CreationChoiceChip
                  key={pages}
                  chipKey={`book-pages-${pages}`}
                  label={tr("mobileCreation.pageCount", [pages])}
                  selected={form.pages === pages}
                  onTap={() => change({ pages })}
                />
              ))}
            </div>
          </Section>

          <Section name="format">
            <BookFormatPreview format={form.format} onChanged={(format) => change({ format })} />
          </Section>

          <SwitchRow
            switchKey="book-include-story-text"
            title={t("mobileCreation.includeStoryText")}
            subtitle={t(
              form.includeStoryText ? "mobileCreation.storyTextOnHint" : "mobileCreation.storyTextOffHint",
            )}
            checked={form.includeStoryText}
            onChange={(includeStoryText) => change({ includeStoryText })}
          />

          <Section name="output">
            <p className={styles.hint}>{t("mobileCreation.outputHint")}</p>
            <div className={styles.chips}>
              {PICTURE_BOOK_OUTPUTS.map((output) => (
                <CreationChoiceChip
                  key={output}
                  chipKey={`book-output-${output}`}
                  label={t(`mobileCreation.outputs.${output}.name`)}
                  selected={form.outputs.has(output)}
                  filter
                  onTap={() => toggleOutput(output)}
                />
              ))}
            </div>
            <ul className={styles.details}>
              {PICTURE_BOOK_OUTPUTS.filter((o) => form.outputs.has(o)).map((output) => (
                <li key={output} data-key={`book-output-detail-${output}`}>
                  {tr(`mobileCreation.outputs.${output}.detail`, [ratio])}
                </li>
              ))}
            </ul>
          </Section>

          <Section name="character" optional>
            <FormTextField
              fieldKey="picture-book-character"
              hint={t("mobileCreation.characterHint")}
              minRows={1}
              maxRows={2}
              maxLength={120}
              value={form.character}
              onChange={(character) => change({ character })}
            />
          </Section>

          <Section name="wish" optional>
            <FormTextField
              fieldKey="picture-book-wish"
              hint={t("mobileCreation.wishHint")}
              minRows={2}
              maxRows={4}
              maxLength={300}
              value={form.wish}
              onChange={(wish) => change({ wish })}
            />
          </Section>
        </div>
      </div>
      <footer className={styles.footer}>
        <button
          type="button"
          className={formStyles.formFinish}
          data-key="picture-book-finish"
          onClick={submit}
        >
          {t("mobileCreation.addToChat")}
        </button>
        <p className={styles.sendHint}>{t("mobileCreation.sendHint")}</p>
      </footer>
    </div>
  );
}

/**
 * The name doubles as the translation key of the heading, so "pages" is titled by
 * mobileCreation.pages. A new section therefore needs a text under its own name.
 */
function Section({ name, optional, children }: { name: string; optional?: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  // Unique for each section, so that every region on the page is labelled by its own heading.
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h3 id={id} className={styles.sectionTitle}>
        {t(`mobileCreation.${name}`)}
        {optional ? <span className={styles.optional}>{`  ${t("mobileCreation.optional")}`}</span> : null}
      </h3>
      {children}
    </section>
  );
}

/**
 * Holds no state of its own: the switch shows whatever checked says, and a tap has no lasting
 * effect unless the parent stores the value reported by onChange.
 */
export function SwitchRow({
  switchKey,
  title,
  subtitle,
  checked,
  onChange,
}: {
  /**
   * Becomes the data-key of the input itself, not of the row around it.
   */
  switchKey: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Gets the new state of the switch, not the event, so callers can store it as it is.
   */
  onChange: (checked: boolean) => void;
}) {
  // Ties the label to its input, so a tap on the title or subtitle also flips the switch, and
  // several rows on one page don't clash.
  const id = useId();
  return (
    <label className={styles.switchRow} htmlFor={id}>
      <span className={styles.switchText}>
        <span className={styles.sectionTitle}>{title}</span>
        {subtitle ? <span className={styles.hint}>{subtitle}</span> : null}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={styles.switch}
        data-key={switchKey}
        checked={checked}
        aria-checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
