import { LexicalComposer } from "@lexical/react/LexicalComposer";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { ContentEditable } from "@lexical/react/LexicalContentEditable";
import { LexicalErrorBoundary } from "@lexical/react/LexicalErrorBoundary";
import { HistoryPlugin } from "@lexical/react/LexicalHistoryPlugin";
import { PlainTextPlugin } from "@lexical/react/LexicalPlainTextPlugin";
import {
  $getNearestNodeFromDOMNode,
  $getRoot,
  BLUR_COMMAND,
  CLICK_COMMAND,
  COMMAND_PRIORITY_HIGH,
  COMMAND_PRIORITY_LOW,
  FOCUS_COMMAND,
  KEY_ENTER_COMMAND,
  type LexicalEditor,
  SKIP_DOM_SELECTION_TAG,
} from "lexical";
import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { logWarning } from "../../../base/log/logger";
import { parseInlineReferenceMarkers } from "../chips/referenceChips";
import type { ReferenceTextController } from "../chips/referenceTextController";
import styles from "./ChipEditor.module.css";
import {
  $chipNodeCount,
  $isReferenceChipNode,
  $readComposerValue,
  $writeComposerValue,
  ReferenceChipNode,
} from "./chipNodes";
import { isSendingEnter } from "./enterKey";

// The composer's text field: a plain-text editor whose chips are atomic nodes. The text controller
// holds the truth; every edit of the field goes through it (so the whole-chip rule applies), and
// every change the controller makes itself (inserted chips, a restored draft, a cleared field) is
// written back into the field. During IME composition the field is never rewritten.

const SYNC_TAG = "composer-sync";

export interface ChipEditorHandle {
  focus(): void;
  blur(): void;
}

export interface ChipEditorProps {
  readonly controller: ReferenceTextController;
  readonly placeholder: string;
  readonly disabled: boolean;
  readonly maxLines: number;
  readonly ariaLabel: string;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly onTap?: () => void;
  readonly handle?: Ref<ChipEditorHandle>;
  /** Enter without Shift: answers whether it sent; when it did not, Enter breaks the line. */
  readonly onEnter?: () => boolean;
  /** Asked as the field is put up: whether it takes the focus, with the controller's selection. */
  readonly focusOnMount?: () => boolean;
}

function ControllerSync({
  controller,
  focusOnMount,
}: {
  controller: ReferenceTextController;
  focusOnMount?: () => boolean;
}) {
  const [editor] = useLexicalComposerContext();
  const focusFirst = useRef(focusOnMount);
  // In the commit that puts the field up: a key pressed right after (the field taking over from
  // the plain one of the first paint) meets the controller's text and is heard.
  useLayoutEffect(() => {
    const writeFromController = (tag: string | string[] = SYNC_TAG) => {
      const value = controller.value;
      editor.update(() => $writeComposerValue(value), { tag });
    };
    // The text the field is put up with (a draft brought back) keeps its caret; a field that is not
    // to take the focus leaves it where it is, since placing the caret would take it (and open the
    // phone's keyboard under whatever the user is looking at).
    writeFromController(focusFirst.current?.() ? SYNC_TAG : [SYNC_TAG, SKIP_DOM_SELECTION_TAG]);
    const unsubscribeController = controller.subscribe(() => {
      if (editor.isComposing()) return;
      const shown = editor.getEditorState().read(() => $readComposerValue().text);
      if (shown !== controller.text) writeFromController();
    });
    const unsubscribeEditor = editor.registerUpdateListener(({ editorState, tags }) => {
      if (tags.has(SYNC_TAG)) return;
      const { value, chips } = editorState.read(() => ({
        value: $readComposerValue(),
        chips: $chipNodeCount(),
      }));
      controller.setValue(value);
      // The rule may have widened the edit, or a paste brought chips as plain text: show them as chips.
      const settled = controller.value;
      if (editor.isComposing()) return;
      if (settled.text !== value.text || parseInlineReferenceMarkers(settled.text).length !== chips) {
        editor.update(() => $writeComposerValue(settled), { tag: SYNC_TAG });
      }
    });
    return () => {
      unsubscribeController();
      unsubscribeEditor();
    };
  }, [editor, controller]);
  return null;
}

