/*
 * Renders the controls for an employee's writing style, frameworks, capabilities and SOP, and
 * turns each edit into a callback. Data comes down through props; a change goes up as a newly
 * built value, and the new state is visible once the parent passes it back in. Framework edits go
 * through a sheet first and are reported when it returns a saved framework. The frameworks and the
 * choice of the main one travel together in one change, so the parent should apply both at once.
 */
import { useTranslation } from "react-i18next";
import { trimText } from "../../base/readers";
import { Icon } from "../../ui/icons/Icon";
import { Popover } from "../../ui/popover/Popover";
import type { ExpressionFramework, VhCapability, VhSop, WritingTuning } from "../records/virtualHuman";
import { VhEmptyStateCard, VhTagChip } from "../shared/VhViews";
import { VhEditorBlock, VhEmptyPlaceholder, VhPlusButton } from "./EditorFrames";
import { CapabilityEditor, SopStepEditor } from "./EditorRows";
import styles from "./editor.module.css";
import {
  appendFramework,
  type FrameworkChange,
  frameworkSubtitle,
  libraryCandidates,
  NEW_CAPABILITY,
  removeAt,
  removeFramework,
  replaceAt,
  toggleMainFramework,
  upsertFramework,
} from "./editorModels";
import { showFrameworkEditorSheet } from "./FrameworkEditorSheet";

// The editor's writing DNA, frameworks, capability map and SOP. Stateless: every change is
// reported at once with a complete new value, and the page keeps it.

// Each row's texts are the keys aiVirtualHuman.tuning.<key>, <key>Low and <key>High.
const DNA_ROWS: readonly (keyof WritingTuning)[] = ["depth", "warmth", "sharpness", "pace"];

/**
 * Rounds first and then limits to 0 … 100, so 49.6 becomes 50 and 120 becomes 100. It is applied
 * both to the value shown and to the value reported.
 */
const clamp = (value: number) => Math.min(Math.max(Math.round(value), 0), 100);

/**
 * One labelled slider with a text at either end. It holds no value of its own: if the parent does
 * not pass the reported value back, the slider stays where it was.
 */
export function WritingDnaSlider({
  label,
  lowLabel,
  highLabel,
  value,
  onChanged,
}: {
  label: string;
  lowLabel: string;
  highLabel: string;
  value: number;
  onChanged: (value: number) => void;
}) {
  // Number, thumb and coloured fill are all taken from this one value, so they agree even for a
  // stored value outside the range. Such a value is corrected on screen only; nothing is reported
  // until the user moves the slider.
  const shown = clamp(value);
  // The input delivers its value as text, hence the conversion to a number before clamping. The
  // fill is handed to the stylesheet as the custom property --vh-fill, for example "70%"; the cast
  // is needed because the style type does not know custom properties.
  return (
    <div className={styles.dnaRow}>
      <div className={styles.dnaHead}>
        <span className={styles.dnaLabel}>{label}</span>
        <span className={styles.dnaValue}>{shown}</span>
      </div>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={shown}
        aria-label={label}
        className={styles.dnaSlider}
        style={{ "--vh-fill": `${shown}%` } as React.CSSProperties}
        onChange={(e) => onChanged(clamp(Number(e.target.value)))}
      />
      <div className={styles.dnaEnds}>
        <span>{lowLabel}</span>
        <span>{highLabel}</span>
      </div>
    </div>
  );
}

export function WritingDnaSection({
  tuning,
  onTuningChanged,
}: {
  tuning: WritingTuning;
  /**
   * Receives the whole tuning, not just the value that moved, so it can replace the old one as it
   * is.
   */
  onTuningChanged: (tuning: WritingTuning) => void;
}) {
  const { t } = useTranslation();
  // The changed key is written over a copy of the current tuning. With depth 40, warmth 50,
  // sharpness 60 and pace 30, moving warmth to 70 reports 40, 70, 60 and 30.
  return (
    <>
      {DNA_ROWS.map((key) => (
        <WritingDnaSlider
          key={key}
          label={t(`aiVirtualHuman.tuning.${key}`)}
          lowLabel={t(`aiVirtualHuman.tuning.${key}Low`)}
          highLabel={t(`aiVirtualHuman.tuning.${key}High`)}
          value={tuning[key]}
          onChanged={(value) => onTuningChanged({ ...tuning, [key]: value })}
        />
      ))}
    </>
  );
}

