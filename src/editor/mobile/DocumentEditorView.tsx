import { CHECK_LIST, CODE, HEADING, ORDERED_LIST, QUOTE, UNORDERED_LIST } from "@lexical/markdown";
import { CheckListPlugin } from "@lexical/react/LexicalCheckListPlugin";
import {
  createLexicalComposerContext,
  LexicalComposerContext,
  type LexicalComposerContextType,
  useLexicalComposerContext,
} from "@lexical/react/LexicalComposerContext";
import { ContentEditable } from "@lexical/react/LexicalContentEditable";
import { LexicalErrorBoundary } from "@lexical/react/LexicalErrorBoundary";
import { HistoryPlugin } from "@lexical/react/LexicalHistoryPlugin";
import { MarkdownShortcutPlugin } from "@lexical/react/LexicalMarkdownShortcutPlugin";
import { RichTextPlugin } from "@lexical/react/LexicalRichTextPlugin";
import { TabIndentationPlugin } from "@lexical/react/LexicalTabIndentationPlugin";
import { TablePlugin } from "@lexical/react/LexicalTablePlugin";
import {
  $getRoot,
  CLEAR_HISTORY_COMMAND,
  COMMAND_PRIORITY_CRITICAL,
  createEditor,
  HISTORY_MERGE_TAG,
  type LexicalEditor,
  REDO_COMMAND,
  SKIP_SCROLL_INTO_VIEW_TAG,
  UNDO_COMMAND,
} from "lexical";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { whenIdle } from "../../platform/clock";
import { usePlatform } from "../../ui/platformContext";
import { AutoHideScrollbar } from "../../ui/scroll/ThinScrollbar";
import { PageLoadingView } from "../../ui/views/PageLoadingView";
import type { DocNode } from "../document/documentModel";
import { caretBelowDocument } from "../document/editingRules";
import { type EditorBlockViews, EditorBlockViewsProvider } from "../lexical/blockViews";
import { $importBlocks } from "../lexical/documentBridge";
import { EditorBridge } from "../lexical/editorBridge";
import { DOCUMENT_EDITOR_NODES } from "../lexical/editorNodes";
import { openingParts, partsForTask, partWeight } from "./documentOpening";
import styles from "./editor.module.css";
import { $openDocument } from "./editorFirstState";
import { documentEditorTheme } from "./editorTheme";
import { holdFarLayout } from "./openingLayout";

// The phone editor: the document in the block editor with the app's blocks, markdown shortcuts for
// headings, lists, quotes and code ("/" opens no menu), and a blank area below the document that
// puts the caret back into the text.

/** Text blocks the caret may be put back into. */
const TEXT_TYPES = new Set(["paragraph", "heading", "bulleted_list", "numbered_list", "todo_list", "quote"]);
const NON_TEXT_TYPES = new Set([
  "image",
  "table",
  "code",
  "ai_assistant",
  "ai_image_generator",
  "evidence_chain",
]);

const SHORTCUTS = [HEADING, QUOTE, CODE, UNORDERED_LIST, ORDERED_LIST, CHECK_LIST];

const HIGHLIGHT_THEMED = new Set(Object.keys(documentEditorTheme().codeHighlight as Record<string, string>));
const themed = (name: string) => HIGHLIGHT_THEMED.has(name);

export interface DocumentEditorViewProps {
  readonly initialDocument: DocNode;
  readonly pageData: JsonObject;
  readonly blockViews: EditorBlockViews;
  readonly rtl?: boolean;
  readonly onReady: (bridge: EditorBridge) => void;
  /** After every change of the document (not of the selection alone). */
  readonly onEdited: () => void;
  readonly onFocusChange?: (focused: boolean) => void;
  /** Views that work on the editor: the toolbar, menus, sheets. */
  readonly children?: ReactNode;
  /** Views laid over the document that scroll with it. */
  readonly overlays?: ReactNode;
}

/** How long the document's first reading waits for an idle moment at most. */
const FIRST_READING_TIMEOUT_MS = 2_000;

/** Tag of the updates that put the rest of a long document in while it opens: no edits of the user's. */
const DOCUMENT_OPENING_TAG = "document-opening";

/**
 * Puts the parts of the document after the first into the editor, after the first state has been
 * painted, a few updates a task. The editor takes edits meanwhile, and its saves wait until the
 * last part is in (`BridgePlugin`): saved before, the document would end early. Undo and redo wait
 * too, and the history starts again once it is all in, since a step recorded before would bring
 * back a document without its later parts. (The editor is not made read-only while it opens: that
 * switch restyles every block of the page once it is in, a long task of its own.)
 */
