import type { SessionEffect } from "./effects";
import { draftOf, type ModelDraft, type SessionModel } from "./model";
import { copySessionState, type SessionStateChanges, type V4SessionState } from "./state";

/**
 * One reduction in progress: the model as changed so far and the effects asked for. The first change
 * copies the model the step started from into a draft of the step's own, which later changes write
 * into; the start model is never touched and the draft never leaves the step before it ends.
 */
export class Step {
  #draft: ModelDraft | undefined;
  readonly effects: SessionEffect[] = [];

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

  /** One field changed: the same as `set` with one field, without building the changes. */
  put<K extends keyof SessionModel>(key: K, value: SessionModel[K]): void {
    this.#draft ??= draftOf(this.start);
    this.#draft[key] = value;
  }

  show(view: V4SessionState): void {
    if (view !== this.model.view) this.put("view", view);
  }

  change(changes: SessionStateChanges): void {
    this.show(copySessionState(this.model.view, changes));
  }

  effect(effect: SessionEffect): void {
    this.effects.push(effect);
  }

  debug(text: string): void {
    this.effects.push({ type: "log", level: "debug", text });
  }

  warn(text: string): void {
    this.effects.push({ type: "log", level: "warning", text });
  }
}
