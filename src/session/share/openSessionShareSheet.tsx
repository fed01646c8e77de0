import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import styles from "./openSessionShareSheet.module.css";
import { SessionShareSheet, type ShareSheetContainer, type ShareSheetHostHandle } from "./SessionShareSheet";
import type { SessionShareService } from "./sessionShareApi";

export interface OpenSessionShareSheetOptions {
  readonly sessionId: string;
  /** The session's display title. */
  readonly defaultTitle: string;
  readonly service: SessionShareService;
  /** Notices and errors go here (an info toast, say) rather than into the sheet. */
  readonly noticeHook?: (text: string, key?: string) => void;
  /** The host's own frame for header and body, such as a draggable bottom sheet. */
  readonly container?: ShareSheetContainer;
}

/**
 * Opens the share sheet over the current page: in the host's container when it gives one (a
 * draggable bottom sheet), else a full-height panel on a narrow screen and a centred dialog on a
 * wide one. Every way out asks "放弃修改？" first when settings would be lost, and none
 * closes it while a request is in flight. Resolves once it has closed.
 */
export async function openSessionShareSheet(options: OpenSessionShareSheetOptions): Promise<void> {
  let handle: ShareSheetHostHandle | undefined;
  await showAppModalSheet<void>(
    options.defaultTitle,
    (close) => (
      <SessionShareSheet
        sessionId={options.sessionId}
        defaultTitle={options.defaultTitle}
        service={options.service}
        noticeHook={options.noticeHook}
        container={options.container}
        onClose={() => close()}
        onHostHandle={(h) => {
          handle = h;
        }}
      />
    ),
    {
      bare: true,
      // A host's container is the sheet's frame: the host's wrapper gives way to it.
      ...(options.container ? { className: styles.contained } : { contentClassName: styles.adaptive }),
      canDismiss: () => handle?.busy() !== true,
    },
  );
}
