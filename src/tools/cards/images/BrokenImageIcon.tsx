/** A picture that failed to load. */
export function BrokenImageIcon({ size, color }: { size: number; color?: string }) {
  // The strokes use currentColor, which `color` sets through the style; without it the icon takes
  // the text colour of the element around it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <path d="M4 5h16v14H4zM4 15l4-4 3 3M14 11l2-2 4 4M4 5l16 14" />
    </svg>
  );
}
