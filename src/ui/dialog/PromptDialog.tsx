import { createContext, type HTMLAttributes, type ReactNode, useContext, useId } from "react";
import { LayerFrame } from "./LayerFrame";
import { useLayerDismiss } from "./layerContext";

interface PromptIds {
  readonly title: string;
  readonly description: string;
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
 * sign-in screen), drawn in the layer frame: Back, Escape and a tap on the dim close it; focus goes
 * into it as it opens, stays in it while it is open and goes back where it was as it closes; the
 * page below does not scroll.
 */
export function PromptDialog({ open, onClose, overlayClassName, children, ...content }: PromptDialogProps) {
  const title = useId();
  const description = useId();
  return (
    <LayerFrame
      {...content}
      open={open}
      onDismiss={onClose}
      labelledBy={title}
      aria-describedby={description}
      scrimClassName={overlayClassName}
      scrimTestId="prompt-barrier"
    >
      <PromptContext.Provider value={{ title, description }}>{children}</PromptContext.Provider>
    </LayerFrame>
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
  const dismiss = useLayerDismiss();
  return (
    <button type="button" className={className} onClick={() => dismiss("close")}>
      {children}
    </button>
  );
}
