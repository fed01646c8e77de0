/*
 * Draws a small activity icon as inline SVG from a table of shape descriptions. ActivityIconView
 * looks up the icon's list and sets line width, caps and colour on the svg element, from which the
 * shapes inherit them; ShapeView turns one description into its element by the el tag. A shape
 * therefore states only its geometry and, for a dot, that it is filled. The svg is hidden from
 * assistive technology, so the meaning has to be given by text around it.
 */
import type { CSSProperties } from "react";
import type { V4ActivityIcon } from "./toolKinds";

// The twelve activity icons, stroked on a 20-unit grid. Each is a list of shapes so that the same
// drawing gives the standalone SVG text and the inline view; filled shapes are the small dots.

type Shape =
  | { readonly el: "path"; readonly d: string; readonly fill?: boolean }
  | {
      readonly el: "circle";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      /**
       * Only paths and circles can ask for a fill; the other kinds are outlines.
       */
      readonly fill?: boolean;
    }
  | {
      readonly el: "ellipse";
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | {
      readonly el: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      /**
       * Rounds all four corners, because SVG takes the vertical radius from rx when ry is not
       * given.
       */
      readonly rx: number;
      /**
       * A rotation must name its own centre, or SVG turns the shape about the grid's origin. The
       * tilted frame of the images icon uses 2.5 + 11.3 / 2 = 8.15 and 6.8 + 9.2 / 2 = 11.4.
       */
      readonly transform?: string;
    }
  | {
      readonly el: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    };

/**
 * The Record type demands an entry for every V4ActivityIcon, so a new icon name does not compile
 * until it is drawn here. Shapes are painted in list order, later ones on top, and must stay
 * within 0 to 20 on both axes or the view box cuts them off.
 */
const ICON_SHAPES: Readonly<Record<V4ActivityIcon, readonly Shape[]>> = {
  skillGuide: [
    {
      el: "path",
      d: "M10 5.2C8.4 4 6 3.6 3 3.8v11.4c3-.2 5.4.2 7 1.4 1.6-1.2 4-1.6 7-1.4V3.8c-3-.2-5.4.2-7 1.4z",
    },
    { el: "line", x1: 10, y1: 5.2, x2: 10, y2: 16.6 },
    { el: "line", x1: 5.4, y1: 8, x2: 7.8, y2: 8.4 },
    { el: "line", x1: 12.2, y1: 8.4, x2: 14.6, y2: 8 },
  ],
  read: [
    {
      el: "path",
      d: "M2.5 5.5c2.6-.9 5.1-.6 7.5 1 2.4-1.6 4.9-1.9 7.5-1v10c-2.6-.9-5.1-.6-7.5 1-2.4-1.6-4.9-1.9-7.5-1z",
    },
    { el: "path", d: "M10 6.5v10" },
    { el: "path", d: "M4.5 4c1.9-.5 3.7-.2 5.5.9 1.8-1.1 3.6-1.4 5.5-.9" },
  ],
  command: [
    { el: "rect", x: 2.1, y: 2.1, width: 15.8, height: 15.8, rx: 3 },
    { el: "path", d: "M6 7l2.6 3L6 13" },
    { el: "line", x1: 11, y1: 13, x2: 14, y2: 13 },
  ],
  search: [
    { el: "circle", cx: 8.5, cy: 8.5, r: 5.8 },
    { el: "line", x1: 12.7, y1: 12.7, x2: 17.3, y2: 17.3 },
  ],
  edit: [
    { el: "path", d: "M3.5 16.5l.8-3.6 9.3-9.3a1.9 1.9 0 0 1 2.8 2.8l-9.3 9.3z" },
    { el: "line", x1: 12.2, y1: 5, x2: 15, y2: 7.8 },
  ],
  images: [
    { el: "rect", x: 6.2, y: 3, width: 11.3, height: 9.2, rx: 1.6 },
    { el: "rect", x: 2.5, y: 6.8, width: 11.3, height: 9.2, rx: 1.6, transform: "rotate(-9 8.15 11.4)" },
    { el: "path", d: "M3.6 14.6l3.2-3.2 2.6 2.4 1.6-1.5 2.4 2.3" },
    { el: "circle", cx: 10.4, cy: 9.4, r: 0.9, fill: true },
  ],
  globe: [
    { el: "circle", cx: 10, cy: 10, r: 7.5 },
    { el: "ellipse", cx: 10, cy: 10, rx: 3.3, ry: 7.5 },
    { el: "line", x1: 2.5, y1: 10, x2: 17.5, y2: 10 },
  ],
  folder: [
    {
      el: "path",
      d: "M2.5 5.5a1.5 1.5 0 0 1 1.5-1.5h3.6l1.8 2h6.6a1.5 1.5 0 0 1 1.5 1.5v7.5a1.5 1.5 0 0 1-1.5 1.5H4a1.5 1.5 0 0 1-1.5-1.5z",
    },
    { el: "line", x1: 2.5, y1: 8.2, x2: 17.5, y2: 8.2 },
  ],
  trash: [
    { el: "line", x1: 3.5, y1: 5.5, x2: 16.5, y2: 5.5 },
    { el: "path", d: "M7.5 5.5V4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.5" },
    { el: "path", d: "M5 5.5l.8 10.6a1.5 1.5 0 0 0 1.5 1.4h5.4a1.5 1.5 0 0 0 1.5-1.4L15 5.5" },
    { el: "line", x1: 8.5, y1: 8.5, x2: 8.5, y2: 14.5 },
    { el: "line", x1: 11.5, y1: 8.5, x2: 11.5, y2: 14.5 },
  ],
  document: [
    {
      el: "path",
      d: "M5 2.5h6.5l3.5 3.5v10a1.5 1.5 0 0 1-1.5 1.5h-8.5A1.5 1.5 0 0 1 3.5 16V4A1.5 1.5 0 0 1 5 2.5z",
    },
    { el: "path", d: "M11.5 2.5V6H15" },
    { el: "line", x1: 6.5, y1: 10, x2: 12, y2: 10 },
    { el: "line", x1: 6.5, y1: 13, x2: 12, y2: 13 },
  ],
  question: [
    { el: "circle", cx: 10, cy: 10, r: 7.5 },
    { el: "path", d: "M7.8 7.8a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5v.6" },
    { el: "circle", cx: 10, cy: 14.2, r: 0.8, fill: true },
  ],
  operation: [
    {
      el: "path",
      d: "M8.6 2.5h2.8l.4 2.1 1.6.9 2-.8 1.4 2.4-1.6 1.4v1.9l1.6 1.4-1.4 2.4-2-.8-1.6.9-.4 2.1H8.6l-.4-2.1-1.6-.9-2 .8-1.4-2.4 1.6-1.4V8.5L3.2 7.1l1.4-2.4 2 .8 1.6-.9z",
    },
    { el: "circle", cx: 10, cy: 10, r: 2.4 },
  ],
};

function ShapeView({ shape }: { shape: Shape }) {
  // Some kinds have no fill field, so its presence is tested before it is read. Undefined leaves
  // the attribute out, and the shape inherits fill "none" from the svg; writing a colour for every
  // shape would turn the outlines into solid areas.
  const fill = "fill" in shape && shape.fill ? "currentColor" : undefined;
  switch (shape.el) {
    case "path":
      return <path d={shape.d} fill={fill} />;
    case "circle":
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />;
    case "ellipse":
      return <ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} />;
    case "rect":
      return (
        <rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          transform={shape.transform}
        />
      );
    case "line":
      return <line x1={shape.x1} y1={shape.y1} x2={shape.x2} y2={shape.y2} />;
    // Every kind is handled above, so shape has type never here. A kind added to Shape without its
    // own case makes this assignment a type error.
    default: {
      const unknown: never = shape;
      return unknown;
    }
  }
}

/** An activity icon tinted with a colour (the surrounding text colour when none is given). */
export function ActivityIconView({
  icon,
  color,
  size = 16,
  className,
  style,
}: {
  icon: V4ActivityIcon;
  /**
   * Becomes the CSS colour of the svg; strokes and filled dots both use currentColor, so one value
   * tints the whole icon.
   */
  color?: string;
  /**
   * The side length in pixels. The 20-unit grid is scaled to it, line width included: at 16 the
   * factor is 0.8 and a 1.4 stroke comes out about 1.1 px wide.
   */
  size?: number;
  className?: string;
  /**
   * Spread last, so a caller's style wins over both the colour and the flex value that keeps the
   * icon from shrinking in a tight row.
   */
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
      className={className}
      style={{ flex: "none", ...(color ? { color } : {}), ...style }}
    >
      {ICON_SHAPES[icon].map((shape, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing, never reordered
        <ShapeView key={i} shape={shape} />
      ))}
    </svg>
  );
}
