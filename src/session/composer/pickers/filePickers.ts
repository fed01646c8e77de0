import { loadFilePickers } from "../../../files";
import { loadOnTap, type TapOrigin } from "../../../ui/lazy/loadOnTap";
import { loadPickerFrame } from "./useComposerSourcePicker";

/** The file and artifact pickers, loaded on the first tap that opens one, with the frame they show in. */
export function filePickers(origin: TapOrigin) {
  return loadOnTap(
    "[Composer] the file pickers",
    () => Promise.all([loadFilePickers(), loadPickerFrame()]).then(([pickers]) => pickers),
    origin,
  );
}
