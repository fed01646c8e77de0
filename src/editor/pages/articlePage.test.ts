/*
 * Checks that a rename reaches the stored row only when the views list accepts it. ArticlePageBloc
 * runs with a real DocumentService over a map of rows, while a faked list answers the rename with
 * a fixed yes or no.
 */
import { describe, expect, it } from "vitest";
import { apiSuccess } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { ViewsEvent } from "../../files";
import { systemClock } from "../../platform/clock";
import { DocumentService } from "../document/documentService";
import { ArticlePageBloc, type ArticleViews } from "./articlePage";

const view: ViewEntity = {
  id: "5",
  userWorkspaceId: "ws",
  version: "1",
  name: "旧名",
  createdAtFormat: "",
  viewType: "document",
  coverType: 0,
  status: "normal",
};

/**
 * Each call makes its own rows, so the agreeing and refusing cases do not affect each other.
 */
function setup(serverAgrees: boolean) {
  const rows = new Map<string, DocumentEntity>([
    ["5", { id: "5", version: "1", doc: "{}", name: "旧名", syncRemote: false }],
  ]);
  const events: ViewsEvent[] = [];
  const views = {
    state: { views: [view] },
    // Only `updateView`, the event a rename sends, gets the chosen answer.
    add: async (event: ViewsEvent) => {
      events.push(event);
      return event.type === "updateView" ? serverAgrees : true;
    },
    subscribe: () => () => {},
    getSnapshot: () => ({ views: [view] }),
  } as unknown as ArticleViews;
  const service = new DocumentService({
    database: async () => ({
      findRow: async (id) => rows.get(id),
      insertRow: async (r) => void rows.set(r.id, r),
      // Runs the work at once, with no queue.
      serialised: (_id, work) => work(),
    }),
    api: { post: async () => apiSuccess(null) },
  });
  const holder = new ArticlePageBloc(view, views, {
    service,
    store: async () => rows.get("5") as DocumentEntity,
    clock: systemClock,
  });
  return { holder, rows, events };
}

describe("renaming an article", () => {
  it("changes the local copy only after the server agreed", async () => {
    // No document is loaded, so there is no controller and the row's new name comes from the
    // service alone.
    const agreed = setup(true);
    expect(await agreed.holder.rename("新名")).toBe(true);
    expect(agreed.rows.get("5")?.name).toBe("新名");
    const refused = setup(false);
    expect(await refused.holder.rename("新名")).toBe(false);
    expect(refused.rows.get("5")?.name).toBe("旧名");
  });
});
