import { Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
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

const AI_ENTRIES: readonly { entry: AiEntry; labelKey: string; look: string }[] = [
  { entry: "aiRewrite", labelKey: "articleEditor.ai.rewrite", look: "write" },
  { entry: "aiImage", labelKey: "articleEditor.ai.image", look: "image" },
  { entry: "evidenceChain", labelKey: "articleEditor.ai.evidenceChain", look: "evidence" },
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
  const { t } = useTranslation();
  const { bridge } = host;
  useEditorState(bridge);
  const cache = useMemo(() => new ToolbarStateCache(), []);
  const snapshot = bridge.snapshot();
  return (
    <div
      className={styles.bar}
      role="toolbar"
      aria-label={t("articleEditor.toolbar.label")}
      data-key="mobile-editor-toolbar"
    >
      <div className={styles.row}>
        <button
          type="button"
          className={styles.add}
          aria-label={t("articleEditor.toolbar.more")}
          title={t("articleEditor.toolbar.more")}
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
            {t(entry.labelKey)}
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
                  label={t(item.labelKey)}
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
          <Button
            label={t("document.plugins.table.menu")}
            dataKey="toolbar-table-menu"
            onPress={() => host.openTableMenu()}
          >
            <ToolbarGlyph id="table" />
          </Button>
        )}
        <Button
          label={t("articleEditor.toolbar.delete")}
          dataKey="toolbar-delete"
          onPress={() => deleteFromToolbar(host)}
        >
          <span style={{ opacity: 0.7, display: "inline-flex" }}>
            <ToolbarGlyph id="delete" />
          </span>
        </Button>
      </div>
      <button
        type="button"
        className={styles.keyboard}
        aria-label={t("articleEditor.toolbar.hideKeyboard")}
        title={t("articleEditor.toolbar.hideKeyboard")}
        onClick={onHideKeyboard}
      >
        <ToolbarGlyph id="keyboard" />
      </button>
    </div>
  );
}
