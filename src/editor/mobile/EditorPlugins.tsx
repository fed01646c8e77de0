import { $isCodeNode, CodeNode } from "@lexical/code-core";
import { ListItemNode, ListNode } from "@lexical/list";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $isHeadingNode, $isQuoteNode } from "@lexical/rich-text";
import {
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  type BaseSelection,
  COMMAND_PRIORITY_CRITICAL,
  COMMAND_PRIORITY_HIGH,
  COPY_COMMAND,
  CUT_COMMAND,
  type LexicalEditor,
  type LexicalNode,
  PASTE_COMMAND,
  SELECTION_CHANGE_COMMAND,
} from "lexical";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import {
  type ClipboardContent,
  contentOfTransfer,
  type RichClipboard,
  writeTransfer,
} from "../../platform/richClipboard";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { capitalizeFirst, offeredLanguages } from "../blocks/codeHighlight";
import { handleCustomPaste, type PasteDeps } from "../clipboard/pasteFlow";
import { type CopiedContent, contentOfBlocks, copiedContent } from "../clipboard/pasteRules";
import { nodeAt } from "../document/documentModel";
import { cutRange, selectAll } from "../document/editingRules";
import { cutTableCells, tableCellsSlice } from "../document/tableRules";
import type { Transaction } from "../document/transaction";
import { $isCalloutNode } from "../lexical/blockNodes";
import { EditorBridge } from "../lexical/editorBridge";
import styles from "./plugins.module.css";
import {
  caretTap,
  IDLE_TAPS,
  placeSelectionMenu,
  type SelectionMenuKind,
  type SelectionMenuPlacement,
  type TapState,
} from "./selectionMenuRules";

// The editor's own copy, cut and paste (the keyboard and the selection menu run the same handlers),
// the floating selection menu, the code block's language selector and the callout's emoji button.

function useBridge(): EditorBridge {
  const [editor] = useLexicalComposerContext();
  return useMemo(() => new EditorBridge(editor), [editor]);
}

export function confirmPasteAsMarkdown(): Promise<boolean> {
  return showConfirmDialog({
    title: tr("editor.pasteMarkdownTitle"),
    message: tr("editor.pasteMarkdownContent"),
    confirmLabel: tr("editor.pasteMarkdownConfirm"),
    cancelLabel: tr("editor.pasteMarkdownCancel"),
  });
}

/** What a copy takes: the cells selected in a table as a table of their own, else the selection. */
function copiedOf(bridge: EditorBridge): CopiedContent | undefined {
  const cells = bridge.tableSelection();
  if (!cells) return copiedContent(bridge.snapshot());
  const table = nodeAt(bridge.document(), cells.path);
  return table ? contentOfBlocks([tableCellsSlice(table, cells)]) : undefined;
}

/** What a cut takes away once its copy is on the clipboard: what was selected as the cut began. */
function cutLater(bridge: EditorBridge): () => Transaction | undefined {
  const cells = bridge.tableSelection();
  const selection = bridge.snapshot().selection;
  return () => {
    const state = bridge.snapshot();
    return cells ? cutTableCells(state, cells) : cutRange({ root: state.root, selection });
  };
}

/** The clipboard's refusals take each other's place: pressed again, one is said once. */
const CLIPBOARD_NOTICE = "articleEditorClipboard";

/** Copies the selection; resolves true once the clipboard holds it (a failure is told). */
export async function copySelection(
  bridge: EditorBridge,
  clipboard: RichClipboard,
  content = copiedOf(bridge),
): Promise<boolean> {
  if (!content) return false;
  try {
    await clipboard.write({ ...content, fileUris: [] });
    return true;
  } catch (error) {
    logWarning("Copying to the clipboard failed", error);
    showErrorToast(tr("articleEditor.copyFailed"), { key: CLIPBOARD_NOTICE });
    return false;
  }
}

/** Cut: the selection goes only after the clipboard took it. */
export async function cutSelection(
  bridge: EditorBridge,
  clipboard: RichClipboard,
  content = copiedOf(bridge),
): Promise<void> {
  const cut = cutLater(bridge);
  if (!(await copySelection(bridge, clipboard, content))) return;
  const tx = cut();
  if (tx) bridge.apply(tx, { focus: true });
}

