import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { ChunkLoadError } from "../../ui/lazy/lazyView";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showErrorToast } from "../../ui/toast/toasts";
import styles from "../creation.module.css";
import type { PictureBookRequest, XiaohongshuRequest } from "../requests/creationRequest";
import type { CreationPages } from "./creationFlow";

// The forms opened from a composer stand full screen over it, so the composer, its text and its
// session stay as they are underneath; the back action closes them (the note form first goes back
// a step).

const FULL_SCREEN = { bare: true, contentClassName: styles.fullScreen, className: styles.fullScreenInner };

/**
 * The forms are chunks of their own, loaded when one is first opened. One that does not come
 * (offline) says so and leaves the composer as it was; the next tap asks again.
 */
async function loadForm<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    logWarning("A creation form did not load", error);
    showErrorToast(errorText(new ChunkLoadError(error)));
    return undefined;
  }
}

export function creationPagesInSheets(): CreationPages {
  return {
    pictureBook: async (initial) => {
      const form = await loadForm(() => import("../picture-book/PictureBookCreationPage"));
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
    xiaohongshu: async (initial) => {
      const form = await loadForm(() => import("../note/XiaohongshuCreationPage"));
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
