/*
 * Edits one expression framework in a sheet and hands the result to the caller through a promise.
 * The fields are copied into local state when the sheet mounts, so the framework passed in is
 * never changed and closing simply drops the edits. Saving checks the name first, then
 * frameworkFromSheet turns the raw texts and section rows into the finished object, which travels
 * through onDone to the sheet's close callback. Section rows carry a temporary key for as long as
 * the sheet is open, and that key does not reach the result.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText, uuidV4 } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import { Icon } from "../../ui/icons/Icon";
import { showWarningToast } from "../../ui/toast/toasts";
import { splitListText } from "../records/editing";
import type { ExpressionFramework, FrameworkSection } from "../records/virtualHuman";
import { showVhSheet, VhSheetFrame } from "../shared/VhSheet";
import { VhLabeledField } from "../shared/VhViews";
import { VH_PURPLE } from "../shared/vhColors";
import { VhEditorBlock } from "./EditorFrames";
import styles from "./editor.module.css";

// Creating or editing one expression framework. Nothing is sent here: the framework is saved with
// the employee.

interface SectionRow {
  /**
   * Identity of the row within the sheet. Changes and deletions find their row by it rather than
   * by position, so removing the first of three rows leaves the other two with their own inputs
   * and focus.
   */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly prompts: string;
}

/**
 * Gives a stored or blank section a fresh key; call it once per row, since a new key would make
 * React remount the row's inputs.
 */
const rowOf = (s: FrameworkSection): SectionRow => ({ key: uuidV4(), ...s });

/** The framework a filled-in sheet makes: texts trimmed, empty sections dropped, the id kept. */
export function frameworkFromSheet(
  editing: ExpressionFramework | undefined,
  fields: { name: string; description: string; constraint: string; tags: string },
  rows: readonly FrameworkSection[],
  newId: () => string = uuidV4,
): ExpressionFramework {
  // Only the id is taken from the framework being edited; the rest comes from the sheet. Sections
  // are trimmed before they are filtered, so a row holding nothing but blanks is dropped, while
  // one with just a title stays. If no row survives, sections is an empty list.
  return {
    id: editing?.id ?? newId(),
    name: trimText(fields.name),
    description: trimText(fields.description),
    constraint: trimText(fields.constraint),
    tags: splitListText(fields.tags),
    sections: rows
      .map((r) => ({
        title: trimText(r.title),
        description: trimText(r.description),
        prompts: trimText(r.prompts),
      }))
      .filter((r) => r.title !== "" || r.description !== "" || r.prompts !== ""),
  };
}

export function FrameworkSectionRow({
  index,
  row,
  canDelete,
  onChange,
  onDelete,
}: {
  /**
   * Zero-based; the badge and label show it plus one, so the numbers close up after a deletion.
   */
  index: number;
  row: SectionRow;
  /**
   * The sheet passes true from two rows up, so the last remaining row cannot be removed, though it
   * can be emptied.
   */
  canDelete: boolean;
  /**
   * Gets the whole row back with one text replaced. The key must be carried along unchanged, as
   * the spread does, because the sheet matches on it.
   */
  onChange: (row: SectionRow) => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.sectionRow} data-testid={`vh-framework-section-${index}`}>
      <div className={styles.sectionRowHead}>
        <span className={styles.badge}>{index + 1}</span>
        <span className={styles.sectionRowLabel}>
          {t("aiVirtualHuman.editor.sectionLabel", { n: index + 1 })}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          disabled={!canDelete}
          onClick={onDelete}
          aria-label={t("aiVirtualHuman.editor.deleteSection")}
          title={t("aiVirtualHuman.editor.deleteSection")}
        >
          <Icon name="trash" size={18} />
        </button>
      </div>
      <VhLabeledField
        label={t("aiVirtualHuman.editor.sectionTitle")}
        hint={t("aiVirtualHuman.editor.sectionTitleHint")}
        value={row.title}
        onChange={(title) => onChange({ ...row, title })}
      />
      <VhLabeledField
        label={t("aiVirtualHuman.editor.sectionDescription")}
        hint={t("aiVirtualHuman.editor.sectionDescriptionHint")}
        value={row.description}
        onChange={(description) => onChange({ ...row, description })}
      />
      <VhLabeledField
        label={t("aiVirtualHuman.editor.sectionPrompts")}
        hint={t("aiVirtualHuman.editor.sectionPromptsHint")}
        value={row.prompts}
        onChange={(prompts) => onChange({ ...row, prompts })}
        minLines={3}
        maxLines={8}
      />
    </div>
  );
}

/**
 * isEditing picks the wording only; creating and editing run the same save.
 */
export function FrameworkEditorSaveBar({ isEditing, onSave }: { isEditing: boolean; onSave: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className={styles.wideButton} onClick={onSave} data-testid="vh-framework-save">
      <Icon name="save" size={18} />
      {isEditing ? t("aiVirtualHuman.editor.saveFramework") : t("aiVirtualHuman.editor.createFramework")}
    </button>
  );
}