/**
 * One row of the framework list: a button that sets or unsets the main framework, a menu to edit
 * or remove, and the first tags. It decides nothing about the list; the three callbacks leave that
 * to the list editor.
 */
function FrameworkListItem({
  framework,
  isMain,
  onToggleMain,
  onEdit,
  onRemove,
}: {
  framework: ExpressionFramework;
  isMain: boolean;
  onToggleMain: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  // A name of blanks falls back to the unnamed text. The button labels use the same result, so a
  // screen reader still hears which row a button belongs to.
  const name = trimText(framework.name) || t("aiVirtualHuman.detail.unnamedFramework");
  // At most five tags are shown: a framework with seven gets five chips, and its own tag list
  // stays as it is. The main state is given twice, as data-main for styling and as aria-pressed
  // for assistive technology.
  return (
    <li className={styles.frameworkItem} data-main={isMain ? "true" : "false"}>
      <div className={styles.frameworkRow}>
        <span className={styles.frameworkIcon} aria-hidden="true">
          <Icon name="accountTree" size={18} />
        </span>
        <div className={styles.frameworkTexts}>
          <p className={styles.frameworkName}>{name}</p>
          <p className={styles.frameworkSubtitle}>{frameworkSubtitle(framework)}</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          data-main={isMain ? "true" : "false"}
          aria-pressed={isMain}
          aria-label={
            isMain
              ? t("aiVirtualHuman.editor.unsetMainOf", { name })
              : t("aiVirtualHuman.editor.setMainOf", { name })
          }
          title={isMain ? t("aiVirtualHuman.editor.unsetMain") : t("aiVirtualHuman.editor.setMain")}
          onClick={onToggleMain}
        >
          <Icon name={isMain ? "checkCircle" : "circle"} size={20} />
        </button>
        <Popover
          label={t("aiVirtualHuman.editor.frameworkActions")}
          anchor={
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t("aiVirtualHuman.editor.frameworkActionsOf", { name })}
              title={t("aiVirtualHuman.editor.frameworkActions")}
            >
              <Icon name="moreHoriz" size={20} />
            </button>
          }
        >
          {(close) => (
            <div className={styles.menu} role="menu">
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  // The menu is closed before the edit sheet is opened, so the two are not left
                  // open over each other.
                  close();
                  onEdit();
                }}
              >
                {t("aiVirtualHuman.editor.edit")}
              </button>
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  // Closing comes first here too, because the removal can take away the row that
                  // holds this menu.
                  close();
                  onRemove();
                }}
              >
                {t("aiVirtualHuman.editor.remove")}
              </button>
            </div>
          )}
        </Popover>
      </div>
      {framework.tags.length > 0 && (
        <div className={styles.chipWrap}>
          {framework.tags.slice(0, 5).map((tag, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
            <VhTagChip key={`${tag}-${i}`} label={tag} />
          ))}
        </div>
      )}
    </li>
  );
}

function FrameworkLibraryHeader({ countText }: { countText: string }) {
  const { t } = useTranslation();
  return (
    <div className={styles.libraryHeader}>
      <span className={styles.libraryTitle}>{t("aiVirtualHuman.editor.fromLibrary")}</span>
      <span className={styles.libraryCount}>{countText}</span>
    </div>
  );
}

