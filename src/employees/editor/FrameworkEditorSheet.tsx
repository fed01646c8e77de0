import { useState } from "react";
import { trimText, uuidV4 } from "../../base/readers";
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
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly prompts: string;
}

const rowOf = (s: FrameworkSection): SectionRow => ({ key: uuidV4(), ...s });

/** The framework a filled-in sheet makes: texts trimmed, empty sections dropped, the id kept. */
export function frameworkFromSheet(
  editing: ExpressionFramework | undefined,
  fields: { name: string; description: string; constraint: string; tags: string },
  rows: readonly FrameworkSection[],
  newId: () => string = uuidV4,
): ExpressionFramework {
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
  index: number;
  row: SectionRow;
  canDelete: boolean;
  onChange: (row: SectionRow) => void;
  onDelete: () => void;
}) {
  return (
    <div className={styles.sectionRow} data-testid={`vh-framework-section-${index}`}>
      <div className={styles.sectionRowHead}>
        <span className={styles.badge}>{index + 1}</span>
        <span className={styles.sectionRowLabel}>章节 {index + 1}</span>
        <button
          type="button"
          className={styles.iconButton}
          disabled={!canDelete}
          onClick={onDelete}
          aria-label="删除章节"
          title="删除章节"
        >
          <Icon name="trash" size={18} />
        </button>
      </div>
      <VhLabeledField
        label="章节标题"
        hint="例如：冲突引入"
        value={row.title}
        onChange={(title) => onChange({ ...row, title })}
      />
      <VhLabeledField
        label="章节描述"
        hint="说明这一段的作用"
        value={row.description}
        onChange={(description) => onChange({ ...row, description })}
      />
      <VhLabeledField
        label="提示词指令"
        hint="给 AI 的具体输出要求"
        value={row.prompts}
        onChange={(prompts) => onChange({ ...row, prompts })}
        minLines={3}
        maxLines={8}
      />
    </div>
  );
}

export function FrameworkEditorSaveBar({ isEditing, onSave }: { isEditing: boolean; onSave: () => void }) {
  return (
    <button type="button" className={styles.wideButton} onClick={onSave} data-testid="vh-framework-save">
      <Icon name="save" size={18} />
      {isEditing ? "保存框架" : "创建框架"}
    </button>
  );
}

export function FrameworkEditorSheet({
  framework,
  onDone,
}: {
  framework?: ExpressionFramework;
  onDone: (framework?: ExpressionFramework) => void;
}) {
  const [name, setName] = useState(framework?.name ?? "");
  const [description, setDescription] = useState(framework?.description ?? "");
  const [constraint, setConstraint] = useState(framework?.constraint ?? "");
  const [tags, setTags] = useState((framework?.tags ?? []).join("、"));
  const [rows, setRows] = useState<SectionRow[]>(() =>
    framework && framework.sections.length > 0
      ? framework.sections.map(rowOf)
      : [rowOf({ title: "新章节", description: "", prompts: "" })],
  );

  const save = () => {
    if (trimText(name) === "") {
      showWarningToast("请填写框架名称");
      return;
    }
    onDone(frameworkFromSheet(framework, { name, description, constraint, tags }, rows));
  };

  return (
    <VhSheetFrame
      title={framework ? "编辑表达框架" : "创建表达框架"}
      icon="accountTree"
      accent={VH_PURPLE}
      height={0.88}
      onClose={() => onDone(undefined)}
      footer={<FrameworkEditorSaveBar isEditing={framework !== undefined} onSave={save} />}
    >
      <VhLabeledField
        label="框架名称"
        hint="例如：爆款短视频三幕式"
        value={name}
        onChange={setName}
        autoFocus={!framework}
        testId="vh-framework-name-field"
      />
      <VhLabeledField
        label="简短描述"
        hint="一句话概括这套表达结构"
        value={description}
        onChange={setDescription}
      />
      <VhLabeledField
        label="整体约束"
        hint="这套框架使用时需要遵守的规则"
        value={constraint}
        onChange={setConstraint}
        minLines={2}
        maxLines={4}
      />
      <VhLabeledField
        label="标签"
        hint="用逗号或换行分隔，例如：短视频、说服力"
        value={tags}
        onChange={setTags}
        minLines={2}
        maxLines={4}
      />
      <VhEditorBlock
        title="结构章节"
        subtitle="按输出顺序排列内容结构。"
        framed={false}
        trailing={
          <button
            type="button"
            className={styles.outlinedButton}
            onClick={() => setRows((r) => [...r, rowOf({ title: "", description: "", prompts: "" })])}
          >
            <Icon name="add" size={16} />
            添加章节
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
  return showVhSheet<ExpressionFramework>(framework ? "编辑表达框架" : "创建表达框架", (close) => (
    <FrameworkEditorSheet framework={framework} onDone={(f) => close(f)} />
  ));
}
