import { loadFilePickers } from "../../../files";
import { loadOnTap } from "../../../ui/lazy/loadOnTap";

/** The file and artifact pickers, loaded on the first tap that opens one. */
export function filePickers() {
  return loadOnTap("[Composer] the file pickers", loadFilePickers);
}