function FocusBridge({
  onFocusChange,
  handle,
  focusOnMount,
}: {
  onFocusChange?: (focused: boolean) => void;
  handle?: Ref<ChipEditorHandle>;
  focusOnMount?: () => boolean;
}) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onFocusChange);
  latest.current = onFocusChange;
  const focusFirst = useRef(focusOnMount);
  useLayoutEffect(() => {
    if (focusFirst.current?.()) editor.focus();
  }, [editor]);
  useEffect(
    () =>
      editor.registerCommand(
        FOCUS_COMMAND,
        () => {
          latest.current?.(true);
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    [editor],
  );
  useEffect(
    () =>
      editor.registerCommand(
        BLUR_COMMAND,
        () => {
          latest.current?.(false);
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    [editor],
  );
  useImperativeHandle(
    handle,
    () => ({
      focus: () => editor.focus(),
      blur: () => editor.blur(),
    }),
    [editor],
  );
  return null;
}

function EnterToSend({ onEnter }: { onEnter?: () => boolean }) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onEnter);
  latest.current = onEnter;
  // In the commit that puts the field up, as the controller's text and the focus are: an Enter
  // pressed before the passive effects run would otherwise break the line instead of sending.
  useLayoutEffect(
    () =>
      editor.registerCommand(
        KEY_ENTER_COMMAND,
        (event) => {
          const send = latest.current;
          if (!send || !isSendingEnter(event, editor.isComposing()) || !send()) return false;
          event?.preventDefault();
          return true;
        },
        COMMAND_PRIORITY_HIGH,
      ),
    [editor],
  );
  return null;
}

/**
 * A tap on a chip puts the caret beside it, on the side nearer the finger. The chip is one
 * character to the user; left to the browser, the tap selected it whole, and the next key typed
 * replaced the reference the user had just picked.
 */
function ChipTaps() {
  const [editor] = useLexicalComposerContext();
  useEffect(
    () =>
      editor.registerCommand(
        CLICK_COMMAND,
        (event) => {
          const chip = event.target instanceof Element ? event.target.closest("[data-chip]") : null;
          if (!chip || !editor.isEditable()) return false;
          const node = $getNearestNodeFromDOMNode(chip);
          if (!$isReferenceChipNode(node)) return false;
          const box = chip.getBoundingClientRect();
          if (event.clientX >= box.left + box.width / 2) node.selectEnd();
          else node.selectStart();
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
    [editor],
  );
  return null;
}

function EditableFlag({ disabled }: { disabled: boolean }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => editor.setEditable(!disabled), [editor, disabled]);
  return null;
}

export function ChipEditor(props: ChipEditorProps) {
  const initialConfig = {
    namespace: "composer",
    nodes: [ReferenceChipNode],
    editable: !props.disabled,
    onError: (error: Error, _editor: LexicalEditor) => logWarning("The composer's editor failed", error),
    editorState: () => $getRoot().clear(),
  };
  return (
    <div className={styles.editorRoot} style={{ ["--composer-max-lines" as string]: String(props.maxLines) }}>
      <LexicalComposer initialConfig={initialConfig}>
        <PlainTextPlugin
          contentEditable={
            <ContentEditable
              className={styles.input}
              aria-label={props.ariaLabel}
              aria-multiline="true"
              aria-disabled={props.disabled}
              data-key="mobile-composer-text-field"
              onClick={props.onTap}
              aria-placeholder={props.placeholder}
              placeholder={<div className={styles.placeholder}>{props.placeholder}</div>}
            />
          }
          ErrorBoundary={LexicalErrorBoundary}
        />
        <HistoryPlugin />
        <ControllerSync
          controller={props.controller}
          {...(props.focusOnMount ? { focusOnMount: props.focusOnMount } : {})}
        />
        <FocusBridge
          onFocusChange={props.onFocusChange}
          handle={props.handle}
          {...(props.focusOnMount ? { focusOnMount: props.focusOnMount } : {})}
        />
        <EditableFlag disabled={props.disabled} />
        <ChipTaps />
        <EnterToSend onEnter={props.onEnter} />
      </LexicalComposer>
    </div>
  );
}
