import { type CloudFileRecord, cloudFileKindOf, extensionOf } from "../../core/storage/cloudFileRecord";
import type { IconName } from "../../ui/icons/Icon";
import { ArtifactGlyph, type ArtifactGlyphName } from "../artifacts/ArtifactGlyph";
import { fileKindColor } from "../cloud/fileKinds";

// The icon of each file kind. Media, archives, installers and fonts are glyphs in the kind's
// accent colour; documents are the app's own file drawings in their own colours.

export const FILE_KIND_ASSETS = [
  "file_pdf",
  "file_word",
  "file_csv",
  "file_ppt",
  "file_txt",
  "file_md",
  "file_unknown",
] as const;
export type FileKindAsset = (typeof FILE_KIND_ASSETS)[number];

export type FileKindIconSpec =
  | { readonly kind: "glyph"; readonly glyph: ArtifactGlyphName; readonly color: string }
  | { readonly kind: "asset"; readonly asset: FileKindAsset };

const glyph = (name: ArtifactGlyphName, kind: string): FileKindIconSpec => ({
  kind: "glyph",
  glyph: name,
  color: fileKindColor(kind),
});
const asset = (name: FileKindAsset): FileKindIconSpec => ({ kind: "asset", asset: name });

/** What a kind's icon is drawn from; an unknown kind gets the unknown-file drawing. */
export function fileKindIcon(kind: string): FileKindIconSpec {
  switch (kind) {
    case "video":
      return glyph("movie", kind);
    case "audio":
      return glyph("audio", kind);
    case "archive":
      return glyph("archive", kind);
    case "package":
      return glyph("inventory", kind);
    case "font":
      return glyph("title", kind);
    case "pdf":
      return asset("file_pdf");
    case "word":
      return asset("file_word");
    case "excel":
      return asset("file_csv");
    case "ppt":
      return asset("file_ppt");
    case "text":
      return asset("file_txt");
    case "markdown":
      return asset("file_md");
    case "image":
      return glyph("image", kind);
    default:
      return asset("file_unknown");
  }
}

/** The header icon of an artifact that is not HTML, by its file kind. */
export function artifactKindIcon(kind: string): ArtifactGlyphName {
  switch (kind) {
    case "image":
      return "image";
    case "pdf":
      return "pdf";
    case "excel":
      return "table";
    case "word":
      return "description";
    case "ppt":
      return "slideshow";
    case "markdown":
      return "notes";
    case "text":
      return "textSnippet";
    default:
      return "file";
  }
}

const ASSET_LOOK: Readonly<Record<FileKindAsset, { readonly label: string; readonly color: string }>> = {
  file_pdf: { label: "PDF", color: "#E23D45" },
  file_word: { label: "W", color: "#3B82F6" },
  file_csv: { label: "CSV", color: "#23A559" },
  file_ppt: { label: "P", color: "#F97316" },
  file_txt: { label: "TXT", color: "#5865F2" },
  file_md: { label: "MD", color: "#9B72F2" },
  file_unknown: { label: "?", color: "#6B7280" },
};

/**
 * The band of a file's drawing names its format: the file's own extension in capitals when it has
 * a short one (an .xls reads XLS, an .html page HTML), else the kind's.
 */
export function formatBandLabel(fileName: string | undefined): string | undefined {
  const ext = extensionOf((fileName ?? "").trim());
  return /^[a-z0-9]{1,4}$/.test(ext) ? ext.toUpperCase() : undefined;
}

/** One of the app's file drawings: a page with a coloured band that names the format. */
export function FileKindAssetIcon({
  asset: name,
  size,
  label: own,
}: {
  asset: FileKindAsset;
  size: number;
  /** The format the band names; the kind's own label without one. */
  label?: string;
}) {
  const { label: kindLabel, color } = ASSET_LOOK[name];
  const label = own ?? kindLabel;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-asset={`assets/icons/24x/${name}.svg`}
    >
      <path d="M5.5 2.5h9l4.5 4.5v14.5H5.5z" fill="#FFFFFF" stroke={color} strokeWidth={1.4} />
      <path d="M14.5 2.5V7H19" fill="none" stroke={color} strokeWidth={1.4} strokeLinejoin="round" />
      <rect x={3} y={11.5} width={14.5} height={7.5} rx={1.6} fill={color} />
      <text
        x={10.25}
        y={17}
        textAnchor="middle"
        fontSize={label.length > 3 ? 4.4 : label.length > 2 ? 5.2 : 6.4}
        fontWeight={800}
        fontFamily="system-ui, sans-serif"
        fill="#FFFFFF"
      >
        {label}
      </text>
    </svg>
  );
}

/**
 * A kind's icon at a size: a glyph in the kind's colour, or the kind's file drawing, whose band
 * names the format of `fileName` when one is given.
 */
export function FileKindIcon({ kind, size, fileName }: { kind: string; size: number; fileName?: string }) {
  const spec = fileKindIcon(kind);
  if (spec.kind === "asset")
    return <FileKindAssetIcon asset={spec.asset} size={size} label={formatBandLabel(fileName)} />;
  return <ArtifactGlyph name={spec.glyph} size={size} color={spec.color} />;
}

/** The cloud space's own kind icons of its grid and list tiles. */
export function cloudFileKindIcon(record: CloudFileRecord): IconName {
  switch (cloudFileKindOf(record)) {
    case "image":
      return "image";
    case "video":
      return "playRect";
    case "audio":
      return "musicNotes";
    case "archive":
    case "package":
      return "cube";
    case "excel":
      return "table";
    case "ppt":
      return "slides";
    case "font":
      return "textFormat";
    case "text":
    case "markdown":
      return "textDocument";
    default:
      return "document";
  }
}
