import type { SessionEffect } from "./effects";
import { draftOf, type ModelDraft, type SessionModel } from "./model";
import { copySessionState, type SessionStateChanges, type V4SessionState } from "./state";

/**
 * One reduction in progress: the model as changed so far and the effects asked for. The first change
 * copies the model the step started from into a draft of the step's own, which later changes write
 * into; the start model is never touched and the draft never leaves the step before it ends.
 */
/** What one event did to a session: the next model, and the effects it asks for. */
export interface Reduction {
  readonly model: SessionModel;
  readonly effects: readonly SessionEffect[];
}

const NO_EFFECTS: readonly SessionEffect[] = Object.freeze([]);

export class Step {
  #draft: ModelDraft | undefined;
  // Most steps ask for one effect or none: the list is made when the first comes, of its size.
  #effects: SessionEffect[] | undefined;

  constructor(readonly start: SessionModel) {}

  /** The model as changed so far. Read it when needed: the draft behind it changes with the step. */
  get model(): SessionModel {
    return this.#draft ?? this.start;
  }

  get view(): V4SessionState {
    return this.model.view;
  }

  set(changes: Partial<SessionModel>): void {
    this.#draft ??= draftOf(this.start);
    Object.assign(this.#draft, changes);
  }

  /**
   * The step's own copy of the model, made at its first write, to write one field into by name
   * (`s.draft.cursor = ...`): the same as `set` with one field, without building the changes. A
   * field written by name costs a fraction of one written under a key given at run time.
   */
  get draft(): ModelDraft {
    this.#draft ??= draftOf(this.start);
    return this.#draft;
  }

  show(view: V4SessionState): void {
    if (view !== this.model.view) this.draft.view = view;
  }

  change(changes: SessionStateChanges): void {
    this.show(copySessionState(this.model.view, changes));
  }

  /** The effects asked for so far, in the order asked. */
  get effects(): readonly SessionEffect[] {
    return this.#effects ?? NO_EFFECTS;
  }

  effect(effect: SessionEffect): void {
    if (this.#effects === undefined) this.#effects = [effect];
    else this.#effects.push(effect);
  }

  debug(text: string): void {
    this.effect({ type: "log", level: "debug", text });
  }

  warn(text: string): void {
    this.effect({ type: "log", level: "warning", text });
  }
}
