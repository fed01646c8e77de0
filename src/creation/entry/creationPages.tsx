import { tr } from "../../base/i18n";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import styles from "../creation.module.css";
import { XiaohongshuCreationPage } from "../note/XiaohongshuCreationPage";
import { PictureBookCreationPage } from "../picture-book/PictureBookCreationPage";
import type { PictureBookRequest, XiaohongshuRequest } from "../requests/creationRequest";
import type { CreationPages } from "./creationFlow";

// The forms opened from a composer stand full screen over it, so the composer, its text and its
// session stay as they are underneath; the back action closes them (the note form first goes back
// a step).

const FULL_SCREEN = { bare: true, contentClassName: styles.fullScreen, className: styles.fullScreenInner };

export function creationPagesInSheets(): CreationPages {
  return {
    pictureBook: (initial) =>
      showAppModalSheet<PictureBookRequest>(
        tr("mobileCreation.bookTitle"),
        (close) => (
          <PictureBookCreationPage
            initialRequest={initial}
            exit={{ finish: (r) => close(r), leave: () => close() }}
          />
        ),
        FULL_SCREEN,
      ),
    xiaohongshu: (initial) =>
      showAppModalSheet<XiaohongshuRequest>(
        tr("xiaohongshuCreation.title"),
        (close) => (
          <XiaohongshuCreationPage
            initialRequest={initial}
            exit={{ finish: (r) => close(r), leave: () => close() }}
          />
        ),
        FULL_SCREEN,
      ),
  };
}
