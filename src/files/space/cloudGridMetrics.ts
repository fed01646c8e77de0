export interface CloudGridMetrics {
  readonly columns: number;
  readonly tileHeight: number;
}

/**
 * Columns and tile height of the cloud space grid for an available width. `textScale` is how the
 * platform scales 14 px text (1 at the normal size); large text gets wider tiles.
 */
export function cloudGridMetrics(width: number, textScale = 1): CloudGridMetrics {
  const minTile = 14 * textScale > 20 ? 240 : 140;
  const columns = Math.min(4, Math.max(1, Math.floor((width + 12) / (minTile + 12))));
  const tileWidth = (width - (columns - 1) * 12) / columns;
  const thumb = Math.min(180, Math.max(110, tileWidth * 0.74));
  const caption = Math.max(30, 1.4 * 11 * textScale);
  return { columns, tileHeight: thumb + caption + 2 };
}

/** The scroll offset of a file's row: grid rows of the metrics, or 92 px list rows. */
export function revealOffset(index: number, mode: "grid" | "list", metrics: CloudGridMetrics): number {
  return mode === "grid" ? Math.floor(index / metrics.columns) * (metrics.tileHeight + 12) : index * 92;
}
