/** The colour of the usage bar: the error colour above 80 %, orange above 60 %, else the primary. */
export type UsageTone = "error" | "warning" | "primary";

export interface CloudUsage {
  readonly percent: number;
  /** How much of the bar is filled, 0 to 1. */
  readonly fill: number;
  readonly tone: UsageTone;
  /** Bytes left; negative when more is used than there is. */
  readonly remaining: number;
}

export function cloudUsage(total: number | undefined, used: number | undefined): CloudUsage {
  const t = total ?? 0;
  const u = used ?? 0;
  const percent = t === 0 ? 0 : (u / t) * 100;
  return {
    percent,
    fill: Math.min(Math.max(percent / 100, 0), 1),
    tone: percent > 80 ? "error" : percent > 60 ? "warning" : "primary",
    remaining: t - u,
  };
}
