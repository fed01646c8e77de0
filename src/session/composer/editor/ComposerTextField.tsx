import {
  type ComponentType,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { logWarning } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import { type Clock, whenIdle } from "../../../platform/clock";
import { parseInlineReferenceMarkers } from "../chips/referenceChips";
import { textValue } from "../chips/referenceTextController";
import type { ChipEditorHandle, ChipEditorProps } from "./ChipEditor";
import styles from "./ChipEditor.module.css";
import { isSendingEnter } from "./enterKey";

// The composer's field shows with the page; the editor library under it comes when the field is
// first touched or focused (or given chips), so a home that is only looked at never loads it. Until
// it is in, a plain field of the same look takes the typing into the text controller, and the
// editor takes its place in one commit with the controller's text and caret, focused if the plain
// field was: no key pressed meanwhile is lost.

type EditorView = ComponentType<ChipEditorProps>;

/** A busy screen still gets its editor this soon, before the reader is likely to send. */
const IDLE_READY_TIMEOUT_MS = 2_000;

let editorView: EditorView | undefined;
let editorLoad: Promise<EditorView> | undefined;

function loadEditorView(): Promise<EditorView> {
  if (!editorLoad) {
    const load = import("./ChipEditor").then((m) => {
      editorView = m.ChipEditor;
      return m.ChipEditor;
    });
    // A load that failed (offline) is tried again at the next touch of the field.
    load.catch(() => {
      if (editorLoad === load) editorLoad = undefined;
    });
    editorLoad = load;
  }
  return editorLoad;
}

/** The text the plain field shows for the controller's: a chip as its label. */
function shownText(text: string): string {
  let shown = "";
  let cursor = 0;
  for (const span of parseInlineReferenceMarkers(text)) {
    shown += text.slice(cursor, span.start) + span.displayLabel;
    cursor = span.end;
  }
  return shown + text.slice(cursor);
}

/**
 * The plain field's text, its line breaks as the composer's. Only a field the browser has put
 * elements in (a line break as <br>) is read as rendered, which lays the page out.
 */
function fieldText(el: HTMLElement): string {
  if (el.childElementCount === 0) return el.textContent ?? "";
  // biome-ignore lint/performance/useDomNodeTextContent: a <br> is a line break only in the rendered text
  return (el.innerText ?? "").replace(/\n$/, "");
}

/** Where the caret stands in the plain field, or its end when the selection is not inside it. */
function caretOffset(el: HTMLElement, length: number): number {
  const selection = el.ownerDocument.getSelection();
  const focus = selection?.focusNode;
  if (!selection || !focus || !el.contains(focus)) return length;
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  range.setEnd(focus, selection.focusOffset);
  return Math.min(range.toString().length, length);
}

/** What the plain field hands the editor as it goes. */
interface Handoff {
  focused: boolean;
  composing: boolean;
}

function PlainField({
  props,
  handoff,
  onWanted,
  onComposed,
  fieldRef,
}: {
  props: ChipEditorProps;
  handoff: Handoff;
  onWanted: () => void;
  onComposed: () => void;
  fieldRef: RefObject<HTMLDivElement | null>;
}) {
  const { controller } = props;
  const { value } = useHolder(controller);
  const leaving = useRef(false);
  /** What the field shows, as last read or written: the DOM is not read to compare. */
  const shownNow = useRef("");
  // A text with chips waits for the editor, which shows them as chips.
  const hasChips = parseInlineReferenceMarkers(value.text).length > 0;
  const editable = !props.disabled && !hasChips;
  useEffect(() => {
    if (hasChips) onWanted();
  }, [hasChips, onWanted]);
  // Text the controller set itself (a cleared field, a restored draft) is shown; typing is not rewritten.
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el || handoff.composing) return;
    const shown = hasChips ? shownText(value.text) : value.text;
    if (shownNow.current === shown) return;
    el.textContent = shown;
    shownNow.current = shown;
  }, [value.text, hasChips, fieldRef, handoff]);
  useLayoutEffect(() => {
    leaving.current = false;
    return () => {
      // Runs before the field leaves the document, in the commit that puts the editor up.
      leaving.current = true;
      const el = fieldRef.current;
      handoff.focused = el !== null && el.ownerDocument.activeElement === el;
    };
  }, [handoff, fieldRef]);
  const read = (event: FormEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const text = fieldText(el);
    shownNow.current = text;
    controller.setValue(textValue(text, caretOffset(el, text.length)));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" || !isSendingEnter(event.nativeEvent, handoff.composing)) return;
    if (props.onEnter?.()) event.preventDefault();
  };
  return (
    <div className={styles.editorRoot} style={{ ["--composer-max-lines" as string]: String(props.maxLines) }}>
      {/* biome-ignore lint/a11y/useSemanticElements: an editable text like the editor's, which takes its place; a textarea would change the field's element under the user's fingers */}
      <div
        ref={fieldRef}
        className={styles.input}
        contentEditable={editable ? "plaintext-only" : false}
        suppressContentEditableWarning
        role="textbox"
        tabIndex={0}
        aria-label={props.ariaLabel}
        aria-multiline="true"
        aria-disabled={props.disabled}
        aria-placeholder={props.placeholder}
        data-key="mobile-composer-text-field"
        data-plain-field=""
        onInput={read}
        onKeyDown={onKeyDown}
        onCompositionStart={() => {
          handoff.composing = true;
        }}
        onCompositionEnd={(event) => {
          handoff.composing = false;
          read(event);
          onComposed();
        }}
        onPointerDown={onWanted}
        onClick={props.onTap}
        onFocus={() => {
          onWanted();
          props.onFocusChange?.(true);
        }}
        onBlur={() => {
          if (!leaving.current) props.onFocusChange?.(false);
        }}
      />
      {value.text === "" ? <div className={styles.placeholder}>{props.placeholder}</div> : null}
    </div>
  );
}

