/*
 * Draws the module symbols as inline SVG from a table of shapes and lifts them when the card
 * around them is active. The card does not pass its state through props: it provides a highlight
 * flag by context, and the icon reads that flag together with the reduced-motion setting. The two
 * give a lift of 0 or 1, which becomes a CSS transform. The stroke follows the `color` prop
 * through `currentColor`.
 */
import { createContext, type ReactNode, useContext } from "react";
import { useMotionDisabled } from "../motion/motion";
import styles from "./panelKit.module.css";

// Line-art symbols of a company's modules, on a 40-unit square with one stroke drawing each. They
// come alive (a little larger, a little higher, the automation symbol turning) while the card that
// holds them is hovered or pressed.

export type CompanyModuleSymbol =
  | "team"
  | "project"
  | "task"
  | "artifact"
  | "member"
  | "add"
  | "arrow"
  | "more"
  | "knowledge"
  | "decision"
  | "automation"
  | "operations"
  | "settings";

/**
 * The key that is present tells the shapes apart. A circle is centre x, centre y and radius; a
 * rect is x, y, width, height and corner radius.
 */
type Element =
  | { readonly path: string; readonly opacity?: number }
  | { readonly circle: readonly [number, number, number]; readonly opacity?: number }
  | { readonly rect: readonly [number, number, number, number, number] };

const c = (cx: number, cy: number, r: number): Element => ({ circle: [cx, cy, r] });

/**
 * The `Record` over the symbol names makes the compiler demand a drawing for each name, so a name
 * added to the union needs an entry here.
 */
export const COMPANY_MODULE_SYMBOLS: Readonly<Record<CompanyModuleSymbol, readonly Element[]>> = {
  team: [
    c(20, 10, 4),
    c(10, 14, 3),
    c(30, 14, 3),
    { path: "M12 32v-4a8 8 0 0 1 16 0v4M6 30v-3a5 5 0 0 1 6-4.6M34 30v-3a5 5 0 0 0-6-4.6", opacity: 0.9 },
  ],
  project: [
    { path: "M7 14V10a2 2 0 0 1 2-2h8l3 4h11a2 2 0 0 1 2 2v3", opacity: 0.58 },
    { path: "M7 15h10l3 4h13l-3 13H9L7 15Z" },
    { path: "M12 25h9M12 29h6", opacity: 0.58 },
  ],
  task: [{ rect: [8, 7, 24, 27, 4] }, { path: "m13 16 3 3 5-6M22 17h5M13 26h14", opacity: 0.65 }],
  artifact: [
    { path: "M8 13h24v20H8z" },
    { path: "M8 13 13 7h14l5 6" },
    { path: "M13 20h14M13 26h9", opacity: 0.65 },
  ],
  member: [c(20, 14, 5), { path: "M10 33v-2a10 10 0 0 1 20 0v2M30 12v8m-4-4h8", opacity: 0.7 }],
  add: [c(20, 20, 13), { path: "M20 13v14M13 20h14" }],
  arrow: [{ path: "m14 8 12 12-12 12" }],
  more: [c(9, 20, 1.5), c(20, 20, 1.5), c(31, 20, 1.5)],
  knowledge: [
    { path: "M20 11v9m0 0-10 6m10-6 10 6M10 26l-3 6m3-6h20m0 0 3 6", opacity: 0.55 },
    c(20, 9, 3),
    c(9, 17, 3),
    c(31, 17, 3),
    c(10, 29, 3),
    c(30, 29, 3),
    c(20, 20, 3),
  ],
  decision: [
    { rect: [8, 7, 20, 26, 3] },
    { path: "M13 16h10M13 21h6", opacity: 0.58 },
    { path: "m24 25 3 3 7-8" },
  ],
  automation: [
    { rect: [6, 6, 10, 10, 3] },
    { rect: [24, 24, 10, 10, 3] },
    { path: "M21 11h4a4 4 0 0 1 4 4v4m-3-3 3 3 3-3" },
    { path: "M19 29h-4a4 4 0 0 1-4-4v-4m3 3-3-3-3 3", opacity: 0.58 },
  ],
  operations: [
    { path: "M7 8v25h26", opacity: 0.58 },
    { path: "M13 29v-8m7 8V14m7 15V9" },
    { path: "m10 16 7-6 6 3 7-6", opacity: 0.55 },
  ],
  settings: [{ path: "M7 11h26M7 20h26M7 29h26", opacity: 0.58 }, c(15, 11, 3), c(26, 20, 3), c(19, 29, 3)],
};

/**
 * The default of false lets a symbol stand outside a card: it simply stays at rest.
 */
const HighlightContext = createContext(false);

/** Tells the symbols inside a card that the card is hovered or pressed. */
export function ModuleCardHighlight({
  highlighted,
  children,
}: {
  highlighted: boolean;
  children: ReactNode;
}) {
  return <HighlightContext.Provider value={highlighted}>{children}</HighlightContext.Provider>;
}

/** The transform of a symbol at lift v (0 at rest, 1 fully lifted). */
export function symbolLift(symbol: CompanyModuleSymbol, v: number): string {
  // The rotation is written out even at 0, so the transform has the same three functions at rest
  // and lifted, and a transition can run each from its old value to its new one.
  const turn = symbol === "automation" ? 0.16 * v : 0;
  // At v = 0.5 the automation symbol gets translateY(-0.75px) scale(1.03) rotate(0.08rad). With
  // the translation first, the scale does not enlarge the distance moved.
  return `translateY(${-1.5 * v}px) scale(${1 + 0.06 * v}) rotate(${turn}rad)`;
}

export function CompanyModuleSymbolIcon({
  symbol,
  color,
  size,
}: {
  symbol: CompanyModuleSymbol;
  color: string;
  size: number;
}) {
  const highlighted = useContext(HighlightContext);
  const still = useMotionDisabled();
  // Reduced motion keeps the symbol at rest even in a highlighted card; the zero duration below
  // also stops a lift already shown from animating away.
  const lift = highlighted && !still ? 1 : 0;
  // `data-lifted` becomes undefined rather than false at rest, so React leaves the attribute out
  // and a selector on its mere presence works.
  return (
    <svg
      className={styles.symbol}
      data-symbol={symbol}
      data-lifted={lift === 1 || undefined}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      aria-hidden="true"
      focusable="false"
      style={{ color, transform: symbolLift(symbol, lift), transitionDuration: still ? "0ms" : undefined }}
    >
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        {COMPANY_MODULE_SYMBOLS[symbol].map((e, i) => {
          // An index is a sound key here because the shapes of a symbol are a fixed list that is
          // not reordered.
          const key = `${symbol}-${i}`;
          if ("path" in e) return <path key={key} d={e.path} opacity={e.opacity} />;
          if ("circle" in e) return <circle key={key} cx={e.circle[0]} cy={e.circle[1]} r={e.circle[2]} />;
          // With path and circle handled above, the type has narrowed to a rect.
          const [x, y, width, height, rx] = e.rect;
          return <rect key={key} x={x} y={y} width={width} height={height} rx={rx} />;
        })}
      </g>
    </svg>
  );
}
