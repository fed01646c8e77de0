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
  // decisions, automation, memory and the model pickers
  check: "M5 12.5l4.5 4.5L19 7.5",
  add: "M12 5v14M5 12h14",
  clock: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5V12l3 2",
  chat: "M5 5h14v10H9l-4 4z",
  folder: "M3.5 6.5h6l2 2h9v10h-17z",
  chevronRight: "M9 5l7 7-7 7",
  unfold: "M8 9l4-4 4 4M8 15l4 4 4-4",
  factCheck: "M4 5h16v14H4zM7.5 10l1.5 1.5 3-3M7.5 15h9M14 10h2.5",
  ruleFolder: "M3.5 6.5h6l2 2h9v10h-17zM9 13.5l2 2 4-4",
  trash: "M5 7h14M10 7V4.5h4V7M6.5 7l1 12.5h9l1-12.5",
  copy: "M9 9h10v10H9zM15 9V5H5v10h4",
  edit: "M4 20h4l10-10-4-4L4 16zM13 7l4 4",
  book: "M5 4.5h10.5A3.5 3.5 0 0 1 19 8v11.5H8.5A3.5 3.5 0 0 1 5 16zM5 16a3.5 3.5 0 0 1 3.5-3.5H19",
  building: "M5 20V4h9v16M14 9h5v11M8 8h3M8 12h3M8 16h3M3 20h18",
  power: "M12 3v8M7 6.5a7 7 0 1 0 10 0",
  play: "M8 5l11 7-11 7z",
  swap: "M4.5 9A7.5 7.5 0 0 1 18 6.5M19.5 15A7.5 7.5 0 0 1 6 17.5M18 3v3.5h-3.5M6 21v-3.5h3.5",
  chip: "M8 8h8v8H8zM10 3v3M14 3v3M10 18v3M14 18v3M3 10h3M3 14h3M18 10h3M18 14h3",
  hourglass: "M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9",
  help: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01",
  inventory: "M4 7h16v3H4zM5 10v9h14v-9M10 13.5h4",
  searchOff: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M8 8l5 5M13 8l-5 5",
  file: "M6 3.5h8l4 4v13H6zM14 3.5v4h4",
  table: "M4 5h16v14H4zM4 10h16M4 14.5h16M10 5v14",
  slides: "M4 5h16v11H4zM12 16v4M8.5 20h7",
  notes: "M5 4h14v16H5zM8.5 8.5h7M8.5 12h7M8.5 15.5h4",
  code: "M8.5 7L4 12l4.5 5M15.5 7L20 12l-4.5 5",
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
