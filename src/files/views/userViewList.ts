import type { TokenApiClient } from "../../core/api/apiClient";
import type { DocumentDatabases } from "../../core/db/documentDatabases";
import type { UserWorkspace } from "../../core/prefs/userProfile";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { ViewListBloc } from "./viewListBloc";

/**
 * The view list holder of one workspace (one per notes page), over the user's client and document
 * database. Made by the editor's pages, whose chunk alone holds the list's code.
 */
export function userViewList(
  workspace: UserWorkspace,
  user: { readonly api: TokenApiClient; readonly databases: DocumentDatabases },
): ViewListBloc {
  const documents = async () => user.databases.openUserDatabase();
  return new ViewListBloc(workspace, {
    api: user.api,
    documents: {
      insert: async (row) => (await documents()).insertRow(row),
      find: async (id) => (await documents()).findRow(id),
      remove: async (id) => (await documents()).deleteRow(id),
    },
    notify: (text, key, level) => (level === "success" ? showSuccessToast : showErrorToast)(text, { key }),
  });
}
