import { type ReactNode, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject } from "../../base/readers";
import { UserApiClientKey } from "../../core/api/apiClient";
import { losslessSourceOf } from "../../core/api/losslessReplies";
import { type SignedInUser, SignedInUserKey } from "../../core/auth/signedInUser";
import { saveDocumentTextLocally } from "../../core/db/documentDatabase";
import { DocumentDatabaseManagerKey } from "../../core/db/documentDatabases";
import { type ViewEntity, viewEntityFromJson, viewEntityToJson } from "../../core/db/viewEntity";
import type { UserWorkspace } from "../../core/prefs/userProfile";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { type AiBlockServices, AiBlockServicesProvider, createAiBlockServices } from "../../creation";
import {
  ArticleListPage,
  type ArticlePageDeps,
  CreationArticlePage,
  createEditorMedia,
  DocumentService,
  documentStoreOf,
  pickWorkspace,
} from "../../editor";
import { CloudResourceApiKey, userViewList, type ViewListBloc } from "../../files";
import { browserDirectoryPicker } from "../../platform/directoryPicker";
import { ImageLoaderKey } from "../../ui/image/imageFetcher";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { InlineErrorPage, WorkspaceErrorPage } from "../../ui/views/ErrorPages";
import { PageLoadingView } from "../../ui/views/PageLoadingView";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./aiConsentGate";
import { editorAppBlockViews } from "./editorBlocks";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

// The article editor and the list of articles, in a chunk of their own: the sign-in screen and the home
// never load the editor.

function useEditorDeps():
  | { user: SignedInUser; deps: ArticlePageDeps; makeList: (w: UserWorkspace) => ViewListBloc }
  | undefined {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const user = locator.maybeGet(SignedInUserKey);
  return useMemo(() => {
    if (!user) return undefined;
    const databases = locator.get(DocumentDatabaseManagerKey);
    const api = locator.get(UserApiClientKey);
    const storage = locator.get(ObjectStorageKey);
    const service = new DocumentService({ database: () => databases.openUserDatabase(), api });
    const deps: ArticlePageDeps = {
      service,
      store: documentStoreOf({ save: saveDocumentTextLocally, databases }),
      clock: platform.clock,
      media: createEditorMedia({
        storage,
        api: locator.get(CloudResourceApiKey),
        images: locator.get(ImageLoaderKey),
        media: platform.media,
      }),
      openWebLink: (url) => {
        platform.urlLauncher.openExternal(url).catch((error: unknown) => {
          logWarning("Opening a link failed", error);
          showErrorToast(tr("appRoutes.linkFailed"));
        });
      },
      appBlocks: editorAppBlockViews(),
      rtl: false,
    };
    return {
      user,
      deps,
      makeList: (workspace: UserWorkspace) => userViewList(workspace, { api, databases }),
    };
  }, [locator, user, platform]);
}

function readView(value: unknown): ViewEntity | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return viewEntityFromJson(value as JsonObject);
  } catch {
    return undefined;
  }
}

/** A list of the user's workspace made for a page opened without one; closed with the page. */
function OwnList({
  user,
  makeList,
  children,
}: {
  user: SignedInUser;
  makeList: (w: UserWorkspace) => ViewListBloc;
  children: (list: ViewListBloc) => ReactNode;
}) {
  const workspace = pickWorkspace(user.profile.workspaces ?? []);
  const [list] = useState(() => (workspace ? makeList(workspace) : undefined));
  useEffect(() => {
    if (!list) return undefined;
    void list.add({ type: "initial" });
    return () => list.close();
  }, [list]);
  if (!list) return <WorkspaceErrorPage message={tr("appRoutes.noWorkspace")} />;
  return <>{children(list)}</>;
}

/** The services of the AI blocks while the editor is shown: made with the page, closed with it. */
function useAiBlockServices(deps: ArticlePageDeps | undefined): AiBlockServices | undefined {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const [services, setServices] = useState<AiBlockServices | undefined>();
  useEffect(() => {
    if (!deps) return undefined;
    const made = createAiBlockServices({
      api: () => locator.maybeGet(UserApiClientKey),
      realtime: () => locator.maybeGet(RealtimeClientKey),
      clock: platform.clock,
      media: deps.media,
      storageDomain: () => locator.maybeGet(ObjectStorageKey)?.storageDomain(),
      directories: browserDirectoryPicker,
      clipboard: platform.clipboard,
      evidenceSource: () => {
        const client = locator.maybeGet(UserApiClientKey);
        return client ? losslessSourceOf(client) : undefined;
      },
    });
    setServices(made);
    return () => {
      made.close();
      setServices(undefined);
    };
  }, [deps, locator, platform]);
  return services;
}