export interface ComposerTextFieldProps extends ChipEditorProps {
  /**
   * Given, the editor is put up in the first idle time after the field shows, untouched (timed on
   * this clock where the browser has no idle callback): where a send is likely soon (a session),
   * its first touch or send would otherwise pay for the library's load.
   */
  readonly readyOnIdle?: Clock;
}

/** The composer's text field: the chip editor once its library is in, a plain field until then. */
export function ComposerTextField({ readyOnIdle, ...props }: ComposerTextFieldProps) {
  const [Editor, setEditor] = useState<EditorView | undefined>(() => editorView);
  const handoff = useRef<Handoff>({ focused: false, composing: false }).current;
  const plain = useRef<HTMLDivElement>(null);
  const editor = useRef<ChipEditorHandle>(null);
  const live = useRef(true);
  // Never in the middle of an input method's composition, which a new field would cut short.
  const swap = useCallback(() => {
    if (live.current && editorView && !handoff.composing) setEditor(() => editorView);
  }, [handoff]);
  const want = useCallback(() => {
    // Loaded for another field already (the home's): this one swaps in what is there.
    if (editorView) {
      swap();
      return;
    }
    loadEditorView().then(swap, (error: unknown) =>
      logWarning("The composer's editor did not load; the plain field stays", error),
    );
  }, [swap]);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const plainUp = Editor === undefined;
  useEffect(() => {
    if (!readyOnIdle || !plainUp) return;
    return whenIdle(want, readyOnIdle, { timeoutMs: IDLE_READY_TIMEOUT_MS });
  }, [readyOnIdle, plainUp, want]);
  useImperativeHandle(
    props.handle,
    () => ({
      focus: () => (editor.current ? editor.current.focus() : plain.current?.focus()),
      blur: () => (editor.current ? editor.current.blur() : plain.current?.blur()),
    }),
    [],
  );
  if (Editor) return <Editor {...props} handle={editor} focusOnMount={() => handoff.focused} />;
  return <PlainField props={props} handoff={handoff} onWanted={want} onComposed={swap} fieldRef={plain} />;
}
