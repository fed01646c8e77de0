// Sizes and kind labels of files in pickers and cards. The cloud space has the same rules for its
// records; both follow one table (B, KB and MB with one decimal, GB with two; units of 1024).

export function formatFileSizeText(size: number): string {
  if (size < 0) return "0 B";
  if (size < 1024) return `${Math.trunc(size)} B`;
  const kb = size / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

const SHORT_LABELS: Readonly<Record<string, string>> = {
  image: "图片",
  pdf: "PDF",
  excel: "表格",
  word: "文档",
  ppt: "演示文稿",
  text: "文本",
  markdown: "Markdown",
};

export function fileKindShortLabelText(kind: string): string {
  return SHORT_LABELS[kind] ?? "文件";
}

const KIND_COLORS: Readonly<Record<string, string>> = {
  image: "#00A8FC",
  pdf: "#E23D45",
  word: "#3B82F6",
  excel: "#23A559",
  ppt: "#F97316",
  text: "#5865F2",
  markdown: "#9B72F2",
  video: "#8B5CF6",
  audio: "#14B8A6",
  archive: "#F59E0B",
  package: "#64748B",
};

/** The accent colour of a file kind. */
export function fileKindAccent(kind: string): string {
  return KIND_COLORS[kind] ?? "#6B7280";
}

/** A creation time as a short Chinese date: "2024年3月7日"; the text itself when it is no date. */
export function formatChineseDateText(text: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}