/** Where the editor opens a view: its id in the address, the view itself as the state. */
export function editorLocation(view: ViewEntity): { to: string; state: { view: JsonObject } } {
  return {
    to: `/my/creation/editor?viewId=${encodeURIComponent(view.id)}`,
    state: { view: viewEntityToJson(view) },
  };
}

type ViewLoad = { readonly view: ViewEntity } | { readonly failed: string } | undefined;

/**
 * The view the editor opens: the one the app handed over when it is the one the address names,
 * else read from the service by the address's id (a reload, a copied link).
 */
function useAddressedView(handed: ViewEntity | undefined, viewId: string): [ViewLoad, () => void] {
  const { locator } = useLaunchContext();
  const usable = handed && (viewId === "" || handed.id === viewId) ? handed : undefined;
  const [load, setLoad] = useState<ViewLoad>(usable ? { view: usable } : undefined);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again (attempt)
  useEffect(() => {
    if (usable || viewId === "") return undefined;
    const api = locator.maybeGet(UserApiClientKey);
    if (!api) return undefined;
    let live = true;
    setLoad(undefined);
    void (async () => {
      try {
        const reply = await api.post("/api/v1/user-workspace-view", { view_id: viewId });
        if (!live) return;
        if (!reply.success || !isJsonObject(reply.data)) {
          setLoad({ failed: errorText(reply, { fallback: tr("appRoutes.noArticle") }) });
          return;
        }
        setLoad({ view: viewEntityFromJson(reply.data as JsonObject) });
      } catch (error) {
        logWarning(`Reading the article ${viewId} failed`, error);
        if (live) setLoad({ failed: errorText(error) });
      }
    })();
    return () => {
      live = false;
    };
  }, [usable, viewId, locator, attempt]);
  return [usable ? { view: usable } : load, () => setAttempt((n) => n + 1)];
}

/**
 * The editor slot: "/my/creation/editor?viewId=…", the view in the route's state when the app opened
 * it. The page runs inside a views list of its own (a list object cannot travel in the history state).
 */
export function EditorRoute({ routeProps, onBack }: SlotViewProps) {
  const made = useEditorDeps();
  const ai = useAiBlockServices(made?.deps);
  const navigate = useNavigate();
  const back = onBack ?? (() => void navigate(-1));
  const viewId = typeof routeProps.viewId === "string" ? routeProps.viewId : "";
  const [load, retry] = useAddressedView(readView(routeProps.view), viewId);
  if (!made) return <ToSignIn />;
  if (load && "failed" in load)
    return <InlineErrorPage message={load.failed} onRetry={retry} onBack={back} />;
  if (!load || !ai) return <PageLoadingView />;
  const { view } = load;
  return (
    <AiConsentGate>
      <AiBlockServicesProvider services={ai}>
        <OwnList user={made.user} makeList={made.makeList}>
          {(own) => (
            <CreationArticlePage key={view.id} view={view} bloc={own} deps={made.deps} onBack={back} />
          )}
        </OwnList>
      </AiBlockServicesProvider>
    </AiConsentGate>
  );
}

/** "我的文章": the articles of the user's workspace; a new one or a tapped one opens in the editor. */
export function ArticleListRoute({ onBack }: SlotViewProps) {
  const made = useEditorDeps();
  const navigate = useNavigate();
  const back = onBack ?? (() => void navigate("/my/ai"));
  if (!made) return <ToSignIn />;
  const open = (view: ViewEntity) => {
    const { to, state } = editorLocation(view);
    void navigate(to, { state });
  };
  return (
    <OwnList user={made.user} makeList={made.makeList}>
      {(list) => <ArticleListPage bloc={list} onBack={back} onOpen={open} />}
    </OwnList>
  );
}
