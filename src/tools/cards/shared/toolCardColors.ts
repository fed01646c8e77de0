// The tool card palette. The CSS of the cards carries the same values as custom properties
// (toolCard.module.css); this table is their source and what tests and painters read.

export type Brightness = "light" | "dark";

export interface ToolCardPalette {
  readonly accent: string;
  readonly strong: string;
  readonly muted: string;
  readonly body: string;
}

const _FIXED: Readonly<Record<Brightness, Omit<ToolCardPalette, "body">>> = {
  dark: { accent: "#79C0FF", strong: "#F7F8FA", muted: "#A6ABB5" },
  light: { accent: "#0969DA", strong: "#22242A", muted: "#6C7380" },
};

function _channels(hex: string): number[] {
  const h = hex.replace("#", "");
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
}

/** Status colours of tool activity. */
export const STATUS_COLORS = {
  failed: "#E23D45",
  finished: "#23A559",
  running: "#F0B84A",
} as const;
