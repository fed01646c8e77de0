import { type ReactNode, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject } from "../../base/readers";
import { UserApiClientKey } from "../../core/api/apiClient";
import { type SignedInUser, SignedInUserKey } from "../../core/auth/signedInUser";
import { DocumentDatabaseManagerKey, saveDocumentTextLocally } from "../../core/db/documentDatabase";
import { type ViewEntity, viewEntityFromJson, viewEntityToJson } from "../../core/db/viewEntity";
import type { UserWorkspace } from "../../core/prefs/userProfile";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { type AiBlockServices, AiBlockServicesProvider, createAiBlockServices } from "../../creation";
import {
  ArticleListTestPage,
  type ArticlePageDeps,
  CreationArticlePage,
  createEditorMedia,
  DocumentService,
  documentStoreOf,
  pickWorkspace,
} from "../../editor";
import { CloudResourceApiKey, type ViewListBloc, ViewListBlocFactoryKey } from "../../files";
import { browserDirectoryPicker } from "../../platform/directoryPicker";
import { losslessSourceOf } from "../../research";
import { ImageLoaderKey } from "../../ui/image/imageFetcher";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./companyModules";
import { editorAppBlockViews } from "./editorBlocks";
import { CenteredTextPage } from "./pages";
import type { SlotViewProps } from "./screenSlots";

// The article editor and its test page, in a chunk of their own: the sign-in screen and the home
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
    return { user, deps, makeList: locator.get(ViewListBlocFactoryKey) };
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
  if (!list) return <CenteredTextPage text={tr("appRoutes.noWorkspace")} />;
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

/**
 * The editor slot: "/my/creation/editor" with the view in the route's state. The page runs inside a
 * views list of its own (a list object cannot travel in the browser's history state).
 */
export function EditorRoute({ routeProps, onBack }: SlotViewProps) {
  const made = useEditorDeps();
  const ai = useAiBlockServices(made?.deps);
  const navigate = useNavigate();
  const back = onBack ?? (() => void navigate(-1));
  const view = readView(routeProps.view);
  if (!made) return <CenteredTextPage text={tr("appRoutes.noUser")} />;
  if (!view) return <CenteredTextPage text={tr("appRoutes.noArticle")} />;
  if (!ai) return null;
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

/** The test page that lists the user's articles; the one way into the editor until a screen opens it. */
export function ArticleListRoute({ onBack }: SlotViewProps) {
  const made = useEditorDeps();
  const navigate = useNavigate();
  const back = onBack ?? (() => void navigate("/my/ai"));
  if (!made) return <CenteredTextPage text={tr("appRoutes.noUser")} />;
  return (
    <OwnList user={made.user} makeList={made.makeList}>
      {(list) => {
        return (
          <ArticleListTestPage
            bloc={list}
            onBack={back}
            onOpen={(view) =>
              void navigate("/my/creation/editor", { state: { view: viewEntityToJson(view) } })
            }
          />
        );
      }}
    </OwnList>
  );
}
