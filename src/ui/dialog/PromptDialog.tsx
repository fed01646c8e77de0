import {
  createContext,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
} from "react";
import { createPortal } from "react-dom";
import { isPlainEscape } from "../back/escapeClose";

const TABBABLE = 'a[href], button:not(:disabled), input:not(:disabled), select, textarea, [tabindex="0"]';

interface PromptIds {
  readonly title: string;
  readonly description: string;
  readonly close: () => void;
}

const PromptContext = createContext<PromptIds | null>(null);

function usePrompt(): PromptIds {
  const ids = useContext(PromptContext);
  if (!ids) throw new Error("A prompt's part was drawn outside its PromptDialog");
  return ids;
}

export interface PromptDialogProps extends Omit<HTMLAttributes<HTMLDivElement>, "role"> {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly overlayClassName?: string;
  readonly children: ReactNode;
}

/**
 * A small modal prompt over a dimmed screen, for a screen that loads none of the sheets' layer (the
 * sign-in screen). Escape and a tap on the dim close it; focus goes into it as it opens, stays in it
 * while it is open and goes back where it was as it closes; the page below does not scroll.
 */
export function PromptDialog({ open, onClose, overlayClassName, children, ...content }: PromptDialogProps) {
  const title = useId();
  const description = useId();
  const box = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    const first = box.current?.querySelector<HTMLElement>(TABBABLE) ?? box.current;
    first?.focus();
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!isPlainEscape(event)) return;
      event.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.body.style.overflow = overflow;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;
  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || !box.current) return;
    const stops = [...box.current.querySelectorAll<HTMLElement>(TABBABLE)];
    const [first, last] = [stops[0], stops.at(-1)];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return createPortal(
    <PromptContext.Provider value={{ title, description, close: onClose }}>
      <div className={overlayClassName} data-testid="prompt-barrier" onClick={onClose} aria-hidden="true" />
      <div
        {...content}
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title}
        aria-describedby={description}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        {children}
      </div>
    </PromptContext.Provider>,
    document.body,
  );
}

export function PromptTitle({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <h2 id={usePrompt().title} className={className}>
      {children}
    </h2>
  );
}

export function PromptDescription({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <p id={usePrompt().description} className={className}>
      {children}
    </p>
  );
}

/** A button that closes the prompt it sits in. */
export function PromptClose({ className, children }: { className?: string; children: ReactNode }) {
  const { close } = usePrompt();
  return (
    <button type="button" className={className} onClick={close}>
      {children}
    </button>
  );
}
