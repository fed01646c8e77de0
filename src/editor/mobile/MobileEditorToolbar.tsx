import { Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";
import { ToolbarStateCache } from "../document/editingRules";
import { tableAtCaret } from "../document/tableRules";
import type { EditorBridge } from "../lexical/editorBridge";
import {
  type AiEntry,
  applyToolbarItem,
  deleteFromToolbar,
  type EditorCommandHost,
  insertAiEntry,
} from "./editorCommands";
import { ToolbarGlyph } from "./ToolbarGlyph";
import styles from "./toolbar.module.css";
import { EDITOR_TOOLBAR_GROUPS, TOOLBAR_ROW } from "./toolbarItems";

// The one toolbar row under the editor: the add button, the AI entries, the item groups and the
// delete button scroll sideways; the keyboard button stays at the right end. Buttons keep the
// editor's focus and selection (they take no focus on press).

const AI_ENTRIES: readonly { entry: AiEntry; label: string; look: string }[] = [
  { entry: "aiRewrite", label: "AI改文", look: "write" },
  { entry: "aiImage", label: "AI生图", look: "image" },
  { entry: "evidenceChain", label: "证据链", look: "evidence" },
];

function useEditorState(bridge: EditorBridge) {
  return useSyncExternalStore(
    (listener) => bridge.editor.registerUpdateListener(() => listener()),
    () => bridge.editor.getEditorState(),
  );
}

function keepFocus(e: { preventDefault(): void }) {
  e.preventDefault();
}

function Button({
  label,
  active = false,
  enabled = true,
  onPress,
  children,
  dataKey,
}: {
  label: string;
  active?: boolean;
  enabled?: boolean;
  onPress: () => void;
  children: ReactNode;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      title={label}
      aria-label={label}
      aria-pressed={active}
      disabled={!enabled}
      data-active={active ? "true" : "false"}
      data-key={dataKey}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

export function MobileEditorToolbar({
  host,
  onMore,
  onHideKeyboard,
}: {
  host: EditorCommandHost;
  onMore: () => void;
  onHideKeyboard: () => void;
}) {
  const { bridge } = host;
  useEditorState(bridge);
  const cache = useMemo(() => new ToolbarStateCache(), []);
  const snapshot = bridge.snapshot();
  return (
    <div className={styles.bar} role="toolbar" aria-label="编辑工具栏" data-key="mobile-editor-toolbar">
      <div className={styles.row}>
        <button
          type="button"
          className={styles.add}
          aria-label="更多工具"
          title="更多工具"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={onMore}
        >
          <ToolbarGlyph id="plus" />
        </button>
        {AI_ENTRIES.map((entry) => (
          <button
            key={entry.entry}
            type="button"
            className={styles.pill}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => insertAiEntry(host, entry.entry)}
          >
            <span className={styles.badge} data-look={entry.look}>
              {entry.look === "evidence" ? <ToolbarGlyph id="check" size={14} /> : "AI"}
            </span>
            {entry.label}
          </button>
        ))}
        {TOOLBAR_ROW.map((group) => (
          <Fragment key={group}>
            <span className={styles.divider} aria-hidden="true" />
            {(EDITOR_TOOLBAR_GROUPS.get(group) ?? []).map((item) => {
              const state = cache.stateOf(snapshot, item);
              return (
                <Button
                  key={item.id}
                  label={item.label}
                  active={state.active}
                  enabled={state.enabled}
                  dataKey={`toolbar-${item.id}`}
                  onPress={() => applyToolbarItem(host, item)}
                >
                  <ToolbarGlyph id={item.id} />
                </Button>
              );
            })}
          </Fragment>
        ))}
        <span className={styles.divider} aria-hidden="true" />
        {tableAtCaret(snapshot) && (
          <Button label="表格操作" dataKey="toolbar-table-menu" onPress={() => host.openTableMenu()}>
            <ToolbarGlyph id="table" />
          </Button>
        )}
        <Button label="删除" dataKey="toolbar-delete" onPress={() => deleteFromToolbar(host)}>
          <span style={{ opacity: 0.7, display: "inline-flex" }}>
            <ToolbarGlyph id="delete" />
          </span>
        </Button>
      </div>
      <button
        type="button"
        className={styles.keyboard}
        aria-label="收起键盘"
        title="收起键盘"
        onClick={onHideKeyboard}
      >
        <ToolbarGlyph id="keyboard" />
      </button>
    </div>
  );
}
