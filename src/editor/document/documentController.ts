import { valueEquals } from "../../base/equality";
import { logError, logWarning } from "../../base/log/logger";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { Clock } from "../../platform/clock";
import { caretAt, type DocNode, deltaOf, paragraphNode } from "./documentModel";
import type { DocumentService, OpenedDocument } from "./documentService";
import { kindOf } from "./documentService";
import { type EditorSnapshot, type Transaction, TransactionBuilder } from "./transaction";

// Opens the view's document and saves every edit into the user's local copy. Saves run after the
// edit is in the editor and one at a time: edits made while a save runs are saved together once it
// is done, so a slow database still ends with the last content. A view without a local row gets
// one on its first save. A round starts in a task of its own: writing a long document's text
// costs milliseconds that would otherwise hold back the frame that shows the keystroke.

/** What the controller needs of the open editor. */
export interface SavingEditor {
  snapshot(): EditorSnapshot;
  apply(tx: Transaction): void;
}

export interface DocumentControllerDeps {
  readonly service: DocumentService;
  /** Stores the document as the view's local copy (version one above the last) and gives the row. */
  readonly store: (
    root: DocNode,
    view: Pick<ViewEntity, "id" | "version" | "name">,
  ) => Promise<DocumentEntity>;
  /** Tells the views list that the view's local copy changed. */
  readonly viewChanged: (view: ViewEntity, row: DocumentEntity) => void;
  /** Starts each save round after the task that made the edit. */
  readonly clock: Pick<Clock, "setTimeout">;
}

/** The transaction that keeps a document ending in a text block (and never empty), if it needs one. */
export function keepEndingInText(root: DocNode): Transaction | undefined {
  if (root.children.length === 0) {
    return new TransactionBuilder()
      .insert([0], [paragraphNode()])
      .select(caretAt([0], 0))
      .build();
  }
  const last = root.children[root.children.length - 1];
  if (!last || deltaOf(last) === undefined) {
    return new TransactionBuilder().insert([root.children.length], [paragraphNode()]).build();
  }
  return undefined;
}

/**
 * The save rounds still running per view, whichever page started them: a page that opens the view
 * again reads its local copy only after them, so an article left and reopened at once opens with
 * its last keystrokes (and the next edits do not save over them).
 */
const savingViews = new Map<string, Promise<void>>();

export class DocumentController {
  #view: ViewEntity;
  #editor: SavingEditor | undefined;
  /** The content the local copy holds: the opened document, then the last one stored. */
  #stored: DocNode | undefined;
  /**
   * Whether `#stored` is one of the editor's readings, which keep their page node while no block
   * changed. The opened document is not: a reading is told from it by value, once.
   */
  #storedRead = false;
  #running: Promise<void> | undefined;
  #again = false;
  #closed = false;

  constructor(
    view: ViewEntity,
    private readonly deps: DocumentControllerDeps,
  ) {
    this.#view = view;
  }

  get view(): ViewEntity {
    return this.#view;
  }

  /** The name the local copy carries from now on (after a rename the server agreed to). */
  renamed(name: string): void {
    this.#view = { ...this.#view, name };
  }

  async load(): Promise<OpenedDocument | undefined> {
    await savingViews.get(this.#view.id);
    const opened = await this.deps.service.mustOpenDocument(this.#view);
    if (opened)
      this.#view = { ...this.#view, version: opened.row.version, name: opened.row.name || this.#view.name };
    return opened;
  }

  /**
   * The editor, made from the `opened` document. It is not read here: reading a long document
   * whole would hold back the frame that first shows it.
   */
  attach(editor: SavingEditor, opened: DocNode): void {
    this.#editor = editor;
    this.#stored = opened;
    this.#storedRead = false;
  }

  /** Called after every edit the editor applied. */
  edited(): void {
    if (this.#closed || !this.#editor) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    const id = this.#view.id;
    // The round is running from here on (edits until it starts join it, and a page that opens the
    // view again waits for it); it reads the editor once it starts.
    const started = new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, 0));
    const run = started
      .then(() => this.#saveLoop())
      .finally(() => {
        this.#running = undefined;
        if (savingViews.get(id) === run) savingViews.delete(id);
      });
    this.#running = run;
    savingViews.set(id, run);
  }

  /** Resolves once no save is running or waiting. */
  async idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  close(): void {
    this.#closed = true;
  }

  async #saveLoop(): Promise<void> {
    do {
      this.#again = false;
      const editor = this.#editor;
      if (!editor) return;
      const root = editor.snapshot().root;
      const fix = keepEndingInText(root);
      if (fix) {
        // The fix is an edit of its own; it comes back here and is saved then.
        try {
          editor.apply(fix);
        } catch (error) {
          logWarning("Keeping the document ending in text failed", error);
        }
        continue;
      }
      // An update that left every block as it was (the editor's own passes over a document just
      // opened) writes nothing: the local copy keeps its text and its version.
      if (root === this.#stored) continue;
      if (!this.#storedRead && this.#stored !== undefined && valueEquals(root, this.#stored)) {
        // The first reading that says what was opened stands for it from now on.
        this.#stored = root;
        this.#storedRead = true;
        continue;
      }
      try {
        const row = await this.deps.store(root, this.#view);
        this.#stored = root;
        this.#storedRead = true;
        this.#view = { ...this.#view, version: row.version };
        this.deps.viewChanged(this.#view, row);
      } catch (error) {
        logError(`Saving the document ${this.#view.id} locally failed: ${kindOf(error)}`, error);
      }
      // An edit made before the page closed is still saved: leaving right after it must not lose it.
    } while (this.#again);
  }
}
