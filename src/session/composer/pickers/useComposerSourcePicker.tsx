import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ComposerSourcePickerFrame } from "./ComposerSourcePickerFrame";

/** Which of the composer's reference pickers is open. */
export type ComposerPickerMode = "projectArtifact" | "cloudResource" | "libraryResource";

interface OpenPicker {
  readonly mode: ComposerPickerMode;
  readonly picker: ReactNode;
  readonly finish: (value: unknown) => void;
}

/**
 * The composer's one source picker at a time, in the source picker frame. `present` shows a picker
 * and completes with what it chose, or with nothing once the frame is dismissed; a picker opened
 * while another is showing replaces it (the first completes with nothing). Render `overlay`.
 */
export function useComposerSourcePicker(): {
  readonly overlay: ReactNode;
  readonly openMode: ComposerPickerMode | undefined;
  readonly present: <T>(
    mode: ComposerPickerMode,
    render: (choose: (value: T | undefined) => void) => ReactNode,
  ) => Promise<T | undefined>;
} {
  const [open, setOpen] = useState<OpenPicker | undefined>();
  const current = useRef<OpenPicker | undefined>(undefined);
  const present = useCallback(
    <T,>(mode: ComposerPickerMode, render: (choose: (value: T | undefined) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        current.current?.finish(undefined);
        let done = false;
        const entry: OpenPicker = {
          mode,
          picker: null,
          finish: (value) => {
            if (done) return;
            done = true;
            resolve(value as T | undefined);
            if (current.current?.finish === entry.finish) {
              current.current = undefined;
              setOpen(undefined);
            }
          },
        };
        const shown: OpenPicker = { ...entry, picker: render((value) => entry.finish(value)) };
        current.current = shown;
        setOpen(shown);
      }),
    [],
  );
  // A composer that goes away leaves no picker waiting.
  useEffect(() => () => current.current?.finish(undefined), []);
  const overlay = open ? (
    <ComposerSourcePickerFrame picker={open.picker} onClose={() => open.finish(undefined)} />
  ) : null;
  return { overlay, openMode: open?.mode, present };
}
