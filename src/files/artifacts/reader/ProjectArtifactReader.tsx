import { useMemo } from "react";
import { tr } from "../../../base/i18n";
import type { V4Artifact } from "../../../domain/records/artifact";
import { showConfirmSheet } from "../../../ui/sheet/confirmSheet";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { SheetFrame } from "../../../ui/views/SmallViews";
import { useArtifactActions } from "../pieces/ArtifactViewPieces";
import { ArtifactReaderBody } from "./ArtifactReader";
import type { ArtifactBodyCache } from "./artifactBodyCache";
import styles from "./reader.module.css";

type MoreAction = "open" | "copy";

/** Agent HTML leaves the app only as a download, and only after the user agreed. */
function confirmHtmlDownload(): Promise<boolean> {
  return showConfirmSheet(
    tr("files.html.openTitle"),
    tr("files.html.openConfirm"),
    tr("files.html.saveAndOpen"),
  );
}

/** An open artifact row's body: the content as the panel shows it, then save and more. */
export function ProjectArtifactReader({
  artifact,
  cache,
}: {
  artifact: V4Artifact;
  cache: ArtifactBodyCache;
}) {
  const model = useMemo(() => cache.modelOf(artifact), [cache, artifact]);
  const actions = useArtifactActions(model, confirmHtmlDownload);
  const more = async () => {
    const choice = await showAppModalSheet<MoreAction>(
      tr("aiStudioV4.projectWorkspace.moreActions"),
      () => (
        <SheetFrame<MoreAction>
          title={model.fileName || tr("aiStudioV4.projectWorkspace.moreActions")}
          body={null}
          actions={[
            { label: tr("aiStudioV4.projectWorkspace.openArtifact"), value: "open" },
            { label: tr("aiStudioV4.projectWorkspace.copyArtifact"), value: "copy" },
          ]}
        />
      ),
      { bare: true },
    );
    if (choice === "open") await actions.open();
    else if (choice === "copy") await actions.copy();
  };
  return (
    <div className={styles.reader} data-testid={`project-artifact-reader-${artifact.id}`}>
      <div className={styles.content}>
        <ArtifactReaderBody artifact={artifact} model={model} compact />
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void actions.save()}>
          {tr("aiStudioV4.projectWorkspace.saveArtifact")}
        </button>
        <button type="button" className={styles.action} onClick={() => void more()}>
          {tr("aiStudioV4.projectWorkspace.moreActions")}
        </button>
      </div>
    </div>
  );
}