export async function pasteFromClipboard(
  bridge: EditorBridge,
  clipboard: RichClipboard,
  deps: PasteDeps,
): Promise<void> {
  let content: ClipboardContent;
  try {
    content = await clipboard.read();
  } catch (error) {
    logWarning("Reading the clipboard failed", error);
    showErrorToast(tr("articleEditor.pasteFailed"), { key: CLIPBOARD_NOTICE });
    return;
  }
  await handleCustomPaste(bridge, content, deps);
}

export function ClipboardPlugin({ deps }: { deps: PasteDeps }) {
  const [editor] = useLexicalComposerContext();
  const bridge = useBridge();
  const { richClipboard } = usePlatform();
  // Ahead of every other handler of these commands: the table plugin's own cut (registered with
  // each table, before this plugin's) takes any range of a document that holds a table.
  useEffect(() => {
    /** The copy event's data; none for a key press over cells or a block, which fires no copy event. */
    const transferOf = (event: ClipboardEvent | KeyboardEvent | null) =>
      event && "clipboardData" in event ? event.clipboardData : null;
    const copyTo = (event: ClipboardEvent | KeyboardEvent | null): boolean => {
      const content = copiedOf(bridge);
      if (!content) return false;
      const data = transferOf(event);
      if (data) {
        event?.preventDefault();
        writeTransfer(data, { ...content, fileUris: [] });
      } else void copySelection(bridge, richClipboard, content);
      return true;
    };
    const offCopy = editor.registerCommand(COPY_COMMAND, (event) => copyTo(event), COMMAND_PRIORITY_CRITICAL);
    const offCut = editor.registerCommand(
      CUT_COMMAND,
      (event) => {
        if (!transferOf(event)) {
          const content = copiedOf(bridge);
          if (content) void cutSelection(bridge, richClipboard, content);
          return content !== undefined;
        }
        const cut = cutLater(bridge);
        if (!copyTo(event)) return false;
        const tx = cut();
        if (tx) bridge.apply(tx);
        return true;
      },
      COMMAND_PRIORITY_CRITICAL,
    );
    const offPaste = editor.registerCommand(
      PASTE_COMMAND,
      (event) => {
        if (!bridge.snapshot().selection) return false;
        const data = "clipboardData" in event ? event.clipboardData : null;
        if (!data) return false;
        event.preventDefault();
        void contentOfTransfer(data).then((content) => handleCustomPaste(bridge, content, deps));
        return true;
      },
      COMMAND_PRIORITY_CRITICAL,
    );
    return () => {
      offCopy();
      offCut();
      offPaste();
    };
  }, [editor, bridge, deps, richClipboard]);
  return null;
}

/** Check lists are groups of checkboxes, not lists of items, for assistive technology. */
export function ChecklistRolePlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(
    () =>
      editor.registerMutationListener(ListNode, (mutations) => {
        editor.getEditorState().read(() => {
          for (const [key, kind] of mutations) {
            if (kind === "destroyed") continue;
            const node = $getNodeByKey(key);
            const dom = editor.getElementByKey(key);
            if (!(node instanceof ListNode) || !dom) continue;
            if (node.getListType() === "check") dom.setAttribute("role", "group");
            else dom.removeAttribute("role");
          }
        });
      }),
    [editor],
  );
  return null;
}

interface MenuState {
  readonly kind: SelectionMenuKind;
  readonly x: number;
  readonly y: number;
}

function selectionRect(): DOMRect | undefined {
  const s = globalThis.getSelection?.();
  if (!s || s.rangeCount === 0) return undefined;
  const rects = [...s.getRangeAt(0).getClientRects()];
  if (rects.length === 0) return s.getRangeAt(0).getBoundingClientRect();
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  const right = Math.max(...rects.map((r) => r.right));
  const bottom = Math.max(...rects.map((r) => r.bottom));
  return new DOMRect(left, top, right - left, bottom - top);
}

