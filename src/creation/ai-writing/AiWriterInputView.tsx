/*
 * Draws the writer block's input state: an instruction field, a send or delete button, a menu of
 * operations and a floating list for the two that need a choice. The block's data supplies the
 * chip, the hint, the failure text and the first content of the field, while the typed text and
 * the open list are local state. A tapped operation either goes straight to the input actions or
 * opens the list, whose pick runs the action one frame after the list is closed. The list settles
 * once, by a choice or a close, and ignores what follows.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { labelled } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { Clock } from "../../platform/clock";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { AiGlyph } from "../shared/AiGlyph";
import { useAiGradientTheme, useShown } from "../shared/useAiBlock";
import styles from "./aiWriting.module.css";
import {
  chooseAiLanguage,
  chooseAiOperation,
  chooseAiStyle,
  clearAiOperation,
  deleteAiBlock,
  sendAiInstruction,
  type WriterBlockContext,
} from "./inputActions";
import {
  AI_LANGUAGE_OPTIONS,
  AI_STYLE_OPTIONS,
  type AINodeScenario,
  type AIOperation,
  AIOperationType,
  aiMenuGroups,
  aiOperationByName,
  aiOperationGradient,
  aiOptionLabel,
  aiOptionPopoverTitle,
  isContentOperation,
} from "./operations";

// The writer block before it runs: the instruction field with the chosen operation as a chip, and
// the operations of the block's scene below it; translation and style first ask for their choice.

export const INSTRUCTION_LIMIT = 1000;

/**
 * Translation keys, not texts; the Record type makes the compiler demand an entry for each new
 * scene.
 */
const HINTS: Readonly<Record<AINodeScenario, string>> = {
  documentWithoutSelection: "aiWriter.hint.wholeDocument",
  selectedText: "aiWriter.hint.selection",
  emptyDocument: "aiWriter.hint.empty",
};

export interface InputViewProps {
  /**
   * Comes without its field, because this view owns the input and adds the handle itself.
   */
  readonly ctx: Omit<WriterBlockContext, "field">;
  readonly data: JsonObject;
  readonly scenario: AINodeScenario;
  readonly clock: Clock;
  /** Clears the editor's selection, so the field takes the keyboard alone. */
  readonly releaseEditor: () => void;
}