function OpeningPlugin({
  parts,
  firstIndex,
  onOpened,
}: {
  parts: readonly (readonly DocNode[])[];
  /** Where in the page the first of these parts starts. */
  firstIndex: number;
  onOpened: () => void;
}) {
  const [editor] = useLexicalComposerContext();
  const { clock } = usePlatform();
  const opened = useRef(onOpened);
  useEffect(() => {
    opened.current = onOpened;
  });
  useEffect(() => {
    let next = 0;
    let at = firstIndex;
    let cancel: (() => void) | undefined;
    const holdHistory = () => true;
    const offUndo = editor.registerCommand(UNDO_COMMAND, holdHistory, COMMAND_PRIORITY_CRITICAL);
    const offRedo = editor.registerCommand(REDO_COMMAND, holdHistory, COMMAND_PRIORITY_CRITICAL);
    // What the last task put in and how long it took: the first task puts one part in to learn it.
    let last: { blocks: number; ms: number } | undefined;
    const root = editor.getRootElement();
    const scroller = root?.closest<HTMLElement>("[data-editor-scroller]") ?? undefined;
    const layout = root ? holdFarLayout(root, (task) => clock.setTimeout(task, 0), scroller) : undefined;
    const step = () => {
      const started = performance.now();
      const taken = parts.slice(next, next + partsForTask(parts, next, last));
      next += taken.length;
      const from = at;
      editor.update(
        () => {
          let index = from;
          for (const part of taken) {
            const { nodes } = $importBlocks(part, index);
            if (nodes.length > 0) $getRoot().append(...nodes);
            index += part.length;
          }
        },
        { discrete: true, tag: [DOCUMENT_OPENING_TAG, HISTORY_MERGE_TAG, SKIP_SCROLL_INTO_VIEW_TAG] },
      );
      at += taken.reduce((sum, part) => sum + part.length, 0);
      last = {
        blocks: taken.reduce((sum, part) => sum + partWeight(part), 0),
        ms: performance.now() - started,
      };
      if (next < parts.length) cancel = clock.setTimeout(step, 0);
      else {
        cancel = undefined;
        layout?.release();
        offUndo();
        offRedo();
        editor.dispatchCommand(CLEAR_HISTORY_COMMAND, undefined);
        opened.current();
      }
    };
    // After the first state's frame, so that the start of the document shows first.
    const frame = requestAnimationFrame(() => {
      cancel = clock.setTimeout(step, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
      layout?.cancel();
      offUndo();
      offRedo();
    };
  }, [editor, clock, parts, firstIndex]);
  return null;
}

function BridgePlugin({
  pageData,
  opened,
  onReady,
  onEdited,
  onFocusChange,
}: Pick<DocumentEditorViewProps, "pageData" | "onReady" | "onEdited" | "onFocusChange"> & {
  /** Whether the whole document is in the editor. */
  opened: boolean;
}) {
  const [editor] = useLexicalComposerContext();
  const { clock } = usePlatform();
  // The callbacks are read through a ref: a page hands new closures on every render, and a bridge
  // made again for each would render the page again, without end.
  const callbacks = useRef({ onEdited, onFocusChange, onReady });
  useEffect(() => {
    callbacks.current = { onEdited, onFocusChange, onReady };
  });
  const [bridge, setBridge] = useState<EditorBridge>();
  // An edit made while the document opens is told once the whole document is in.
  const whole = useRef(opened);
  const editedEarly = useRef(false);
  useEffect(() => {
    whole.current = opened;
    if (opened && editedEarly.current) {
      editedEarly.current = false;
      callbacks.current.onEdited();
    }
  }, [opened]);
  useEffect(() => {
    const bridge = new EditorBridge(editor, pageData);
    setBridge(bridge);
    callbacks.current.onReady(bridge);
    const offUpdate = editor.registerUpdateListener(
      ({ dirtyElements, dirtyLeaves, prevEditorState, tags }) => {
        if (prevEditorState.isEmpty() || tags.has(DOCUMENT_OPENING_TAG)) return;
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        if (whole.current) callbacks.current.onEdited();
        else editedEarly.current = true;
      },
    );
    const offRoot = editor.registerRootListener((root, previous) => {
      const focus = () => callbacks.current.onFocusChange?.(true);
      const blur = () => callbacks.current.onFocusChange?.(false);
      previous?.removeEventListener("focus", focus);
      previous?.removeEventListener("blur", blur);
      root?.addEventListener("focus", focus);
      root?.addEventListener("blur", blur);
    });
    return () => {
      offUpdate();
      offRoot();
    };
  }, [editor, pageData]);
  // The document's first reading, which the toolbar and the saves go on from, is made once the
  // whole document is in and the page is idle after showing it: made while opening, it held back
  // the first frame of a long document; left to the first tap, it would hold back the caret.
  useEffect(() => {
    if (!bridge || !opened) return undefined;
    return whenIdle(
      () => {
        try {
          bridge.snapshot();
        } catch (error) {
          logWarning("Reading the opened document failed", error);
        }
      },
      clock,
      { timeoutMs: FIRST_READING_TIMEOUT_MS, afterFrame: true },
    );
  }, [bridge, opened, clock]);
  return null;
}

function TapBelowDocument() {
  const [editor] = useLexicalComposerContext();
  const bridge = useMemo(() => new EditorBridge(editor), [editor]);
  return (
    <div
      className={styles.footer}
      aria-hidden="true"
      data-key="editor-footer"
      onClick={() => {
        try {
          const target = caretBelowDocument(bridge.snapshot(), NON_TEXT_TYPES, TEXT_TYPES);
          if (!target) return;
          bridge.select(target);
          editor.focus();
        } catch (error) {
          logWarning("Placing the caret below the document failed", error);
        }
      }}
    />
  );
}

type Composer = [LexicalEditor, LexicalComposerContextType];

/**
 * The editor of `first` (the document's first part), made ahead of its view in tasks of their own:
 * the editor with its nodes in one, the document put in in the next. Made in the view's first
 * render, as the composer makes it, the two and the view's own mounting held the opening's frame
 * in one task several hundred milliseconds long on a slow phone. None until it is made.
 */
function usePreparedEditor(first: DocNode): Composer | undefined {
  const { clock } = usePlatform();
  const [made, setMade] = useState<{ readonly of: DocNode; readonly composer: Composer }>();
  useEffect(() => {
    let cancel = clock.setTimeout(() => {
      const theme = documentEditorTheme();
      const editor = createEditor({
        namespace: "article",
        nodes: [...DOCUMENT_EDITOR_NODES],
        theme,
        onError: (error) => logWarning("The editor met an error", error),
      });
      const context = createLexicalComposerContext(null, theme);
      cancel = clock.setTimeout(() => {
        editor.update(() => $openDocument(editor, first, themed), { tag: HISTORY_MERGE_TAG });
        setMade({ of: first, composer: [editor, context] });
      }, 0);
    }, 0);
    return () => cancel();
  }, [first, clock]);
  return made?.of === first ? made.composer : undefined;
}

export function DocumentEditorView(props: DocumentEditorViewProps) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  const { initialDocument } = props;
  const opening = useMemo(() => {
    const [first = [], ...rest] = openingParts(initialDocument.children);
    return { first: { ...initialDocument, children: first }, rest, restIndex: first.length };
  }, [initialDocument]);
  const [opened, setOpened] = useState(opening.rest.length === 0);
  const composer = usePreparedEditor(opening.first);
  if (!composer) return <PageLoadingView message={t("articleEditor.loading")} />;
  return (
    <EditorBlockViewsProvider views={props.blockViews}>
      <LexicalComposerContext.Provider value={composer}>
        <div className={styles.editorShell}>
          <div ref={scroller} className={styles.scroller} data-editor-scroller="true">
            <div style={{ position: "relative" }}>
              <RichTextPlugin
                contentEditable={
                  <ContentEditable
                    className={styles.content}
                    dir={props.rtl ? "rtl" : "ltr"}
                    aria-label={t("editor.contentLabel")}
                    data-key="article-editor"
                  />
                }
                placeholder={<div className={styles.placeholder}>{t("articleEditor.placeholder")}</div>}
                ErrorBoundary={LexicalErrorBoundary}
              />
              {props.overlays}
            </div>
            <TapBelowDocument />
          </div>
          <AutoHideScrollbar target={scroller} settled={opened} />
          <HistoryPlugin />
          <CheckListPlugin />
          <TablePlugin hasCellMerge={false} hasCellBackgroundColor hasTabHandler hasHorizontalScroll />
          <TabIndentationPlugin />
          <MarkdownShortcutPlugin transformers={SHORTCUTS} />
          {opening.rest.length > 0 && (
            <OpeningPlugin
              parts={opening.rest}
              firstIndex={opening.restIndex}
              onOpened={() => setOpened(true)}
            />
          )}
          <BridgePlugin
            pageData={props.pageData}
            opened={opened}
            onReady={props.onReady}
            onEdited={props.onEdited}
            onFocusChange={props.onFocusChange}
          />
          {props.children}
        </div>
      </LexicalComposerContext.Provider>
    </EditorBlockViewsProvider>
  );
}