export function FrameworkEditorSheet({
  framework,
  onDone,
}: {
  /**
   * Absent means a new framework. Its texts and sections are read into state on mount only, while
   * the id is read again at saving.
   */
  framework?: ExpressionFramework;
  /**
   * Called with the finished framework on a successful save, and with undefined when the sheet is
   * closed.
   */
  onDone: (framework?: ExpressionFramework) => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState(framework?.name ?? "");
  const [description, setDescription] = useState(framework?.description ?? "");
  const [constraint, setConstraint] = useState(framework?.constraint ?? "");
  // Tags are edited as one text and parsed again by splitListText at saving, so this separator has
  // to be one that it splits on.
  const [tags, setTags] = useState((framework?.tags ?? []).join("、"));
  // The initialiser is a function so that keys are generated once, not on each render. A framework
  // without sections starts with one row whose title is prefilled; left untouched, that row is
  // saved because its title is not empty. Rows added by the button start blank and are dropped if
  // never filled in.
  const [rows, setRows] = useState<SectionRow[]>(() =>
    framework && framework.sections.length > 0
      ? framework.sections.map(rowOf)
      : [rowOf({ title: t("aiVirtualHuman.editor.newSection"), description: "", prompts: "" })],
  );

  // A name holding what no name holds (a tab, a control character) is said at the field and kept
  // as typed; the framework is not made with it.
  const nameProblem = nameError(trimText(name));
  // Lets save put the cursor back into the name field when its text is refused.
  const nameField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const save = () => {
    // Tests the trimmed name, the same text that frameworkFromSheet stores, so a name of blanks
    // counts as missing. This comes before the character check and is answered with a toast.
    if (trimText(name) === "") {
      showWarningToast(t("aiVirtualHuman.editor.frameworkNameRequired"));
      // Returning without onDone leaves the sheet open with everything typed still in place.
      return;
    }
    if (nameProblem !== undefined) {
      // The field says what is wrong; the user is taken back to it.
      nameField.current?.focus();
      return;
    }
    // The rows go in with their keys; frameworkFromSheet copies just the title, description and
    // prompts of each.
    onDone(frameworkFromSheet(framework, { name, description, constraint, tags }, rows));
  };

  return (
    <VhSheetFrame
      title={
        framework
          ? t("aiVirtualHuman.editor.editFrameworkTitle")
          : t("aiVirtualHuman.editor.createFrameworkTitle")
      }
      icon="accountTree"
      accent={VH_PURPLE}
      height={0.88}
      onClose={() => onDone(undefined)}
      footer={<FrameworkEditorSaveBar isEditing={framework !== undefined} onSave={save} />}
    >
      <VhLabeledField
        label={t("aiVirtualHuman.editor.frameworkName")}
        hint={t("aiVirtualHuman.editor.frameworkNameHint")}
        value={name}
        onChange={setName}
        autoFocus={!framework}
        error={nameProblem}
        inputRef={nameField}
        testId="vh-framework-name-field"
      />
      <VhLabeledField
        label={t("aiVirtualHuman.editor.frameworkDescription")}
        hint={t("aiVirtualHuman.editor.frameworkDescriptionHint")}
        value={description}
        onChange={setDescription}
      />
      <VhLabeledField
        label={t("aiVirtualHuman.editor.frameworkConstraint")}
        hint={t("aiVirtualHuman.editor.frameworkConstraintHint")}
        value={constraint}
        onChange={setConstraint}
        minLines={2}
        maxLines={4}
      />
      <VhLabeledField
        label={t("aiVirtualHuman.market.tags")}
        hint={t("aiVirtualHuman.editor.frameworkTagsHint")}
        value={tags}
        onChange={setTags}
        minLines={2}
        maxLines={4}
      />
      <VhEditorBlock
        title={t("aiVirtualHuman.editor.sections")}
        subtitle={t("aiVirtualHuman.editor.sectionsSubtitle")}
        framed={false}
        trailing={
          <button
            type="button"
            className={styles.outlinedButton}
            onClick={() => setRows((r) => [...r, rowOf({ title: "", description: "", prompts: "" })])}
          >
            <Icon name="add" size={16} />
            {t("aiVirtualHuman.editor.addSection")}
          </button>
        }
      >
        {rows.map((row, i) => (
          <FrameworkSectionRow
            key={row.key}
            index={i}
            row={row}
            canDelete={rows.length >= 2}
            onChange={(next) => setRows((r) => r.map((x) => (x.key === row.key ? next : x)))}
            onDelete={() => setRows((r) => r.filter((x) => x.key !== row.key))}
          />
        ))}
      </VhEditorBlock>
    </VhSheetFrame>
  );
}

/** Opens the framework editor; completes with the saved framework, or nothing when closed unsaved. */
export function showFrameworkEditorSheet(
  framework?: ExpressionFramework,
): Promise<ExpressionFramework | undefined> {
  // The generic argument is the type that close accepts. Both endings go through onDone to
  // close(f), so a caller awaiting the promise must treat undefined as "nothing changed". The
  // title uses tr because this function is not a component and cannot call the translation hook.
  return showVhSheet<ExpressionFramework>(
    framework
      ? tr("aiVirtualHuman.editor.editFrameworkTitle")
      : tr("aiVirtualHuman.editor.createFrameworkTitle"),
    (close) => <FrameworkEditorSheet framework={framework} onDone={(f) => close(f)} />,
  );
}