export function AiWriterInputView({ ctx, data, scenario, clock, releaseEditor }: InputViewProps) {
  const { t } = useTranslation();
  // An instruction that was sent and did not start (its consent declined, its request failed) is
  // back in the field, to send again or change.
  const [text, setText] = useState(() =>
    typeof data.inputText === "string" ? data.inputText.slice(0, INSTRUCTION_LIMIT) : "",
  );
  // The data is loose JSON, so an error shows only when the flag is exactly true and the message
  // is a non-empty string.
  const failure =
    data.hasError === true && typeof data.errorMessage === "string" && data.errorMessage !== ""
      ? data.errorMessage
      : undefined;
  const field = useRef<HTMLInputElement>(null);
  const shown = useShown();
  // Rebuilt on each render, yet an older copy kept by a callback still works: setText is stable
  // and the ref is read at call time.
  const full: WriterBlockContext = {
    ...ctx,
    field: {
      clear: () => setText(""),
      focus: () => field.current?.focus(),
    },
  };
  // Null means no list is open. The pick closure remembers which operation was tapped, so the list
  // itself handles plain strings.
  const [options, setOptions] = useState<{
    anchor: DOMRect;
    values: readonly string[];
    pick: (value: string) => void;
  } | null>(null);
  const gradients = useAiGradientTheme();
  // An unknown or absent name counts as continueWriting, which here only affects the hint; the
  // chip's colour below reads the stored name itself.
  const operation = aiOperationByName(data.operationType) ?? AIOperationType.continueWriting;
  // The scene matters for content operations only; any other operation gets the empty-document
  // hint, even with text selected.
  const hint = t(isContentOperation(operation) ? HINTS[scenario] : HINTS.emptyDocument);
  const prefix = typeof data.promptPrefix === "string" ? data.promptPrefix : "";
  const chipGradient = aiOperationGradient(
    gradients,
    typeof data.operationType === "string" ? data.operationType : "default",
  );

  // Style and translation stop at opening the list and change nothing in the block until a value
  // is picked; other operations are applied at once.
  const tapOperation = (op: AIOperation, row: HTMLElement) => {
    if (op.name === "switchStyle" || op.name === "translate") {
      const values = op.name === "switchStyle" ? AI_STYLE_OPTIONS : AI_LANGUAGE_OPTIONS;
      // A snapshot of the row's place at the tap; the list does not follow the row if the page
      // scrolls later.
      setOptions({
        anchor: row.getBoundingClientRect(),
        values,
        pick: (value) =>
          op.name === "switchStyle" ? chooseAiStyle(full, op, value) : chooseAiLanguage(full, op, value),
      });
      return;
    }
    chooseAiOperation(full, op);
  };

  const send = () => {
    // The send button is hidden for an empty field, but Enter still arrives here, so the check is
    // needed.
    if (text !== "") sendAiInstruction(full, text);
  };

  return (
    <div className={styles.input} data-key="ai-writer-input">
      <div className={styles.panel}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the field inside takes the keyboard; a tap anywhere on its box focuses it */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keyboard; a tap anywhere on its box focuses it */}
        <div className={styles.instructionBox} onClick={() => field.current?.focus()}>
          {prefix !== "" && (
            <span className={styles.chip} style={{ background: chipGradient }} data-key="ai-writer-chip">
              {prefix}
            </span>
          )}
          <input
            ref={field}
            className={styles.field}
            value={text}
            maxLength={INSTRUCTION_LIMIT}
            placeholder={hint}
            aria-label={prefix !== "" ? labelled(prefix, hint) : hint}
            data-key="ai-writer-instruction"
            enterKeyHint="send"
            onFocus={releaseEditor}
            onChange={(e) => setText(e.currentTarget.value.slice(0, INSTRUCTION_LIMIT))}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate word and must not
              // send the half-written instruction.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              } else if ((e.key === "Backspace" || e.key === "Delete") && text === "" && prefix !== "") {
                // The chip lies outside the input's value, so deleting in an empty field removes
                // it as if it were the character before the caret. With any text left, the key
                // edits normally.
                e.preventDefault();
                clearAiOperation(full);
              }
            }}
          />
        </div>
        <span className={styles.counter} aria-live="off">
          {text.length}/{INSTRUCTION_LIMIT}
        </span>
        {text !== "" ? (
          <button
            type="button"
            className={styles.send}
            style={{ background: aiOperationGradient(gradients, "default") }}
            aria-label={t("aiWriter.send")}
            title={t("aiWriter.send")}
            onClick={send}
          >
            <AiGlyph name="send" size={16} />
          </button>
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("aiWriter.delete")}
            title={t("aiWriter.delete")}
            onClick={() => deleteAiBlock(full)}
          >
            <AiGlyph name="close" size={20} />
          </button>
        )}
      </div>
      {failure !== undefined && (
        <p className={styles.inputFailure} role="alert" data-key="ai-writer-input-failure">
          {failure}
        </p>
      )}
      <AiWritingMenu scenario={scenario} onTap={tapOperation} />
      {options && (
        <AiWritingOptionList
          anchor={options.anchor}
          options={options.values}
          clock={clock}
          onClose={() => setOptions(null)}
          onPick={(value) => {
            // Clearing the state does not lose the pick: the frame callback below still holds the
            // options object of this render.
            setOptions(null);
            // After the frame, as the list's closing is drawn first.
            requestAnimationFrame(() => {
              // The block may have left the page before the frame comes, and then the choice is
              // dropped.
              if (shown.current) options.pick(value);
            });
          }}
        />
      )}
    </div>
  );
}

/**
 * The expanded prop sets only the first state. Later the user's toggle rules, and since groups are
 * keyed by title, it survives a change of scene that keeps the title.
 */
function MenuGroup({ title, expanded, children }: { title: string; expanded: boolean; children: ReactNode }) {
  const [open, setOpen] = useState(expanded);
  return (
    <section>
      <button
        type="button"
        className={styles.groupHeader}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>{title}</span>
        <AiGlyph name="chevronDown" size={16} />
      </button>
      {open && <div className={styles.rows}>{children}</div>}
    </section>
  );
}

/**
 * Hands on currentTarget, the whole row button, so the list is anchored to the same box whether
 * the tap hit the icon, the label or the arrow.
 */
export function AiWritingMenu({
  scenario,
  onTap,
}: {
  scenario: AINodeScenario;
  onTap: (operation: AIOperation, row: HTMLElement) => void;
}) {
  const { t } = useTranslation();
  return (
    <nav className={styles.menu} aria-label={t("aiWriter.group.scenes")} data-key="ai-writing-menu">
      {aiMenuGroups(scenario).map((group) => (
        <MenuGroup key={group.title} title={group.title} expanded={group.expanded}>
          {group.operations.map((op) => (
            <button
              key={op.name}
              type="button"
              className={styles.row}
              data-operation={op.name}
              aria-haspopup={op.name === "switchStyle" || op.name === "translate" ? "menu" : undefined}
              onClick={(e) => onTap(op, e.currentTarget)}
            >
              <AiGlyph name={op.icon} size={18} style={{ color: op.color }} />
              <span className={styles.rowLabel}>{op.label}</span>
              {(op.name === "switchStyle" || op.name === "translate") && (
                <AiGlyph name="chevronRight" size={12} className={styles.rowArrow} />
              )}
            </button>
          ))}
        </MenuGroup>
      ))}
    </nav>
  );
}

