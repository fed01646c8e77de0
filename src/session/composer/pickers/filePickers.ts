import { loadFilePickers } from "../../../files";
import { loadOnTap, type TapOrigin } from "../../../ui/lazy/loadOnTap";

/** The file and artifact pickers, loaded on the first tap that opens one. */
export function filePickers(origin: TapOrigin) {
  return loadOnTap("[Composer] the file pickers", loadFilePickers, origin);
}
