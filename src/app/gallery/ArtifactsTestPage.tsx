/*
 * Resolves a session, project and studio through the API and draws the artifact pickers, drawer
 * and panels around them. Control starts in ArtifactsTestPage, which waits for findTarget and
 * mounts Workspace only once a target object has arrived. A single ProjectArtifactsWorkspace then
 * feeds the outputs picker, the picker sheet, the artifact panel and the session file views.
 * Referenced artifact ids and attached file ids are separate local state of Workspace, and both
 * are printed in output elements so that a test can read them.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import { loggedAs } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { UserApiClientKey } from "../../core/api/apiClient";
import { UserScopeKey } from "../../core/auth/userScope";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { V4Artifact } from "../../domain/records/artifact";
import {
  ArtifactPanel,
  CloudResourcePicker,
  LibraryResourcePicker,
  ProjectArtifactsWorkspace,
  ProjectOutputsPicker,
  StandaloneArtifactSession,
  showArtifactPickerSheet,
  TaskFilesDrawer,
  TaskFilesPanel,
  useArtifactPanel,
} from "../../files";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { useLaunchContext } from "../root/launchContext";
import styles from "./UiKitPage.module.css";

// A page for the browser tests that opens the artifact views of one session on their own, before
// the session screen places them beside its timeline.

interface Target {
  readonly studioId: string;
  readonly projectId: string;
  readonly projectName: string;
  /**
   * A project without any session still gives a target, whereas a missing studio or project makes
   * findTarget throw.
   */
  readonly sessionId: string;
}

/**
 * With a session id, the studio and project come from the records themselves, so no other id is
 * needed. Without one, it walks from the first listed studio to its first project and that
 * project's first session. The calls run one after another because each needs an id from the
 * answer before it.
 */
async function findTarget(api: V4StudioApi, sessionId: string | null): Promise<Target> {
  // A blank `?session=` is falsy like a missing one, so it takes the default path too.
  if (sessionId) {
    const session = await api.getSession(sessionId);
    const project = await api.getProject(session.project_id);
    return {
      studioId: session.studio_id,
      projectId: project.id,
      projectName: project.name,
      sessionId: session.id,
    };
  }
  const studio = (await api.listStudios(20)).items[0];
  if (!studio) throw new Error("没有公司");
  const project = (await api.listProjects(studio.id, 20)).items[0];
  if (!project) throw new Error("没有项目");
  const session = (await api.listSessions(project.id, 1)).items[0];
  return {
    studioId: studio.id,
    projectId: project.id,
    projectName: project.name,
    sessionId: session?.id ?? "",
  };
}

/**
 * One value instead of three flags, so two of these pickers can't be open together; undefined
 * means none is open.
 */
type Overlay = "outputs" | "library" | "cloud" | undefined;