/**
 * Must agree with the drawn width of the list, since the clamp below uses it to keep the right
 * edge inside the window.
 */
const LIST_WIDTH = 180;
const EDGE = 8;

/** Where an option list goes: beside the row's right end, below it, or above it for a long list. */
export function optionListPosition(
  anchor: { readonly top: number; readonly right: number },
  count: number,
  viewport: { readonly width: number; readonly height: number },
): { left: number; top: number } {
  // 190 is the list's width plus 10, so its right edge ends 10 short of the row's: a row ending at
  // 500 gives a list from 310 to 490.
  const left = anchor.right - 190;
  // With the row at 400, five options open at 440 and six at 240.
  const top = count < 6 ? anchor.top + 40 : anchor.top - 160;
  // The height is reckoned as 44 plus 40 per option: two options in a window 900 high may start no
  // lower than 900 - 8 - 44 - 80 = 768, so a wanted 840 becomes 768. The outer max comes last, so
  // in a window too small for the list the top left corner stays visible and the far end
  // overflows.
  return {
    left: Math.max(EDGE, Math.min(left, viewport.width - LIST_WIDTH - EDGE)),
    top: Math.max(EDGE, Math.min(top, viewport.height - EDGE - 44 - count * 40)),
  };
}

/**
 * Reports one outcome per mount, either onPick or onClose. A pick does not call onClose, so the
 * parent has to take the list away in its onPick.
 */
export function AiWritingOptionList({
  anchor,
  options,
  clock,
  onPick,
  onClose,
}: {
  anchor: DOMRect;
  options: readonly string[];
  clock: Clock;
  onPick: (value: string) => void;
  onClose: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // A ref and not state, because a second event can come before the next render and must already
  // see the change. It is never reset; opening again needs a new mount.
  const closed = useRef(false);
  // Parents may pass a new onClose on each render. Reading it through this ref keeps it out of the
  // listener effect, whose 100 ms wait would otherwise restart every time.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current();
  };
  useEffect(() => {
    let remove: (() => void) | undefined;
    // The wait keeps the press that opened the list from closing it again.
    const cancel = clock.setTimeout(() => {
      if (closed.current) return;
      const onDown = (e: PointerEvent) => {
        // Compares coordinates and not the event's target; the edges count as inside. Without a
        // mounted box there is no rectangle, and the press counts as outside.
        const rect = box.current?.getBoundingClientRect();
        if (
          rect &&
          e.clientX >= rect.left &&
          e.clientX <= rect.right &&
          e.clientY >= rect.top &&
          e.clientY <= rect.bottom
        )
          return;
        remove?.();
        if (closed.current) return;
        closed.current = true;
        onCloseRef.current();
      };
      // Listening in the capture phase sees the press even if an element below stops its
      // propagation; removal has to pass the same flag to match.
      document.addEventListener("pointerdown", onDown, true);
      remove = () => document.removeEventListener("pointerdown", onDown, true);
    }, 100);
    // Covers both stages: the timer if it is still pending, the listener if it was already added.
    return () => {
      cancel();
      remove?.();
    };
  }, [clock]);
  // The client size leaves out scrollbars, so the list is not placed beneath one.
  const place = optionListPosition(anchor, options.length, {
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight,
  });
  const title = aiOptionPopoverTitle(options);
  // A floating list over the live page (a tap outside closes it and still reaches what it hit):
  // Back and Escape close it too; its first option takes the focus.
  return (
    <LayerFrame
      modal={false}
      scrim={false}
      role="menu"
      label={title}
      onDismiss={close}
      contentRef={box}
      className={styles.options}
      data-key="ai-writing-options"
      style={{ left: place.left, top: place.top }}
    >
      <p className={styles.optionsTitle}>{title}</p>
      {options.map((value) => (
        <button
          key={value}
          type="button"
          role="menuitem"
          className={styles.option}
          onClick={() => {
            // Marks the list as settled before calling out, so a double click picks once and a
            // later outside press reports nothing.
            if (closed.current) return;
            closed.current = true;
            onPick(value);
          }}
        >
          <span>{aiOptionLabel(value)}</span>
          <AiGlyph name="check" size={16} />
        </button>
      ))}
    </LayerFrame>
  );
}
