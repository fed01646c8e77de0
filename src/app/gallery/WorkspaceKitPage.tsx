/*
 * Shows the workspace views together with sample props written into the page. One string of state
 * ties them: module cards, retry actions, dialog buttons and the delete prompt each store a word
 * in it, and an output element in the dialog section prints it. The status chips come from walking
 * the members of the session status enumeration, so a new member appears without an edit here. The
 * two run notices contrast a failed run that has a summary with a cancelled one that has only an
 * error text.
 */
import { useState } from "react";
import { CompanyBackdrop } from "../../companies/identity/CompanyBackdrop";
import { V4SessionStatus } from "../../domain/records/enums";
import { SessionRunErrorNotice } from "../../session/timeline/SessionRunErrorNotice";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { GlassSurface, InlineErrorRow, showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { StudioDialogFrame } from "../../ui/dialog/StudioDialog";
import type { CompanyModuleSymbol } from "../../ui/panels/ModuleSymbols";
import { CompanyModuleSymbolIcon } from "../../ui/panels/ModuleSymbols";
import { PanelCard, PanelEmptyState } from "../../ui/panels/PanelKit";
import {
  IconLabelChip,
  SessionStatusChip,
  StudioCompactStateView,
  StudioStartupLoadingView,
  StudioStateView,
  TaskLoadingCard,
} from "../../workspace";
import styles from "./WorkspaceKitPage.module.css";

/**
 * The symbol of each pair serves three times: as the React key, as the icon to draw and as the
 * word stored when the card is tapped. Tapping the second card therefore prints "task". Symbols
 * must stay unique, or two cards would share a key and give the same answer. The order here is the
 * order on screen.
 */
const MODULES: readonly [CompanyModuleSymbol, string][] = [
  ["project", "项目"],
  ["task", "任务"],
  ["artifact", "产物"],
  ["decision", "决策"],
  ["automation", "自动化"],
  ["knowledge", "知识库"],
];

/** The studio's shared views in one page, for checking them in a browser. */
export function WorkspaceKitPage() {
  // Holds only the latest action: cancel followed by save leaves "save". The delete prompt writes
  // later than its button press, when its promise resolves, with "confirmed" for a yes and
  // "refused" otherwise. The compact state view is given an empty handler, so its action leaves
  // this value alone.
  const [answer, setAnswer] = useState("");
  // The dialog frame stands inline as ordinary page content, so its close button merely records
  // "closed" and the frame stays visible. The delete prompt, in contrast, is opened on demand
  // through showConfirmDialog. The two loading views sit in tiles with set heights of 140 and 120
  // pixels.
  return (
    <main className={styles.page}>
      <h1 className={styles.heading}>工作区组件预览</h1>

      <section className={styles.backdropPanel} aria-label="backdrop" data-testid="kit-backdrop">
        <CompanyBackdrop animate />
        <div className={styles.moduleGrid}>
          {MODULES.map(([symbol, label]) => (
            <PanelCard key={symbol} onTap={() => setAnswer(symbol)} label={label}>
              <span className={styles.module}>
                <CompanyModuleSymbolIcon symbol={symbol} color="var(--app-primary)" size={32} />
                <span>{label}</span>
              </span>
            </PanelCard>
          ))}
        </div>
        <PanelCard>
          <PanelEmptyState
            symbol="task"
            title="还没有任务"
            subtitle="在下方输入第一条指令，AI 公司会开始推进"
            actionLabel="新建任务"
            onAction={() => setAnswer("new-task")}
          />
        </PanelCard>
      </section>

      <section className={styles.section} aria-label="state views" data-testid="kit-states">
        <div className={styles.tile}>
          <StudioStateView
            icon="error"
            title="AI 公司加载失败"
            message="请稍后重试"
            actionLabel="重试"
            onAction={() => setAnswer("retry")}
          />
        </div>
        <div className={styles.tile}>
          <StudioCompactStateView
            icon="error"
            message="来源产物加载失败"
            loading
            actionLabel="重试"
            onAction={() => {}}
          />
        </div>
        <div className={styles.tile} style={{ height: 140 }}>
          <StudioStartupLoadingView />
        </div>
        <div className={styles.tile} style={{ height: 120 }}>
          <TaskLoadingCard />
        </div>
      </section>

      <section className={styles.section} aria-label="chips" data-testid="kit-chips">
        <div className={styles.chips}>
          {V4SessionStatus.members.map((status) => (
            <SessionStatusChip key={status} status={status} />
          ))}
        </div>
        <div className={styles.chips}>
          <IconLabelChip icon="chat" label="12 条消息" />
        </div>
      </section>

      <section className={styles.section} aria-label="dialog frame" data-testid="kit-dialogs">
        <StudioDialogFrame
          title="重命名项目"
          subtitle="新的名字会出现在公司的所有成员那里"
          icon="edit"
          onClose={() => setAnswer("closed")}
          footerLeading={<span className={styles.hint}>最多 40 个字</span>}
          actions={[
            <AdaptiveButton key="c" label="取消" variant="ghost" onPressed={() => setAnswer("cancel")} />,
            <AdaptiveButton key="s" label="保存" onPressed={() => setAnswer("save")} />,
          ]}
        >
          <InlineErrorRow message="保存失败：名称已被其他项目使用" onRetry={() => setAnswer("retry-row")} />
        </StudioDialogFrame>
        <GlassSurface borderRadius={16} elevated>
          <p className={styles.glassText}>浮动面板的磨砂表面</p>
        </GlassSurface>
        <div className={styles.chips}>
          <AdaptiveButton
            label="删除会话"
            variant="danger"
            onPressed={() =>
              void showConfirmDialog({
                title: "删除会话",
                message: "删除后，会话中的消息与产物都无法恢复。",
                confirmLabel: "删除",
                destructive: true,
              }).then((yes) => setAnswer(yes ? "confirmed" : "refused"))
            }
          />
          <output data-testid="kit-answer">{answer}</output>
        </div>
      </section>

      <section className={styles.section} aria-label="run notices">
        <SessionRunErrorNotice status="failed" summary="第三步调用的数据源没有回应。" errorText="" />
        <SessionRunErrorNotice status="cancelled" summary="" errorText="stopped" />
      </section>
    </main>
  );
}