function Workspace({ api, target }: { api: V4StudioApi; target: Target }) {
  const { locator } = useLaunchContext();
  // `target` comes from the parent's state and keeps its identity between renders. An object
  // literal passed here instead would build a new workspace on each render.
  const workspace = useMemo(() => new ProjectArtifactsWorkspace(api, target), [api, target]);
  useEffect(() => {
    void workspace.refresh().catch(loggedAs("artifacts not refreshed"));
    // When `api` or `target` changes, React runs this cleanup before the next effect, so the old
    // workspace is closed before the new one is refreshed.
    return () => workspace.close();
  }, [workspace]);
  const ws = useHolder(workspace);
  // The page's stand-in composer keeps only which artifacts it references, in the order they came.
  const [referencedIds, setReferencedIds] = useState<ReadonlySet<string>>(() => new Set());
  // Builds a new set because React skips the update when state keeps the same identity. Old ids go
  // in first, which keeps their order and drops repeats: a, b held and b, c arriving gives a, b,
  // c.
  const reference = (list: readonly V4Artifact[]) =>
    setReferencedIds((ids) => new Set([...ids, ...list.map((a) => a.id)]));
  const { controller, confirmHost } = useArtifactPanel(workspace, reference);
  const dock = useRef<HTMLDivElement>(null);
  const session = useMemo(() => new StandaloneArtifactSession(workspace), [workspace]);
  // There is no setup step; the effect exists only to close the session when it is replaced or the
  // page goes away.
  useEffect(() => () => session.close(), [session]);
  const [overlay, setOverlay] = useState<Overlay>();
  const [drawer, setDrawer] = useState(false);
  const [attached, setAttached] = useState<string[]>([]);
  // Follows the workspace's artifact order, not the order of referencing, and leaves out ids the
  // workspace doesn't hold at the moment. The composer output prints the raw ids, so it can show
  // more than this list.
  const referenced = ws.artifacts.filter((a) => referencedIds.has(a.id));
  const close = () => setOverlay(undefined);
  let picker: ReactNode;
  if (overlay === "outputs") {
    picker = (
      <ProjectOutputsPicker
        artifacts={ws.artifacts}
        referencedIds={referencedIds}
        onRefresh={() => void workspace.refresh().catch(loggedAs("artifacts not refreshed"))}
        onInsert={(list) => {
          // Confirming with nothing chosen leaves the references as they are, but the picker
          // closes either way.
          if (list.length > 0) reference(list);
          close();
        }}
        onClose={close}
      />
    );
  } else if (overlay === "library") {
    picker = (
      <LibraryResourcePicker
        api={api}
        companyId={target.studioId}
        attachedIds={new Set(attached)}
        onConfirm={(files) => {
          // Library and cloud picks go into this one list, so either picker sees the other's files
          // as attached. Repeated ids stay in the array and are collapsed only by the Set given to
          // the pickers.
          setAttached((a) => [...a, ...files.map((f) => f.id)]);
          close();
        }}
        onClose={close}
      />
    );
  } else if (overlay === "cloud") {
    // The picker gets an object with a single method, and the API client is looked up when that
    // method runs, not while rendering.
    picker = (
      <CloudResourcePicker
        api={{ listResources: (body) => locator.get(UserApiClientKey).post("/api/v1/get-resource", body) }}
        attachedIds={new Set(attached)}
        onConfirm={(files) => {
          setAttached((a) => [...a, ...files.map((f) => f.id)]);
          close();
        }}
        onClose={close}
      />
    );
  }
  return (
    <>
      <section className={styles.section} aria-label="pickers">
        <AdaptiveButton
          label="引用项目产物"
          variant="secondary"
          compact
          onPressed={() =>
            void showArtifactPickerSheet(workspace, referenced).then((list) => list && reference(list))
          }
        />
        <AdaptiveButton
          label="项目产出"
          variant="secondary"
          compact
          onPressed={() => setOverlay("outputs")}
        />
        <AdaptiveButton
          label="公司资料库"
          variant="secondary"
          compact
          onPressed={() => setOverlay("library")}
        />
        <AdaptiveButton label="云盘文件" variant="secondary" compact onPressed={() => setOverlay("cloud")} />
        <AdaptiveButton label="任务文件" variant="secondary" compact onPressed={() => setDrawer(true)} />
        <output data-testid="attached-files">{attached.join(",")}</output>
      </section>
      {picker && <div className={styles.composerOverlay}>{picker}</div>}
      <TaskFilesDrawer session={session} width={420} open={drawer} onClose={() => setDrawer(false)} />
      <section className={styles.sidePanel} aria-label="任务文件面板">
        <TaskFilesPanel session={session} width={420} inDrawer={false} />
      </section>
      <section className={styles.section} aria-label="composer">
        <h2>引用</h2>
        <output data-testid="composer-references">{[...referencedIds].join(",")}</output>
      </section>
      <div ref={dock} className={styles.section} data-key="artifact-folder-dock">
        <h2>会话概览</h2>
        <p>
          {ws.projectName} · {ws.loading ? "加载中" : `${ws.artifacts.length} 个产物`}
        </p>
        <AdaptiveButton
          label="打开产物库"
          icon="openExternal"
          variant="secondary"
          onPressed={() => controller.open()}
        />
      </div>
      <ArtifactPanel
        controller={controller}
        workspace={workspace}
        confirmHost={confirmHost}
        referencedIds={referencedIds}
        dock={dock}
      />
    </>
  );
}

/** The artifact views of one session (the `session` query, else the first of the first company). */
export function ArtifactsTestPage() {
  const { locator } = useLaunchContext();
  const query = new URLSearchParams(useLocation().search);
  const sessionId = query.get("session");
  const signedIn = locator.get(UserScopeKey).isOpen;
  // The studio API is looked up only while the user scope is open; otherwise `api` is undefined
  // and the sign-in text is drawn.
  const api = signedIn ? locator.get(V4StudioApiKey) : undefined;
  // Three states in one value: undefined while loading, a string for an error text, an object once
  // found.
  const [target, setTarget] = useState<Target | string>();
  useEffect(() => {
    if (!api) return;
    // Cleared by the cleanup when `api` or the session id changes. Without it, a slow answer for
    // the old id could overwrite the newer one.
    let live = true;
    // A rejection becomes the alert text through String, so a missing studio shows as "Error:
    // 没有公司".
    findTarget(api, sessionId).then(
      (t) => live && setTarget(t),
      (error: unknown) => live && setTarget(String(error)),
    );
    return () => {
      live = false;
    };
  }, [api, sessionId]);
  let body: ReactNode;
  if (!api) body = <p>请先登录</p>;
  else if (target === undefined) body = <p role="status">加载中</p>;
  else if (typeof target === "string") body = <p role="alert">{target}</p>;
  else body = <Workspace api={api} target={target} />;
  return (
    <main className={styles.page}>
      <h1>产物视图</h1>
      {body}
    </main>
  );
}
