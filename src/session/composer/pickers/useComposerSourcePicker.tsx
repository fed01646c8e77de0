import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { loadOnTap, useTapOrigin } from "../../../ui/lazy/loadOnTap";
import type { ComposerSourcePickerFrame } from "./ComposerSourcePickerFrame";

/**
 * The frame with its drags is a chunk of its own: the composer stands on the home, and the frame
 * only shows once a picker is opened. The pickers' loader asks for it beside their own code.
 */
export const loadPickerFrame = () => import("./ComposerSourcePickerFrame");

/** Which of the composer's reference pickers is open. */
export type ComposerPickerMode = "projectArtifact" | "cloudResource" | "libraryResource";

interface OpenPicker {
  readonly Frame: typeof ComposerSourcePickerFrame;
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
  const origin = useTapOrigin();
  const present = useCallback(
    async <T,>(mode: ComposerPickerMode, render: (choose: (value: T | undefined) => void) => ReactNode) => {
      const frame = await loadOnTap("[Composer] the picker frame", loadPickerFrame, origin());
      if (!frame) return undefined;
      return new Promise<T | undefined>((resolve) => {
        current.current?.finish(undefined);
        let done = false;
        const entry: OpenPicker = {
          Frame: frame.ComposerSourcePickerFrame,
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
      });
    },
    [origin],
  );
  // A composer that goes away leaves no picker waiting.
  useEffect(() => () => current.current?.finish(undefined), []);
  const overlay = open ? (
    <open.Frame
      picker={open.picker}
      onClose={() => open.finish(undefined)}
      library={open.mode === "libraryResource"}
    />
  ) : null;
  return { overlay, openMode: open?.mode, present };
}
