import type { Locator } from "@playwright/test";

// Measures of how a piece of a screen reads: its colour against what is behind it, whether its
// text is cut, and how many lines it takes.

export interface Contrast {
  readonly kind: "text" | "icon";
  /** The element's own text, or its class for an icon. */
  readonly name: string;
  readonly ratio: number;
}

/**
 * The contrast of every visible text and icon in `scope` (itself included) against the colour behind
 * it: the first opaque background among it and its ancestors, with the translucent ones on the way
 * laid over it and the element's opacity taken into account. Text is its own text nodes' colour; an
 * icon is its first shape's stroke, else its fill.
 */
export function contrastsIn(scope: Locator): Promise<Contrast[]> {
  return scope.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement("canvas").getContext("2d", {
      willReadFrequently: true,
    }) as CanvasRenderingContext2D;
    // Any CSS colour (oklch, color-mix results, …) as sRGB channels, through the canvas.
    const parse = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "#000";
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r ?? 0, g ?? 0, b ?? 0, (a ?? 0) / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (ch[0] ?? 0) + 0.7152 * (ch[1] ?? 0) + 0.0722 * (ch[2] ?? 0);
    };
    const ratioOf = (el: Element, ink: string): number => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const c = parse(getComputedStyle(at).backgroundColor);
        if (c[3] === 0) continue;
        layers.push(c);
        if (c[3] === 1) break;
      }
      let behind: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) behind = over(layer, behind);
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      const raw = parse(ink);
      const fg = over([raw[0], raw[1], raw[2], raw[3] * opacity], behind);
      const [hi, lo] = [lum(fg), lum(behind)].sort((a, b) => b - a) as [number, number];
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const out: { kind: "text" | "icon"; name: string; ratio: number }[] = [];
    for (const el of [root, ...root.querySelectorAll("*")]) {
      if (!shown(el)) continue;
      if (el.tagName.toLowerCase() === "svg") {
        const shape = el.querySelector("path, circle, rect, line, polyline, polygon");
        if (!shape) continue;
        const s = getComputedStyle(shape);
        const ink = s.stroke !== "none" && s.stroke !== "" ? s.stroke : s.fill;
        if (parse(ink)[3] === 0) continue;
        out.push({
          kind: "icon",
          name: String(el.getAttribute("class") ?? el.parentElement?.className),
          ratio: ratioOf(el, ink),
        });
        continue;
      }
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (own !== "")
        out.push({ kind: "text", name: own.slice(0, 40), ratio: ratioOf(el, getComputedStyle(el).color) });
    }
    return out;
  });
}

/** What in `scope` reads below WCAG's floors: 4.5 : 1 for text, 3 : 1 for icons. */
export async function poorContrast(scope: Locator): Promise<Contrast[]> {
  return (await contrastsIn(scope)).filter((c) => c.ratio < (c.kind === "text" ? 4.5 : 3));
}

/** Whether an element's text runs past its box (cut, or ended with an ellipsis). */
export function isCut(target: Locator): Promise<boolean> {
  return target.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1,
  );
}

/** How many lines an element's text takes, by the boxes of its text. */
export function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set<number>();
    for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top + r.height / 2));
    // Boxes of one line differ a little in height: centres within 4 px are one line.
    const sorted = [...tops].sort((a, b) => a - b);
    return sorted.filter((t, i) => i === 0 || t - (sorted[i - 1] ?? 0) > 4).length;
  });
}

/**
 * The places where a line break splits a word or a number (a Latin letter or a digit on both
 * sides of the break), each as the two characters around it ("4|8"). Characters a line clamp hides
 * are passed over.
 */
export function wordsBrokenIn(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let before: { ch: string; top: number } | undefined;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        const ch = text[i] ?? "";
        // A space is where a line may break: what follows it starts a word of its own.
        if (/\s/.test(ch)) {
          if (before) before = { ch, top: before.top };
          continue;
        }
        if (!box || box.width === 0) continue;
        const word = /[A-Za-z0-9]/;
        if (before && box.top > before.top + 2 && word.test(before.ch) && word.test(ch))
          broken.push(`${before.ch}|${ch}`);
        before = { ch, top: box.top };
      }
    }
    return broken;
  });
}

/** The left edges of the elements, rounded to the pixel. */
export function leftEdges(targets: Locator): Promise<number[]> {
  return targets.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
}

/**
 * The labels of the elements that do not stand whole inside `frame`'s box (cut by its edge, or
 * moved out of it), by their accessible text.
 */
export async function outsideOf(targets: Locator, frame: Locator): Promise<string[]> {
  const box = await frame.boundingBox();
  if (!box) return ["(no frame)"];
  return targets.evaluateAll(
    (els, f) =>
      els
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.left < f.x - 0.5 ||
            r.right > f.x + f.width + 0.5 ||
            r.top < f.y - 0.5 ||
            r.bottom > f.y + f.height + 0.5
          );
        })
        .map((e) => e.getAttribute("aria-label") || e.textContent?.trim() || e.tagName),
    box,
  );
}

/**
 * The colours on screen at points of `target` (each a fraction of its width and height), as drawn:
 * read from a screenshot of it, so a browser's own painting (a slider's track) counts too.
 */
export async function coloursAt(
  target: Locator,
  points: readonly (readonly [number, number])[],
): Promise<[number, number, number][]> {
  const png = (await target.screenshot({ animations: "disabled" })).toString("base64");
  return target.page().evaluate(
    async ({ png, points }) => {
      // Decoded from bytes, not loaded from an address: the app's content policy has its say on those.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      return points.map(([fx, fy]) => {
        const x = Math.min(canvas.width - 1, Math.round(fx * canvas.width));
        const y = Math.min(canvas.height - 1, Math.round(fy * canvas.height));
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
      });
    },
    { png, points },
  );
}
