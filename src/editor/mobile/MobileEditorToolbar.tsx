import { Fragment, type ReactNode, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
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
 * changes: typing that leaves every button as it was writes nothing.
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

  readonly readInTable = (): boolean => this.read().inTable;
}

function writeState(button: HTMLButtonElement, state: ToolbarItemState): void {
  const active = state.active ? "true" : "false";
  if (button.getAttribute("aria-pressed") !== active) {
    button.setAttribute("aria-pressed", active);
    button.dataset.active = active;
  }
  if (button.disabled === state.enabled) button.disabled = !state.enabled;
}

/**
 * Keeps the item buttons' pressed and enabled marks on the editor's states. They are written to the
 * buttons as the editor changes, not drawn by React: React, committing anything while the editor
 * has the focus, first measures the selection over every node of the editable area (about 30 ms
 * on a 2,000-block article under a 4x throttle), and a tap on the heading button would pay that
 * for its own mark. Written before the first frame, so the buttons never show a stale state.
 */
function useItemStates(states: ToolbarStates): (id: string) => (button: HTMLButtonElement | null) => void {
  const buttons = useRef(new Map<string, HTMLButtonElement>()).current;
  const refs = useMemo(() => {
    const byId = new Map<string, (button: HTMLButtonElement | null) => void>();
    for (const item of ROW_ITEMS)
      byId.set(item.id, (button) => {
        if (button) buttons.set(item.id, button);
        else buttons.delete(item.id);
      });
    return byId;
  }, [buttons]);
  useLayoutEffect(() => {
    let shown: ToolbarView | undefined;
    const write = () => {
      const view = states.read();
      if (view === shown) return;
      shown = view;
      for (const [id, button] of buttons) {
        const state = view.states.get(id);
        if (state) writeState(button, state);
      }
    };
    write();
    return states.subscribe(write);
  }, [states, buttons]);
  return (id) => refs.get(id) ?? (() => {});
}

function keepFocus(e: { preventDefault(): void }) {
  e.preventDefault();
}

function Button({
  label,
  onPress,
  children,
  dataKey,
  buttonRef,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  dataKey?: string;
  /** An item button, whose states `useItemStates` writes. */
  buttonRef?: (button: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={styles.button}
      title={label}
      aria-label={label}
      aria-pressed={buttonRef ? undefined : false}
      data-active={buttonRef ? undefined : "false"}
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
  // Only whether the caret is in a table is drawn by React: it adds a button.
  const inTable = useSyncExternalStore(states.subscribe, states.readInTable);
  const itemRef = useItemStates(states);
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
            {(EDITOR_TOOLBAR_GROUPS.get(group) ?? []).map((item) => (
              <Button
                key={item.id}
                label={labels.get(item.id) ?? ""}
                dataKey={`toolbar-${item.id}`}
                buttonRef={itemRef(item.id)}
                onPress={() => applyToolbarItem(host, item)}
              >
                <ToolbarGlyph id={item.id} />
              </Button>
            ))}
          </Fragment>
        ))}
        <span className={styles.divider} aria-hidden="true" />
        {inTable && (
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