/**
 * What tells a text range from another across an edit that rebuilds the editor's nodes (and may
 * turn it round): its text and its offsets in its blocks. None for a caret or no range.
 */
function rangeMark(selection: BaseSelection | null): string | undefined {
  if (!$isRangeSelection(selection) || selection.isCollapsed()) return undefined;
  const [a, b] = [selection.anchor.offset, selection.focus.offset].sort((x, y) => x - y);
  return `${a}:${b}:${selection.getTextContent()}`;
}

export function SelectionMenuPlugin({ deps }: { deps: PasteDeps }) {
  const [editor] = useLexicalComposerContext();
  const bridge = useBridge();
  const { t } = useTranslation();
  const { richClipboard, clock } = usePlatform();
  const [menu, setMenu] = useState<MenuState | null>(null);
  const taps = useRef<TapState>(IDLE_TAPS);
  const centreNext = useRef(false);
  const shownRef = useRef(false);
  /** The range an edit took the menu from. */
  const dismissedAt = useRef<string | undefined>(undefined);
  shownRef.current = menu !== null;
  useEffect(() => {
    const show = (kind: SelectionMenuKind, placement: SelectionMenuPlacement) => {
      const rect = selectionRect();
      if (!rect) return setMenu(null);
      try {
        const at = placeSelectionMenu(kind, placement, rect, {
          width: globalThis.innerWidth,
          height: globalThis.innerHeight,
        });
        setMenu(at ? { kind, ...at } : null);
      } catch (error) {
        logWarning("Placing the selection menu failed", error);
        setMenu(null);
      }
    };
    // The menu stands by the text it was opened for: an edit that keeps the range but moves its
    // text (a block the toolbar inserts by the selection) takes it away, and the same range put
    // back after the edit does not bring it back; choosing text anew does. Losing the range or
    // any other edit takes it away too.
    // The menu may have been asked for in the same task and not be drawn yet: hide it regardless.
    const offUpdate = editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
      if (dirtyElements.size === 0 && dirtyLeaves.size === 0) {
        if (!editorState.read(() => $isRangeSelection($getSelection()))) setMenu(null);
        return;
      }
      dismissedAt.current = editorState.read(() => rangeMark($getSelection()));
      setMenu(null);
    });
    const offSelection = editor.registerCommand(
      SELECTION_CHANGE_COMMAND,
      () => {
        const selection = editor.getEditorState().read(() => $getSelection());
        if (!$isRangeSelection(selection) || selection.isCollapsed()) dismissedAt.current = undefined;
        if (!$isRangeSelection(selection)) {
          taps.current = IDLE_TAPS;
          setMenu(null);
          return false;
        }
        if (!selection.isCollapsed()) {
          const mark = editor.getEditorState().read(() => rangeMark($getSelection()));
          if (mark !== undefined && mark === dismissedAt.current) return false;
          dismissedAt.current = undefined;
          const placement = centreNext.current ? "center" : "smart";
          centreNext.current = false;
          taps.current = IDLE_TAPS;
          show("full", placement);
          return false;
        }
        const rect = selectionRect();
        if (!rect) {
          taps.current = IDLE_TAPS;
          setMenu(null);
          return false;
        }
        const point = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        const next = caretTap(taps.current, point, clock.now(), shownRef.current);
        taps.current = next.state;
        if (next.hide) setMenu(null);
        if (next.show) show("cursor", "smart");
        return false;
      },
      COMMAND_PRIORITY_HIGH,
    );
    return () => {
      offUpdate();
      offSelection();
    };
  }, [editor, clock]);
  if (!menu) return null;
  const hide = () => setMenu(null);
  const keep = (e: { preventDefault(): void }) => e.preventDefault();
  const buttons =
    menu.kind === "full"
      ? [
          { label: t("editor.copy"), run: () => void copySelection(bridge, richClipboard) },
          { label: t("editor.cut"), run: () => void cutSelection(bridge, richClipboard) },
          { label: t("editor.paste"), run: () => void pasteFromClipboard(bridge, richClipboard, deps) },
        ]
      : [
          { label: t("editor.paste"), run: () => void pasteFromClipboard(bridge, richClipboard, deps) },
          {
            label: t("editor.selectAll"),
            run: () => {
              centreNext.current = true;
              const all = selectAll(bridge.document());
              if (all) bridge.select(all);
            },
          },
        ];
  // A floating bar over the live editor: the focus and the selection stay in the text; Back and
  // Escape hide it.
  return (
    <LayerFrame
      modal={false}
      scrim={false}
      role="menu"
      label={t("editor.selectionMenu")}
      onDismiss={hide}
      initialFocus="none"
      className={styles.selectionMenu}
      style={{ left: menu.x, top: menu.y }}
      data-key="selection-menu"
      onPointerDown={keep}
      onMouseDown={keep}
    >
      {buttons.map((b) => (
        <button
          key={b.label}
          type="button"
          role="menuitem"
          className={styles.menuButton}
          onPointerDown={keep}
          onMouseDown={keep}
          onClick={() => {
            hide();
            b.run();
          }}
        >
          {b.label}
        </button>
      ))}
    </LayerFrame>
  );
}

