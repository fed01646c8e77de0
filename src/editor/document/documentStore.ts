import type { ApiResult } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { UserWorkspace } from "../../core/prefs/userProfile";
import { type DocNode, documentToText } from "./documentModel";

type SaveLocally<M> = (
  manager: M,
  text: string,
  view: Pick<ViewEntity, "id" | "version" | "name">,
) => Promise<ApiResult<DocumentEntity>>;

/** The controller's store: the document's text saved locally (one version up), giving the row. */
export function documentStoreOf<M>(deps: { readonly save: SaveLocally<M>; readonly databases: M }) {
  return async (
    root: DocNode,
    view: Pick<ViewEntity, "id" | "version" | "name">,
  ): Promise<DocumentEntity> => {
    const saved = await deps.save(deps.databases, documentToText(root), view);
    if (!saved.success) throw new Error(saved.message);
    return saved.data;
  };
}

/** The workspace a page edits in: the first marked opened, else the first. */
export function pickWorkspace(workspaces: readonly UserWorkspace[]): UserWorkspace | undefined {
  return workspaces.find((w) => w.opened === true) ?? workspaces[0];
}
