import { useEffect, useMemo, useState } from "react";
import { errorText } from "../../../base/errorText";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { showActionSheet } from "../../../ui/sheet/ActionSheet";
import { showConfirmSheet } from "../../../ui/sheet/confirmSheet";
import type { ArtifactDetailSource } from "../content/artifactActions";
import { artifactNeedsContentFetch } from "../content/artifactContent";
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

/** Where an open row stands with the body a list reply left out. */
type BodyLoad =
  | { readonly status: "ready"; readonly artifact: V4Artifact }
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly gone: boolean };

/**
 * The artifact with its body: the listed record when its body came with the list, else the detail
 * read from the service (a list leaves a file's bytes out). A new version of the row reads again.
 */
function useArtifactWithBody(
  artifact: V4Artifact,
  source: ArtifactDetailSource,
): { load: BodyLoad; retry: () => void } {
  const needsFetch = artifactNeedsContentFetch(artifact);
  const [attempt, setAttempt] = useState(0);
  const [fetched, setFetched] = useState<{ key: string; load: BodyLoad }>();
  const key = `${artifact.project_id}|${artifact.id}|${artifact.version_seq}|${attempt}`;
  useEffect(() => {
    if (!needsFetch) return undefined;
    let live = true;
    const id = trimText(artifact.id);
    if (id === "") {
      setFetched({ key, load: { status: "failed", gone: true } });
      return undefined;
    }
    source.getArtifact(artifact.project_id, id).then(
      (detail) => {
        if (!live) return;
        setFetched({
          key,
          load: artifactNeedsContentFetch(detail)
            ? { status: "failed", gone: true }
            : { status: "ready", artifact: detail },
        });
      },
      (error: unknown) => {
        logWarning(`[ProjectArtifactReader] the body of ${id} could not be read: ${errorText(error)}`);
        if (live) setFetched({ key, load: { status: "failed", gone: false } });
      },
    );
    return () => {
      live = false;
    };
  }, [key, needsFetch, source, artifact.id, artifact.project_id]);
  const load: BodyLoad = !needsFetch
    ? { status: "ready", artifact }
    : fetched?.key === key
      ? fetched.load
      : { status: "loading" };
  return { load, retry: () => setAttempt((n) => n + 1) };
}

/**
 * An open artifact row's body: the content as the panel shows it, then save and more. A body the
 * list left out is read first, with its own loading line and, when the read fails, a retry.
 */
export function ProjectArtifactReader({
  artifact,
  cache,
  source,
}: {
  artifact: V4Artifact;
  cache: ArtifactBodyCache;
  source: ArtifactDetailSource;
}) {
  const { load, retry } = useArtifactWithBody(artifact, source);
  return (
    <div className={styles.reader} data-testid={`project-artifact-reader-${artifact.id}`}>
      {load.status === "ready" ? (
        <LoadedArtifactReader artifact={load.artifact} cache={cache} />
      ) : load.status === "loading" ? (
        <p className={styles.status} role="status">
          {tr("files.browser.loadingBody")}
        </p>
      ) : (
        <div className={styles.status} role="alert">
          <p>{tr(load.gone ? "files.browser.bodyGone" : "files.artifacts.detailFailed")}</p>
          {!load.gone && (
            <button type="button" className={styles.action} onClick={retry}>
              {tr("common.retry")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function LoadedArtifactReader({ artifact, cache }: { artifact: V4Artifact; cache: ArtifactBodyCache }) {
  const model = useMemo(() => cache.modelOf(artifact), [cache, artifact]);
  const actions = useArtifactActions(model, confirmHtmlDownload);
  const more = async () => {
    const choice = await showActionSheet<MoreAction>(
      model.fileName || tr("aiStudioV4.projectWorkspace.moreActions"),
      [
        { label: tr("aiStudioV4.projectWorkspace.openArtifact"), value: "open" },
        { label: tr("aiStudioV4.projectWorkspace.copyArtifact"), value: "copy" },
      ],
      tr("aiStudioV4.projectWorkspace.moreActions"),
    );
    if (choice === "open") await actions.open();
    else if (choice === "copy") await actions.copy();
  };
  return (
    <>
      {/* A long body scrolls in its box, which the keyboard reaches too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys */}
      <section className={styles.content} tabIndex={0} aria-label={model.fileName || artifact.name}>
        <ArtifactReaderBody artifact={artifact} model={model} compact />
      </section>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void actions.save()}>
          {tr("aiStudioV4.projectWorkspace.saveArtifact")}
        </button>
        <button type="button" className={styles.action} onClick={() => void more()}>
          {tr("aiStudioV4.projectWorkspace.moreActions")}
        </button>
      </div>
    </>
  );
}
