import { serviceKey } from "../../base/locator";
import type { DesktopSkillRef } from "../../domain/session";

// The skill chosen for a composer, per composer target ("draft" is the composer of a session not
// made yet), with the skill's name and an instruction waiting for that composer. Everything is
// dropped when the active desktop changes: a skill belongs to the desktop it was chosen on.

export const DRAFT_TARGET = "draft";

export interface ComposerDraft {
  readonly text: string;
  readonly autoSend: boolean;
}

export interface SkillCatalogRelay {
  readonly activeDesktopId?: string;
  subscribe(listener: () => void): () => void;
}

export class DesktopSkillCatalog {
  #desktopId: string | undefined;
  readonly #names = new Map<string, string>();
  readonly #refs = new Map<string, DesktopSkillRef>();
  readonly #drafts = new Map<string, ComposerDraft>();
  readonly #listeners = new Set<() => void>();
  readonly #stop: () => void;
  #version = 0;

  constructor(private readonly relay: SkillCatalogRelay) {
    this.#desktopId = relay.activeDesktopId;
    this.#stop = relay.subscribe(() => {
      if (relay.activeDesktopId === this.#desktopId) return;
      this.#desktopId = relay.activeDesktopId;
      if (this.#refs.size === 0 && this.#drafts.size === 0) return;
      this.#refs.clear();
      this.#drafts.clear();
      this.#notify();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  /** A number that moves with every change, for views. */
  readonly getSnapshot = (): number => this.#version;

  #notify(): void {
    this.#version += 1;
    for (const l of [...this.#listeners]) l();
  }

  selectedSkill(target = DRAFT_TARGET): DesktopSkillRef | undefined {
    return this.#refs.get(target);
  }

  /** The name recorded for the skill, else its id. */
  skillName(skillId: string): string {
    return this.#names.get(skillId) ?? skillId;
  }

  selectDraftSkill(ref: DesktopSkillRef, name: string): void {
    this.#desktopId = this.relay.activeDesktopId;
    this.#names.set(ref.skill_id, name);
    this.#refs.set(DRAFT_TARGET, ref);
    this.#drafts.delete(DRAFT_TARGET);
    this.#notify();
  }

  queueDraftInstruction(text: string): void {
    this.#drafts.set(DRAFT_TARGET, { text, autoSend: true });
    this.#notify();
  }

  /** Removes the target's skill and its waiting draft. */
  removeSelection(target = DRAFT_TARGET): void {
    if (!this.#refs.delete(target) && !this.#drafts.delete(target)) return;
    this.#drafts.delete(target);
    this.#notify();
  }

  // The company home reads the waiting instruction of a new session through these.
  pendingSkillUseOf(target: string | undefined): ComposerDraft | undefined {
    return this.#drafts.get(target ?? DRAFT_TARGET);
  }

  clearPendingSkillUse(target: string | undefined): void {
    if (this.#drafts.delete(target ?? DRAFT_TARGET)) this.#notify();
  }

  dispose(): void {
    this.#stop();
    this.#listeners.clear();
  }
}

export const DesktopSkillCatalogKey = serviceKey<DesktopSkillCatalog>("DesktopSkillCatalog");
