/**
 * A section chosen in the drawer opens its sheet over the home; when that sheet closes (the home
 * goes back to its sessions) the drawer comes back, so the user returns to where they chose it.
 * A different section shown in between drops the mark: that sheet was not the drawer's.
 */
export class DrawerReturnMark {
  #section: string | undefined;

  /** The drawer chose this section; sessions has no sheet and sets no mark. */
  chosen(section: string): void {
    this.#section = section === "sessions" ? undefined : section;
  }

  /** The workspace now shows this section; true when the drawer should open again. */
  sectionShown(section: string): boolean {
    const marked = this.#section;
    if (marked === undefined || section === marked) return false;
    this.#section = undefined;
    return section === "sessions";
  }

  clear(): void {
    this.#section = undefined;
  }
}

/** A link's task search opens once the home is ready and shows no section sheet. */
export function linkSearchCanOpen(state: { readonly phase: string; readonly section: string }): boolean {
  return state.phase === "ready" && state.section === "sessions";
}
