/** Status colours of tool activity. */
export const STATUS_COLORS = {
  failed: "#E23D45",
  finished: "#23A559",
  running: "#F0B84A",
} as const;
