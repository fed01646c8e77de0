import { tr } from "../../base/i18n";
import type { OfficeTexts } from "./officeResult";

/** The readers' words in the user's language, read on the main thread where the tables are. */
export function officeTexts(): OfficeTexts {
  return {
    sheet: tr("previews.office.sheet"),
    slide: tr("previews.office.slide"),
    slidesSummary: tr("previews.office.slidesSummary"),
    paragraphsSummary: tr("previews.office.paragraphsSummary"),
    body: tr("previews.office.body"),
    unsupported: tr("previews.office.unsupported"),
    wordBodyMissing: tr("previews.office.wordBodyMissing"),
    workbookSummary: tr("previews.office.workbookSummary"),
  };
}
