import { Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { docNode, PAGE_TYPE } from "../document/documentModel";
import { type ToolbarItemState, ToolbarStateCache } from "../document/editingRules";
import { tableAtCaret } from "../document/tableRules";
import type { EditorSnapshot } from "../document/transaction";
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

interface ToolbarView {
  readonly states: ReadonlyMap<string, ToolbarItemState>;
  /** Whether the caret is in a table, which adds the table menu's button. */
  readonly inTable: boolean;
  readonly key: string;
}

const NO_SELECTION: EditorSnapshot = { root: docNode(PAGE_TYPE), selection: null };

const ROW_ITEMS = TOOLBAR_ROW.flatMap((group) => EDITOR_TOOLBAR_GROUPS.get(group) ?? []);

/**
 * The buttons' states for the editor's selection and document, the same object while none of them
 * changes: typing that leaves every button as it was draws nothing.
 */
class ToolbarStates {
  readonly #cache = new ToolbarStateCache();
  #last: ToolbarView | undefined;

  constructor(private readonly bridge: EditorBridge) {}

  readonly subscribe = (listener: () => void) => this.bridge.editor.registerUpdateListener(() => listener());

  readonly read = (): ToolbarView => {
    // Without a selection no button's state depends on the document, so a document just opened
    // is not read for them.
    const snapshot = this.bridge.hasSelection() ? this.bridge.snapshot() : NO_SELECTION;
    const states = new Map<string, ToolbarItemState>();
    let key = "";
    for (const item of ROW_ITEMS) {
      const state = this.#cache.stateOf(snapshot, item);
      states.set(item.id, state);
      key += `${state.active ? 1 : 0}${state.enabled ? 1 : 0}`;
    }
    const inTable = tableAtCaret(snapshot) !== undefined;
    key += inTable ? 1 : 0;
    if (this.#last?.key !== key) this.#last = { states, inTable, key };
    return this.#last;
  };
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
  const states = useMemo(() => new ToolbarStates(bridge), [bridge]);
  const view = useSyncExternalStore(states.subscribe, states.read);
  const labels = useMemo(() => new Map(ROW_ITEMS.map((item) => [item.id, t(item.labelKey)])), [t]);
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
              const state = view.states.get(item.id);
              return (
                <Button
                  key={item.id}
                  label={labels.get(item.id) ?? ""}
                  active={state?.active}
                  enabled={state?.enabled}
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
        {view.inTable && (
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
