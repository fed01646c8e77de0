// A skill's prompt with the parts the user supplies marked in 【…】: each mark becomes a field,
// labelled by the text in front of it on its line (up to a colon, list markers dropped), and the
// values are written back in place of the marks.

export interface PromptTemplateField {
  /** Offsets of the whole mark, brackets included, in UTF-16 code units. */
  readonly start: number;
  readonly end: number;
  readonly label: string;
  readonly placeholder: string;
}

export interface PromptTemplate {
  readonly text: string;
  readonly fields: readonly PromptTemplateField[];
}

const MARK = /【([^【】]+)】/gu;
const LABEL = /(?:^|[：:])\s*([^：:【】]+)[：:]\s*$/u;
const LIST_MARKER = /^\s*(?:[-*•]+|\d+[.、)])\s*/u;

/** Trims Unicode white space, the ideographic space among it. */
function trimUnicode(text: string): string {
  return text.replace(/^\s+|\s+$/gu, "");
}

export function parsePromptTemplate(text: string): PromptTemplate {
  const fields: PromptTemplateField[] = [];
  for (const match of text.matchAll(MARK)) {
    const placeholder = trimUnicode(match[1] ?? "");
    if (placeholder === "") continue;
    const start = match.index;
    const lineStart = start === 0 ? 0 : text.lastIndexOf("\n", start - 1) + 1;
    const prefix = trimUnicode(text.slice(lineStart, start));
    const found = LABEL.exec(prefix)?.[1];
    const label = found === undefined ? "" : trimUnicode(found.replace(LIST_MARKER, ""));
    fields.push({ start, end: start + match[0].length, label, placeholder });
  }
  return { text, fields };
}

/** The text with each field's trimmed value in place of its mark; an empty value keeps the mark. */
export function fillPromptTemplate(template: PromptTemplate, values: readonly string[]): string {
  let out = "";
  let position = 0;
  template.fields.forEach((field, i) => {
    out += template.text.slice(position, field.start);
    const value = trimUnicode(values[i] ?? "");
    out += value === "" ? template.text.slice(field.start, field.end) : value;
    position = field.end;
  });
  return out + template.text.slice(position);
}

export const PromptTemplate = { parse: parsePromptTemplate, fill: fillPromptTemplate } as const;
