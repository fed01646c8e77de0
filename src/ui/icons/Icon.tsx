import type { CSSProperties } from "react";

// The app's small outline icon set, drawn on a 24 × 24 grid with the current colour.
const PATHS = {
  menu: "M4 7h16M4 12h16M4 17h16",
  search: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20",
  newTask: "M12 5v14M5 12h14",
  explore: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  cloud: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18z",
  cloudOff: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18zM4 4l16 16",
  close: "M6 6l12 12M18 6L6 18",
  back: "M15 5l-7 7 7 7",
  down: "M6 9l6 6 6-6",
  checkCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 12.5l2.8 2.8L16 10",
  sync: "M5 12a7 7 0 0 1 12-4.9M19 12a7 7 0 0 1-12 4.9M17 3v4.1h-4M7 21v-4.1h4",
  person: "M12 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM4 20c1.5-4 4.5-6 8-6s6.5 2 8 6",
  moreHoriz: "M6 12h.01M12 12h.01M18 12h.01",
  visibility:
    "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  info: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 11v6M12 7.5h.01",
  warning: "M12 3.5L21.5 20h-19zM12 10v4.5M12 17.5h.01",
  error: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9 9l6 6M15 9l-6 6",
  image: "M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18M15.5 8.5h.01",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  openExternal: "M14 4h6v6M20 4l-9 9M18 14v5H5V6h5",
} as const;

export type IconName = keyof typeof PATHS;

export function Icon({
  name,
  size = 24,
  strokeWidth = 1.8,
  style,
  className,
}: {
  name: IconName;
  size?: number;
  strokeWidth?: number;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === "moreHoriz" ? 3.2 : strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
