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

const DNA_ROWS: readonly { label: string; low: string; high: string; key: keyof WritingTuning }[] = [
  { label: "深度", low: "浅层", high: "深刻", key: "depth" },
  { label: "温度", low: "冷静", high: "共情", key: "warmth" },
  { label: "锋利度", low: "温和", high: "犀利", key: "sharpness" },
  { label: "节奏", low: "舒缓", high: "简练", key: "pace" },
];

const clamp = (value: number) => Math.min(Math.max(Math.round(value), 0), 100);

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
  const shown = clamp(value);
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
  onTuningChanged: (tuning: WritingTuning) => void;
}) {
  return (
    <>
      {DNA_ROWS.map((row) => (
        <WritingDnaSlider
          key={row.key}
          label={row.label}
          lowLabel={row.low}
          highLabel={row.high}
          value={tuning[row.key]}
          onChanged={(value) => onTuningChanged({ ...tuning, [row.key]: value })}
        />
      ))}
    </>
  );
}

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
  const name = trimText(framework.name) || "未命名框架";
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
          aria-label={isMain ? `取消主框架：${name}` : `设为主框架：${name}`}
          title={isMain ? "取消主框架" : "设为主框架"}
          onClick={onToggleMain}
        >
          <Icon name={isMain ? "checkCircle" : "circle"} size={20} />
        </button>
        <Popover
          label="框架操作"
          anchor={
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`框架操作：${name}`}
              title="框架操作"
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
                  close();
                  onEdit();
                }}
              >
                编辑
              </button>
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  close();
                  onRemove();
                }}
              >
                移除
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
  return (
    <div className={styles.libraryHeader}>
      <span className={styles.libraryTitle}>从框架库添加</span>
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
  activeFrameworkId?: string;
  onChanged: (change: FrameworkChange) => void;
}) {
  const library = libraryCandidates(frameworks);
  const edit = async (f: ExpressionFramework) => {
    const saved = await showFrameworkEditorSheet(f);
    if (saved) onChanged(upsertFramework(frameworks, saved, activeFrameworkId));
  };
  const create = async () => {
    const saved = await showFrameworkEditorSheet();
    if (saved) onChanged(upsertFramework(frameworks, saved, activeFrameworkId ?? saved.id));
  };
  return (
    <div className={styles.frameworkList}>
      {frameworks.length > 0 ? (
        <ul className={styles.frameworkItems} aria-label="表达框架列表">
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
          message="还没有表达框架。可以从框架库添加，也可以创建一套自己的输出结构。"
          actionLabel="创建"
          onAction={() => void create()}
        />
      )}
      {library.count > 0 && (
        <div className={styles.library} data-testid="vh-framework-library">
          <FrameworkLibraryHeader countText={`${library.count} 个`} />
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

export type VhAdvancedEditorMode = "all" | "expression" | "capabilitySop";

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
  onSopChanged: (sop: VhSop) => void;
  frameworks: readonly ExpressionFramework[];
  activeFrameworkId?: string;
  onFrameworksChanged: (change: FrameworkChange) => void;
}) {
  const expression = mode !== "capabilitySop";
  const capabilitySop = mode !== "expression";
  const createFramework = async () => {
    const saved = await showFrameworkEditorSheet();
    if (saved) onFrameworksChanged(appendFramework(frameworks, activeFrameworkId, saved));
  };
  return (
    <>
      {expression && (
        <>
          <VhEditorBlock
            title="写作 DNA"
            subtitle="调整深度、温度、锋利度和节奏。"
            framed
            testId="vh-block-dna"
          >
            <WritingDnaSection tuning={tuning} onTuningChanged={onTuningChanged} />
          </VhEditorBlock>
          <VhEditorBlock
            title="表达框架"
            subtitle="设置可复用的输出结构。"
            framed
            testId="vh-block-frameworks"
            trailing={<VhPlusButton label="创建框架" onPressed={() => void createFramework()} />}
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
            title="能力地图"
            subtitle="描述员工能做什么，以及适用场景和能力边界。"
            framed={false}
            trailing={
              <VhPlusButton
                label="添加能力"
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
              <VhEmptyPlaceholder icon="extension" text="还没有能力配置。" />
            )}
          </VhEditorBlock>
          <VhEditorBlock
            title="标准作业流程"
            subtitle="按执行顺序排列关键步骤。"
            framed={false}
            trailing={
              <label className={styles.sopSwitch}>
                <span>{sop.enabled ? "已启用" : "已停用"}</span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={sop.enabled}
                  aria-checked={sop.enabled}
                  aria-label="启用 SOP"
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
              <VhEmptyPlaceholder icon="route" text="还没有执行步骤。" />
            )}
            <button
              type="button"
              className={styles.addStep}
              data-testid="vh-add-sop-step"
              onClick={() => onSopChanged({ ...sop, steps: [...sop.steps, ""] })}
            >
              <Icon name="add" size={18} />
              添加步骤
            </button>
          </VhEditorBlock>
        </>
      )}
    </>
  );
}