/** The employee's frameworks with the main choice, and the library frameworks it has not got yet. */
export function FrameworkListEditor({
  frameworks,
  activeFrameworkId,
  onChanged,
}: {
  frameworks: readonly ExpressionFramework[];
  /**
   * Undefined while no framework is marked as main; the rows then all offer to set one.
   */
  activeFrameworkId?: string;
  onChanged: (change: FrameworkChange) => void;
}) {
  const { t } = useTranslation();
  // Worked out from the current list on each render, so the offer follows as soon as the parent
  // passes a changed list.
  const library = libraryCandidates(frameworks);
  // Opens the sheet on an existing framework. Closing it without saving gives nothing back, and
  // then no change is reported; after saving, the main id is passed along as it was.
  const edit = async (f: ExpressionFramework) => {
    const saved = await showFrameworkEditorSheet(f);
    if (saved) onChanged(upsertFramework(frameworks, saved, activeFrameworkId));
  };
  const create = async () => {
    const saved = await showFrameworkEditorSheet();
    // When no main framework is set, the new one's id is passed as the main id; an existing choice
    // is kept.
    if (saved) onChanged(upsertFramework(frameworks, saved, activeFrameworkId ?? saved.id));
  };
  // The rows and the empty card exclude each other, while the library block depends on its own
  // count alone and can stand under either. A row is main when its id equals the active id
  // exactly, without the trimming that the detail page applies. A library chip adds its framework
  // directly, without opening the sheet.
  return (
    <div className={styles.frameworkList}>
      {frameworks.length > 0 ? (
        <ul className={styles.frameworkItems} aria-label={t("aiVirtualHuman.editor.frameworkList")}>
          {frameworks.map((f, i) => (
            <FrameworkListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: frameworks read from the service may share an id
              key={`${f.id}-${i}`}
              framework={f}
              isMain={f.id === activeFrameworkId}
              onToggleMain={() => onChanged(toggleMainFramework(frameworks, activeFrameworkId, f))}
              onEdit={() => void edit(f)}
              onRemove={() => onChanged(removeFramework(frameworks, activeFrameworkId, f))}
            />
          ))}
        </ul>
      ) : (
        <VhEmptyStateCard
          icon="accountTree"
          message={t("aiVirtualHuman.editor.noFrameworks")}
          actionLabel={t("aiVirtualHuman.editor.create")}
          onAction={() => void create()}
        />
      )}
      {library.count > 0 && (
        <div className={styles.library} data-testid="vh-framework-library">
          <FrameworkLibraryHeader countText={t("aiVirtualHuman.editor.libraryCount", { n: library.count })} />
          <div className={styles.libraryChips}>
            {library.shown.map((f) => (
              <button
                key={f.id}
                type="button"
                className={styles.libraryChip}
                onClick={() => onChanged(appendFramework(frameworks, activeFrameworkId, f))}
              >
                <Icon name="add" size={14} />
                <span>{f.name}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Chooses which blocks are shown: the writing style with the frameworks, the capabilities with the
 * SOP, or both pairs.
 */
export type VhAdvancedEditorMode = "all" | "expression" | "capabilitySop";

/**
 * Puts the blocks together for the chosen mode and connects them to the parent's values. The props
 * are the same in every mode, so a caller that shows one pair still supplies the values and
 * callbacks of the other.
 */
export function VhAdvancedEditor({
  mode,
  tuning,
  onTuningChanged,
  capabilities,
  onCapabilitiesChanged,
  sop,
  onSopChanged,
  frameworks,
  activeFrameworkId,
  onFrameworksChanged,
}: {
  mode: VhAdvancedEditorMode;
  tuning: WritingTuning;
  onTuningChanged: (tuning: WritingTuning) => void;
  capabilities: readonly VhCapability[];
  onCapabilitiesChanged: (capabilities: VhCapability[]) => void;
  sop: VhSop;
  /**
   * Receives the complete SOP. Switching it off changes the flag and keeps the steps, so switching
   * it on again brings them back.
   */
  onSopChanged: (sop: VhSop) => void;
  frameworks: readonly ExpressionFramework[];
  activeFrameworkId?: string;
  onFrameworksChanged: (change: FrameworkChange) => void;
}) {
  const { t } = useTranslation();
  // Both flags are written as exclusions, so "all" makes both true, while "expression" makes this
  // one true and the next one false. A new mode would show both pairs unless it is excluded here.
  const expression = mode !== "capabilitySop";
  const capabilitySop = mode !== "expression";
  // Serves the plus button in the block's header, which is there whether or not the list is empty.
  // It hands over the current main id unchanged, and reports nothing when the sheet is closed
  // without saving.
  const createFramework = async () => {
    const saved = await showFrameworkEditorSheet();
    if (saved) onFrameworksChanged(appendFramework(frameworks, activeFrameworkId, saved));
  };
  // Capabilities and steps are addressed by position, and new ones go to the end. The same
  // NEW_CAPABILITY object is put in for each added capability, so a row must report a new object
  // rather than change the one it was given. A new step starts as an empty text; the detail page's
  // sopSteps leaves blank steps out, so an unfilled row is not shown or counted there.
  return (
    <>
      {expression && (
        <>
          <VhEditorBlock
            title={t("aiVirtualHuman.detail.writingDna")}
            subtitle={t("aiVirtualHuman.editor.dnaSubtitle")}
            framed
            testId="vh-block-dna"
          >
            <WritingDnaSection tuning={tuning} onTuningChanged={onTuningChanged} />
          </VhEditorBlock>
          <VhEditorBlock
            title={t("aiVirtualHuman.detail.frameworks")}
            subtitle={t("aiVirtualHuman.editor.frameworksSubtitle")}
            framed
            testId="vh-block-frameworks"
            trailing={
              <VhPlusButton
                label={t("aiVirtualHuman.editor.createFramework")}
                onPressed={() => void createFramework()}
              />
            }
          >
            <FrameworkListEditor
              frameworks={frameworks}
              activeFrameworkId={activeFrameworkId}
              onChanged={onFrameworksChanged}
            />
          </VhEditorBlock>
        </>
      )}
      {capabilitySop && (
        <>
          <VhEditorBlock
            title={t("aiVirtualHuman.detail.capabilityMap")}
            subtitle={t("aiVirtualHuman.editor.capabilitiesSubtitle")}
            framed={false}
            trailing={
              <VhPlusButton
                label={t("aiVirtualHuman.editor.addCapability")}
                testId="vh-add-capability"
                onPressed={() => onCapabilitiesChanged([...capabilities, NEW_CAPABILITY])}
              />
            }
          >
            {capabilities.length > 0 ? (
              capabilities.map((c, i) => (
                <CapabilityEditor
                  // Rows are kept by position; a row whose value moves shows the new value.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the list's positions
                  key={i}
                  capability={c}
                  index={i}
                  onChanged={(next) => onCapabilitiesChanged(replaceAt(capabilities, i, next))}
                  onDelete={() => onCapabilitiesChanged(removeAt(capabilities, i))}
                />
              ))
            ) : (
              <VhEmptyPlaceholder icon="extension" text={t("aiVirtualHuman.editor.noCapabilities")} />
            )}
          </VhEditorBlock>
          <VhEditorBlock
            title={t("aiVirtualHuman.detail.sop")}
            subtitle={t("aiVirtualHuman.editor.sopSubtitle")}
            framed={false}
            trailing={
              <label className={styles.sopSwitch}>
                <span>
                  {sop.enabled ? t("aiVirtualHuman.editor.enabled") : t("aiVirtualHuman.editor.disabled")}
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={sop.enabled}
                  aria-checked={sop.enabled}
                  aria-label={t("aiVirtualHuman.editor.enableSop")}
                  data-testid="vh-sop-enabled-switch"
                  onChange={(e) => onSopChanged({ ...sop, enabled: e.target.checked })}
                />
              </label>
            }
          >
            {sop.steps.length > 0 ? (
              sop.steps.map((step, i) => (
                <SopStepEditor
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the list's positions
                  key={i}
                  index={i}
                  text={step}
                  enabled={sop.enabled}
                  onChanged={(text) => onSopChanged({ ...sop, steps: replaceAt(sop.steps, i, text) })}
                  onDelete={() => onSopChanged({ ...sop, steps: removeAt(sop.steps, i) })}
                />
              ))
            ) : (
              <VhEmptyPlaceholder icon="route" text={t("aiVirtualHuman.editor.noSteps")} />
            )}
            <button
              type="button"
              className={styles.addStep}
              data-testid="vh-add-sop-step"
              onClick={() => onSopChanged({ ...sop, steps: [...sop.steps, ""] })}
            >
              <Icon name="add" size={18} />
              {t("aiVirtualHuman.editor.addStep")}
            </button>
          </VhEditorBlock>
        </>
      )}
    </>
  );
}
