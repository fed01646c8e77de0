import { tr } from "../../base/i18n";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import type { CloudSpaceServices } from "../cloud/cloudSpaceServices";
import { CloudFilesPage } from "./CloudFilesPage";
import styles from "./cloudSheet.module.css";

/**
 * The cloud space over the screen that opened it (a session), at 0.9 of the screen's height: the
 * user looks into their files and comes back to where they were. Completes when it closes.
 */
export async function showCloudSpaceSheet(services: CloudSpaceServices): Promise<void> {
  await showAppModalSheet<void>(
    tr("cloudFiles.mobile.title"),
    (close) => (
      <div className={styles.spaceSheet} data-key="mobile-cloud-space-bottom-sheet">
        <CloudFilesPage services={services} embedded onBack={() => close()} />
      </div>
    ),
    { bare: true, className: styles.spaceFrame },
  );
}
