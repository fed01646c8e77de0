/*
 * Describes edits to a document as plain data and applies them to a tree. TransactionBuilder
 * collects steps and an optional selection, and build hands them over as a Transaction.
 * applyTransaction then folds the steps over the root, each one working on the root the step
 * before it returned, with applyStep choosing the tree or text operation by the step's kind.
 * applyToSnapshot does the same for a document with its selection.
 */
import type { JsonValue } from "../../base/readers";
import {
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deleteAt,
  deleteFromDelta,
  deltaOf,
  formatDelta,
  insertAt,
  insertIntoDelta,
  nodeAt,
  type Path,
  updateAt,
  withData,
  withDelta,
} from "./documentModel";

// One user action on a document: a list of steps applied in order (each path is read in the tree as
// the steps before it left it) and, optionally, where the selection goes afterwards. It is applied
// whole, as one undo step.

export type TransactionStep =
  | { readonly kind: "insert"; readonly path: Path; readonly nodes: readonly DocNode[] }
  | { readonly kind: "delete"; readonly path: Path }
  | { readonly kind: "replace"; readonly path: Path; readonly node: DocNode }
  | {
      readonly kind: "update";
      readonly path: Path;
      readonly attributes: Readonly<Record<string, JsonValue | null>>;
    }
  | {
      readonly kind: "formatText";
      readonly path: Path;
      readonly start: number;
      readonly end: number;
      readonly attributes: Readonly<Record<string, JsonValue | null>>;
    }
  | {
      readonly kind: "insertText";
      readonly path: Path;
      readonly offset: number;
      readonly ops: readonly DeltaOp[];
    }
  | { readonly kind: "deleteText"; readonly path: Path; readonly start: number; readonly end: number };

export interface Transaction {
  readonly steps: readonly TransactionStep[];
  /** Undefined: the selection stays where it was; null: no selection afterwards. */
  readonly selectionAfter?: DocSelection | null;
}

/**
 * Calls are kept in the order they are made, and a later path has to allow for earlier steps. To
 * swap the block at [3] for two others, insert them at [3] and then delete [5], where the old
 * block now stands.
 */
export class TransactionBuilder {
  /**
   * build passes on this same array, not a copy, so a step added afterwards also appears in the
   * transaction already built. Use a new builder for each transaction.
   */
  readonly steps: TransactionStep[] = [];
  /**
   * Undefined means select was not called, while null is a deliberate request for no selection.
   */
  selectionAfter: DocSelection | null | undefined = undefined;

  insert(path: Path, nodes: readonly DocNode[]): this {
    this.steps.push({ kind: "insert", path, nodes });
    return this;
  }
  delete(path: Path): this {
    this.steps.push({ kind: "delete", path });
    return this;
  }
  replace(path: Path, node: DocNode): this {
    this.steps.push({ kind: "replace", path, node });
    return this;
  }
  update(path: Path, attributes: Readonly<Record<string, JsonValue | null>>): this {
    this.steps.push({ kind: "update", path, attributes });
    return this;
  }
  formatText(
    path: Path,
    start: number,
    end: number,
    attributes: Readonly<Record<string, JsonValue | null>>,
  ): this {
    this.steps.push({ kind: "formatText", path, start, end, attributes });
    return this;
  }
  insertText(path: Path, offset: number, ops: readonly DeltaOp[]): this {
    this.steps.push({ kind: "insertText", path, offset, ops });
    return this;
  }
  deleteText(path: Path, start: number, end: number): this {
    this.steps.push({ kind: "deleteText", path, start, end });
    return this;
  }
  /**
   * Not a step: it may be called anywhere in the chain, and the last call wins.
   */
  select(selection: DocSelection | null): this {
    this.selectionAfter = selection;
    return this;
  }
  build(): Transaction {
    // The key is left out when no selection was chosen, whereas a chosen null is kept.
    return this.selectionAfter === undefined
      ? { steps: this.steps }
      : { steps: this.steps, selectionAfter: this.selectionAfter };
  }
}

/**
 * Returns the root after one step. The three text steps leave a node as it is when deltaOf finds
 * no delta on it; an empty delta array still counts as one, so text can go into an empty
 * paragraph.
 */
function applyStep(root: DocNode, step: TransactionStep): DocNode {
  switch (step.kind) {
    case "insert":
      return insertAt(root, step.path, step.nodes);
    case "delete":
      return deleteAt(root, step.path);
    case "replace":
      // A path that leads to no node gives back the same root. Otherwise the new node takes over
      // completely, and nothing of the old node or its children is merged in.
      return nodeAt(root, step.path) ? updateAt(root, step.path, () => step.node) : root;
    case "update":
      return updateAt(root, step.path, (n) => withData(n, step.attributes));
    case "formatText":
      return updateAt(root, step.path, (n) => {
        const ops = deltaOf(n);
        return ops ? withDelta(n, formatDelta(ops, step.start, step.end, step.attributes)) : n;
      });
    case "insertText":
      return updateAt(root, step.path, (n) => {
        const ops = deltaOf(n);
        return ops ? withDelta(n, insertIntoDelta(ops, step.offset, step.ops)) : n;
      });
    case "deleteText":
      return updateAt(root, step.path, (n) => {
        const ops = deltaOf(n);
        return ops ? withDelta(n, deleteFromDelta(ops, step.start, step.end)) : n;
      });
    default: {
      // Stops compiling when a step kind is added to the union without a case here.
      const never: never = step;
      return never;
    }
  }
}

/** The document after the transaction. */
export function applyTransaction(root: DocNode, tx: Transaction): DocNode {
  // A transaction without steps returns the very root it was given.
  return tx.steps.reduce(applyStep, root);
}

/** A document together with its selection: what the pure editing rules read. */
export interface EditorSnapshot {
  readonly root: DocNode;
  readonly selection: DocSelection | null;
}

/**
 * The snapshot after one transaction, as the editing rules' tests read their results.
 * @forTests
 */
export function applyToSnapshot(snapshot: EditorSnapshot, tx: Transaction): EditorSnapshot {
  // A selection that is kept is kept unchanged: its paths are not moved for nodes the steps
  // inserted or removed, so a transaction that shifts the caret's node should set the selection
  // itself.
  return {
    root: applyTransaction(snapshot.root, tx),
    selection: tx.selectionAfter === undefined ? snapshot.selection : tx.selectionAfter,
  };
}
