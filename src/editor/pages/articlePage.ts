import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { ViewListBloc, ViewsEvent } from "../../files";
import { readyCodeHighlight } from "../blocks/codeHighlight";
import { DocumentController, type DocumentControllerDeps } from "../document/documentController";
import type { DocNode } from "../document/documentModel";
import type { OpenedDocument } from "../document/documentService";
import { openingParts } from "../mobile/documentOpening";

// The article page's flows: opening the document (and again on retry), renaming, copying, the
// refresh of the view when the page is left.

export type ArticlePageState =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: string }
  | {
      readonly status: "ready";
      readonly opened: OpenedDocument;
      /** A new number for each opened document: the editor is made anew for it. */
      readonly generation: number;
    };

/** What the page needs of the views list. */
export type ArticleViews = Pick<ViewListBloc, "add" | "state" | "subscribe" | "getSnapshot">;

/** The languages of the code blocks among `blocks` (and the blocks nested in them). */
function codeLanguages(blocks: readonly DocNode[]): Set<string> {
  const out = new Set<string>();
  const visit = (node: DocNode) => {
    const language = node.data.language;
    if (node.type === "code" && typeof language === "string" && language !== "")
      out.add(language.toLowerCase());
    for (const child of node.children) visit(child);
  };
  for (const block of blocks) visit(block);
  return out;
}

export class ArticlePageBloc extends StateHolder<ArticlePageState> {
  #controller: DocumentController | undefined;
  #generation = 0;
  #refreshed = false;

  constructor(
    private view: ViewEntity,
    private readonly views: ArticleViews,
    private readonly deps: Omit<DocumentControllerDeps, "viewChanged">,
  ) {
    super({ status: "loading" });
  }

  get controller(): DocumentController | undefined {
    return this.#controller;
  }

  /** The view as the list knows it now (else as the page was opened with). */
  currentView(): ViewEntity {
    return this.views.state.views.find((v) => v.id === this.view.id) ?? this.view;
  }

  async load(): Promise<void> {
    this.#controller?.close();
    this.emit({ status: "loading" });
    const controller = new DocumentController(this.currentView(), {
      ...this.deps,
      viewChanged: (view, row) => {
        void this.views.add({ type: "updateView", viewEntity: view, data: { document: row } });
      },
    });
    this.#controller = controller;
    try {
      const opened = await controller.load();
      if (this.isClosed || this.#controller !== controller) return;
      if (!opened) {
        this.emit({ status: "failed", error: tr("articleEditor.article.cannotLoad") });
        return;
      }
      // The code highlighter is readied for the blocks the editor first draws in a task of its own,
      // before the editor is made in the next.
      await this.#nextTask();
      readyCodeHighlight(codeLanguages(openingParts(opened.root.children)[0] ?? []));
      await this.#nextTask();
      if (this.isClosed || this.#controller !== controller) return;
      this.#generation += 1;
      this.#refreshed = false;
      this.emit({ status: "ready", opened, generation: this.#generation });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({
        status: "failed",
        error: errorText(error, { action: "loadDocument" }),
      });
    }
  }

  #nextTask(): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 0));
  }

  /**
   * Renames on the server first; the local copy takes the name only after the server agreed. A
   * refused rename resolves false (the list told the user why).
   */
  async rename(name: string): Promise<boolean> {
    const view = this.currentView();
    if (view.name === name) return true;
    const ok = await this.views.add({ type: "updateView", viewEntity: view, data: { name } });
    if (!ok) return false;
    this.#controller?.renamed(name);
    const renamed = await this.deps.service.setDocumentRowName({ id: view.id, name });
    if (!renamed.success && renamed.message !== "not found item")
      logWarning(`The local copy kept its old name: ${renamed.message}`);
    return true;
  }

  /** Copies the article; resolves true once the copy exists. */
  copy(): Promise<boolean> {
    return this.views.add({ type: "copyView", viewID: this.currentView().id });
  }

  /** On leaving: the list reloads the view from the server, once per opened document. */
  left(): void {
    if (this.#refreshed || this.state.status !== "ready") return;
    this.#refreshed = true;
    const event: ViewsEvent = { type: "refreshView", viewEntity: this.currentView() };
    void this.views.add(event);
  }

  protected override onClose(): void {
    this.#controller?.close();
  }
}