interface Anchored {
  readonly key: string;
  readonly label: string;
}

interface Place {
  readonly left: number;
  readonly top: number;
}

function sameAnchors(a: readonly Anchored[], b: readonly Anchored[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i] as Anchored;
      return x.key === y.key && x.label === y.label;
    })
  );
}

function moveTo(element: HTMLElement, place: Place | undefined): void {
  if (!place) return;
  element.style.left = `${place.left}px`;
  element.style.top = `${place.top}px`;
}

/** The language selector of each code block, laid over the block's top-left corner. */
export function CodeLanguagePlugin() {
  const [editor] = useLexicalComposerContext();
  const [anchors, setAnchors] = useState<readonly Anchored[]>([]);
  // The block whose language list is open, with its selector and where that stood when tapped.
  const [open, setOpen] = useState<{ key: string; at: DOMRect; selector: HTMLElement } | null>(null);
  // A language was chosen: the text takes the focus back, at the end of the block.
  const chose = useRef(false);
  const layer = useRef<HTMLDivElement>(null);
  // Where each selector stands is written to it, not drawn by React: an edit above a code block
  // moves it, and React, committing while the editor has the focus, first measures the selection
  // over every node of the editable area (about 30 ms on a 2,000-block article under a 4x
  // throttle). React draws only which selectors there are.
  const places = useRef(new Map<string, Place>()).current;
  const shown = useRef(new Map<string, HTMLElement>()).current;
  const { elementSize } = usePlatform();
  useEffect(() => {
    // Only the code blocks near the screen are measured, once a frame at most: reading their places
    // lays the page out, which the frame does anyway, and a long document has many code blocks far
    // off screen whose selectors nobody can reach. One comes into reach a screen before it shows.
    const codeKeys = new Set<string>();
    const near = new Set<string>();
    const watched = new Map<string, HTMLElement>();
    const byElement = new Map<Element, string>();
    const reach =
      typeof IntersectionObserver === "undefined"
        ? undefined
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                const key = byElement.get(entry.target);
                if (key === undefined) continue;
                if (entry.isIntersecting) near.add(key);
                else near.delete(key);
              }
              soon();
            },
            { rootMargin: "100% 0px" },
          );
    const watch = (key: string) => {
      const dom = editor.getElementByKey(key);
      const before = watched.get(key);
      if (before === dom) return;
      if (before) {
        reach?.unobserve(before);
        byElement.delete(before);
      }
      near.delete(key);
      watched.delete(key);
      if (!dom) return;
      watched.set(key, dom);
      byElement.set(dom, key);
      if (reach) reach.observe(dom);
      else near.add(key);
    };
    let frame: number | undefined;
    const measure = () => {
      frame = undefined;
      const base = layer.current?.parentElement?.getBoundingClientRect();
      if (!base) return;
      const next: Anchored[] = [];
      places.clear();
      editor.getEditorState().read(() => {
        for (const key of codeKeys) {
          if (!near.has(key)) continue;
          const node = $getNodeByKey(key);
          if (!$isCodeNode(node) || !node.isAttached()) continue;
          const dom = editor.getElementByKey(key);
          if (!dom) continue;
          const r = dom.getBoundingClientRect();
          const language = node.getLanguage();
          places.set(key, { left: r.left - base.left + 8, top: r.top - base.top + 6 });
          next.push({ key, label: language ? capitalizeFirst(language) : "Auto" });
        }
      });
      for (const [key, element] of shown) moveTo(element, places.get(key));
      setAnchors((before) => (sameAnchors(before, next) ? before : next));
    };
    const soon = () => {
      if (frame === undefined) frame = requestAnimationFrame(measure);
    };
    const offMutations = editor.registerMutationListener(
      CodeNode,
      (mutations) => {
        for (const [key, kind] of mutations) {
          if (kind === "destroyed") codeKeys.delete(key);
          else codeKeys.add(key);
          // A block drawn anew has a new element to watch.
          watch(key);
        }
        soon();
      },
      { skipInitialization: false },
    );
    // Any edit may move a code block near the screen; with none near there is nothing to place.
    const offUpdate = editor.registerUpdateListener(() => {
      if (near.size > 0) soon();
    });
    const root = editor.getRootElement();
    const offSize = root ? elementSize.observe(root, soon) : () => {};
    soon();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      reach?.disconnect();
      offUpdate();
      offMutations();
      offSize();
    };
  }, [editor, elementSize, places, shown]);
  const choose = (key: string, value: string) => {
    chose.current = true;
    setOpen(null);
    editor.update(() => {
      const node = $getNodeByKey(key);
      if (!$isCodeNode(node)) return;
      node.setLanguage(value === "auto" ? undefined : value);
      node.selectEnd();
    });
  };
  return (
    <div ref={layer} className={styles.overlayLayer}>
      {anchors.map((a) => (
        <div
          key={a.key}
          className={styles.codeLanguageAnchor}
          ref={(element) => {
            if (!element) return;
            shown.set(a.key, element);
            moveTo(element, places.get(a.key));
            return () => {
              if (shown.get(a.key) === element) shown.delete(a.key);
            };
          }}
        >
          <button
            type="button"
            className={styles.codeLanguage}
            aria-haspopup="listbox"
            aria-expanded={open?.key === a.key}
            aria-label={`${tr("editor.languagePicker")}: ${a.label}`}
            data-key="code-language"
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              chose.current = false;
              const selector = e.currentTarget;
              setOpen(
                open?.key === a.key ? null : { key: a.key, at: selector.getBoundingClientRect(), selector },
              );
            }}
          >
            {`${a.label} `}
          </button>
          {open?.key === a.key && (
            <LanguageList
              at={open.at}
              current={a.label === "Auto" ? "" : a.label.toLowerCase()}
              onChoose={(v) => choose(a.key, v)}
              onClose={() => setOpen(null)}
              onFocusReturn={() => {
                // Closed without a choice, the focus goes back to the selector: the editor would
                // scroll to wherever its selection was.
                if (chose.current) editor.focus();
                else if (open.selector.isConnected) open.selector.focus({ preventScroll: true });
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * A code block's languages, a layer of its own beside the block's selector: Back and Escape close
 * it (the editor stays), a tap beside it too; the focus goes back into the text.
 */
function LanguageList({
  at,
  current,
  onChoose,
  onClose,
  onFocusReturn,
}: {
  at: DOMRect;
  current: string;
  onChoose: (v: string) => void;
  onClose: () => void;
  onFocusReturn: () => void;
}) {
  const values = useMemo(() => offeredLanguages(), []);
  const chosen = useRef<HTMLButtonElement>(null);
  return (
    <LayerFrame
      label={tr("editor.languagePicker")}
      onDismiss={onClose}
      scrimClassName={styles.languageScrim}
      className={styles.languageList}
      style={{ left: at.right, top: at.top, maxHeight: `min(320px, calc(100dvh - ${at.top + 8}px))` }}
      initialFocus={values.includes(current) ? chosen : "first"}
      onFocusReturn={onFocusReturn}
      data-key="code-language-list"
    >
      <div role="listbox" aria-label={tr("editor.languagePicker")} className={styles.languageOptions}>
        {values.map((v) => (
          <button
            key={v}
            ref={v === current ? chosen : undefined}
            type="button"
            role="option"
            aria-selected={v === current}
            className={styles.languageOption}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onChoose(v)}
          >
            <span>{capitalizeFirst(v)}</span>
            {v === current && <span aria-hidden="true">✓</span>}
          </button>
        ))}
      </div>
    </LayerFrame>
  );
}

/** The callout's emoji button opens the picker; the chosen emoji becomes the callout's icon. */
export function CalloutEmojiPlugin({ pick }: { pick: (anchor: DOMRect) => Promise<string | undefined> }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      const target = (event.target as HTMLElement | null)?.closest?.(
        "[data-callout-icon]",
      ) as HTMLElement | null;
      if (!target) return;
      event.preventDefault();
      const key = target.dataset.calloutIcon ?? "";
      void pick(target.getBoundingClientRect()).then((emoji) => {
        if (emoji) setCalloutIcon(editor, key, emoji);
      });
    };
    return editor.registerRootListener((root, previous) => {
      previous?.removeEventListener("click", onClick);
      root?.addEventListener("click", onClick);
    });
  }, [editor, pick]);
  return null;
}

export function setCalloutIcon(editor: LexicalEditor, key: string, emoji: string): void {
  editor.update(() => {
    const node = $getNodeByKey(key);
    if (!$isCalloutNode(node)) return;
    node.setIcon(emoji);
    node.selectEnd();
  });
}

/** The hint an empty heading, quote or list item shows (the page's own hint is the editor's placeholder). */
export function BlockPlaceholderPlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    const hintOf = (node: LexicalNode): string | undefined => {
      if ($isHeadingNode(node)) return tr("blockPlaceholders.heading", [node.getTag().slice(1)]);
      if ($isQuoteNode(node)) return tr("blockPlaceholders.quote");
      if (!(node instanceof ListItemNode)) return undefined;
      const parent = node.getParent();
      const type = parent instanceof ListNode ? parent.getListType() : "bullet";
      return tr(
        type === "number"
          ? "blockPlaceholders.numberList"
          : type === "check"
            ? "blockPlaceholders.todoList"
            : "blockPlaceholders.bulletList",
      );
    };
    const mark = (node: LexicalNode) => {
      const dom = editor.getElementByKey(node.getKey());
      if (!dom) return;
      // The hint's words are looked up only for an empty block: opening a long document marks
      // every block once, and nearly all of them hold text.
      const empty =
        node.getTextContentSize() === 0 &&
        !(node instanceof ListItemNode && node.getChildren().some((c) => c instanceof ListNode));
      const hint = empty ? hintOf(node) : undefined;
      if (hint) {
        dom.dataset.placeholder = hint;
        dom.classList.add(styles.emptyHint ?? "");
      } else if (dom.dataset.placeholder !== undefined) {
        delete dom.dataset.placeholder;
        dom.classList.remove(styles.emptyHint ?? "");
      }
    };
    const visit = (node: LexicalNode) => {
      mark(node);
      // A list's type names its items' hints; an item holds the lists nested in it.
      if (node instanceof ListNode || node instanceof ListItemNode)
        for (const child of node.getChildren()) if ($isElementNode(child)) visit(child);
    };
    const markAll = () => editor.getEditorState().read(() => $getRoot().getChildren().forEach(visit));
    markAll();
    // An edit marks the elements it changed and those above them: only they can change their hint,
    // and a list's items only when the list itself changed (its type).
    return editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
      if (dirtyLeaves.size === 0 && dirtyElements.size === 1 && dirtyElements.has("root")) {
        markAll();
        return;
      }
      editorState.read(() => {
        for (const [key, itself] of dirtyElements) {
          const node = key === "root" ? null : $getNodeByKey(key);
          if (!node) continue;
          if (itself && node instanceof ListNode) visit(node);
          else mark(node);
        }
      });
    });
  }, [editor]);
  return null;
}
