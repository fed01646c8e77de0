import { tr } from "../../base/i18n";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import styles from "../creation.module.css";
import type { PictureBookRequest, XiaohongshuRequest } from "../requests/creationRequest";
import type { CreationPages } from "./creationFlow";

// The forms opened from a composer stand full screen over it, so the composer, its text and its
// session stay as they are underneath; the back action closes them (the note form first goes back
// a step).

const FULL_SCREEN = { bare: true, contentClassName: styles.fullScreen, className: styles.fullScreenInner };

// The forms are chunks of their own, loaded when one is first opened; one that does not come leaves
// the composer as it was.

export function creationPagesInSheets(): CreationPages {
  return {
    pictureBook: async (initial, origin) => {
      const form = await loadOnTap(
        "The picture-book form",
        () => import("../picture-book/PictureBookCreationPage"),
        origin,
      );
      if (!form) return undefined;
      const { PictureBookCreationPage } = form;
      return showAppModalSheet<PictureBookRequest>(
        tr("mobileCreation.bookTitle"),
        (close) => (
          <PictureBookCreationPage
            initialRequest={initial}
            exit={{ finish: (r) => close(r), leave: () => close() }}
          />
        ),
        FULL_SCREEN,
      );
    },
    xiaohongshu: async (initial, origin) => {
      const form = await loadOnTap("The note form", () => import("../note/XiaohongshuCreationPage"), origin);
      if (!form) return undefined;
      const { XiaohongshuCreationPage } = form;
      return showAppModalSheet<XiaohongshuRequest>(
        tr("xiaohongshuCreation.title"),
        (close) => (
          <XiaohongshuCreationPage
            initialRequest={initial}
            exit={{ finish: (r) => close(r), leave: () => close() }}
          />
        ),
        FULL_SCREEN,
      );
    },
  };
}
