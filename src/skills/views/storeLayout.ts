// The numbers of the store's layout: the grid's columns and tile height, the featured strip's card
// width, the hero carousel's picture height, and the text key each failure code shows.

export const GRID_GAP_ACROSS = 12;
/** Between the grid's rows. */
export const GRID_GAP_DOWN = 24;

/** Columns of the skill grid for the available width and text scale. */
export function gridColumns(width: number, textScale: number): number {
  if (textScale > 1.5 && width < 520) return 1;
  if (width >= 700) return 4;
  if (width >= 520) return 3;
  return 2;
}

/** Room for two lines of name (15 at 1.35) and two of summary (12 at 1.5), plus 24. */
export function cardTextHeight(textScale: number): number {
  return (15 * textScale * 1.35 + 12 * textScale * 1.5) * 2 + 24;
}

/** A tile's width and height in a grid of `width`. */
export function gridTile(
  width: number,
  textScale: number,
): { columns: number; width: number; height: number } {
  const columns = gridColumns(width, textScale);
  const w = (width - GRID_GAP_ACROSS * (columns - 1)) / columns;
  return { columns, width: w, height: w * 1.2 + cardTextHeight(textScale) };
}

export function featuredCardWidth(textScale: number): number {
  return textScale > 1.4 ? 196 : 168;
}

/** The hero picture's height for a carousel of width `width`. */
export function heroPictureHeight(width: number): number {
  return Math.ceil(Math.min(560, Math.max(360, width * 1.18)));
}

const ERROR_KEYS: Readonly<Record<string, string>> = {
  skill_capability_unavailable: "upgradeDesktop",
  skill_not_installed: "installOnDesktop",
  skill_disabled: "disabled",
  skill_damaged: "damaged",
  skill_installation_changed: "installationChanged",
  skills_snapshot_expired: "installationChanged",
  desktop_mode_inactive: "connectHint",
  desktop_offline: "connectHint",
  desktop_changed: "connectHint",
};

/** The text key ("mobileSkillStore.<key>") a list or inventory failure shows. */
export function skillStoreErrorKey(code: string): string {
  return ERROR_KEYS[code] ?? "loadFailed";
}
