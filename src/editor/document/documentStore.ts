import type { JsonValue } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { UserWorkspace } from "../../core/prefs/userProfile";
import { type DocNode, nodeToJson } from "./documentModel";

type SaveLocally<M> = (
  manager: M,
  root: JsonValue,
  view: Pick<ViewEntity, "id" | "version" | "name">,
) => Promise<ApiResult<undefined>>;

type FindStored<M> = (manager: M, id: string) => Promise<ApiResult<DocumentEntity>>;

/** The controller's store: the local save (one version up), then the row as it now stands. */
export function documentStoreOf<M>(deps: {
  readonly save: SaveLocally<M>;
  readonly find: FindStored<M>;
  readonly databases: M;
}) {
  return async (
    root: DocNode,
    view: Pick<ViewEntity, "id" | "version" | "name">,
  ): Promise<DocumentEntity> => {
    const saved = await deps.save(deps.databases, nodeToJson(root), view);
    if (!saved.success) throw new Error(saved.message);
    const found = await deps.find(deps.databases, view.id);
    if (!found.success) throw new Error(found.message);
    return found.data;
  };
}

/** The workspace a page edits in: the first marked opened, else the first. */
export function pickWorkspace(workspaces: readonly UserWorkspace[]): UserWorkspace | undefined {
  return workspaces.find((w) => w.opened === true) ?? workspaces[0];
}
