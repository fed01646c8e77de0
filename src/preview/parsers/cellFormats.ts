// What a spreadsheet program shows for a stored cell value: a date or time for a number under a
// date format, TRUE or FALSE for a boolean, and a number in the general format otherwise (at most
// the 15 digits a spreadsheet keeps, so 0.1 + 0.2 reads 0.3). Other number formats (thousands
// separators, percentages, currencies) are not applied: the preview shows the value as a number.

export const TRUE_TEXT = "TRUE";
export const FALSE_TEXT = "FALSE";

export function booleanText(value: boolean): string {
  return value ? TRUE_TEXT : FALSE_TEXT;
}

/** The built-in formats that are dates or times, as a Chinese-locale spreadsheet writes them. */
const BUILTIN_DATE_FORMATS: Readonly<Record<number, string>> = {
  14: "yyyy/m/d",
  15: "d-mmm-yy",
  16: "d-mmm",
  17: "mmm-yy",
  18: "h:mm AM/PM",
  19: "h:mm:ss AM/PM",
  20: "h:mm",
  21: "h:mm:ss",
  22: "yyyy/m/d h:mm",
  27: 'yyyy"年"m"月"',
  28: 'm"月"d"日"',
  29: 'm"月"d"日"',
  30: "m-d-yy",
  31: 'yyyy"年"m"月"d"日"',
  32: 'h"时"mm"分"',
  33: 'h"时"mm"分"ss"秒"',
  34: '上午/下午h"时"mm"分"',
  35: '上午/下午h"时"mm"分"ss"秒"',
  36: 'yyyy"年"m"月"',
  45: "mm:ss",
  46: "[h]:mm:ss",
  47: "mm:ss.0",
  50: 'yyyy"年"m"月"',
  51: 'm"月"d"日"',
  52: 'yyyy"年"m"月"',
  53: 'm"月"d"日"',
  54: 'm"月"d"日"',
  55: '上午/下午h"时"mm"分"',
  56: '上午/下午h"时"mm"分"ss"秒"',
  57: 'yyyy"年"m"月"',
  58: 'm"月"d"日"',
};

/** The first section of a format with its literals, escapes and bracketed options taken out. */
function datePartsOf(code: string): string {
  let out = "";
  for (let i = 0; i < code.length; i++) {
    const ch = code[i] as string;
    if (ch === ";") break;
    if (ch === '"') {
      const end = code.indexOf('"', i + 1);
      i = end < 0 ? code.length : end;
    } else if (ch === "\\" || ch === "_" || ch === "*") i++;
    else if (ch === "[") {
      const end = code.indexOf("]", i + 1);
      const inner = code.slice(i + 1, end < 0 ? code.length : end).toLowerCase();
      // Elapsed hours, minutes and seconds are time parts; colours and locales are not.
      if (/^(h+|m+|s+)$/.test(inner)) out += inner;
      i = end < 0 ? code.length : end;
    } else out += ch;
  }
  return out.toLowerCase();
}

/** The format code that makes a number a date or time, or none when it shows as a number. */
export function dateFormatCode(formatId: number, code: string | undefined): string | undefined {
  if (code === undefined || code === "") return BUILTIN_DATE_FORMATS[formatId];
  const parts = datePartsOf(code);
  if (parts.includes("general")) return undefined;
  return /[ymdhs]|上午|下午/.test(parts.replace(/am\/pm|a\/p/g, "h")) ? code : undefined;
}

type Token =
  | { readonly kind: "literal"; readonly text: string }
  | { readonly kind: "part"; readonly letter: string; readonly width: number; readonly elapsed?: boolean }
  | { readonly kind: "ampm"; readonly style: "AM/PM" | "A/P" | "上午/下午" }
  | { readonly kind: "fraction"; readonly digits: number };

function tokenize(code: string): Token[] {
  const tokens: Token[] = [];
  const section = code.split(/;(?=(?:[^"]*"[^"]*")*[^"]*$)/)[0] ?? "";
  for (let i = 0; i < section.length; ) {
    const rest = section.slice(i);
    const ch = section[i] as string;
    const lower = ch.toLowerCase();
    if (ch === '"') {
      const end = section.indexOf('"', i + 1);
      tokens.push({ kind: "literal", text: section.slice(i + 1, end < 0 ? undefined : end) });
      i = end < 0 ? section.length : end + 1;
    } else if (ch === "\\") {
      tokens.push({ kind: "literal", text: section[i + 1] ?? "" });
      i += 2;
    } else if (ch === "_" || ch === "*") {
      // Padding to a character's width, or filling with it: nothing to show.
      if (ch === "_") tokens.push({ kind: "literal", text: " " });
      i += 2;
    } else if (ch === "[") {
      const end = section.indexOf("]", i + 1);
      const inner = section.slice(i + 1, end < 0 ? undefined : end).toLowerCase();
      if (/^(h+|m+|s+)$/.test(inner))
        tokens.push({ kind: "part", letter: inner[0] as string, width: inner.length, elapsed: true });
      i = end < 0 ? section.length : end + 1;
    } else if (/^am\/pm/i.test(rest)) {
      tokens.push({ kind: "ampm", style: "AM/PM" });
      i += 5;
    } else if (/^a\/p/i.test(rest)) {
      tokens.push({ kind: "ampm", style: "A/P" });
      i += 3;
    } else if (rest.startsWith("上午/下午")) {
      tokens.push({ kind: "ampm", style: "上午/下午" });
      i += 5;
    } else if ("ymdhse".includes(lower)) {
      let width = 1;
      while (section[i + width]?.toLowerCase() === lower) width++;
      tokens.push({ kind: "part", letter: lower === "e" ? "y" : lower, width: lower === "e" ? 4 : width });
      i += width;
    } else if (ch === "." && /^\.0+/.test(rest) && tokens.at(-1)?.kind === "part") {
      const digits = (/^\.(0+)/.exec(rest)?.[1] ?? "").length;
      tokens.push({ kind: "fraction", digits });
      i += digits + 1;
    } else if (ch === "@") i++;
    else {
      tokens.push({ kind: "literal", text: ch });
      i++;
    }
  }
  // "m" means minutes right after hours or right before seconds.
  const parts = tokens.map((t, index) => ({ t, index })).filter(({ t }) => t.kind === "part");
  return tokens.map((token, index) => {
    if (token.kind !== "part" || token.letter !== "m" || token.elapsed) return token;
    const at = parts.findIndex((p) => p.index === index);
    const before = parts[at - 1]?.t;
    const after = parts[at + 1]?.t;
    const minute =
      (before?.kind === "part" && before.letter === "h") || (after?.kind === "part" && after.letter === "s");
    return minute ? { ...token, letter: "n" } : token;
  });
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const pad = (n: number, width: number) => String(n).padStart(width, "0");

interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly millis: number;
}

const DAY_MS = 86_400_000;

/** The calendar date and time of a serial day number; none outside the years 1900 to 9999. */
export function serialDateParts(serial: number, date1904: boolean): DateParts | undefined {
  if (!Number.isFinite(serial) || serial < 0 || serial >= 2_958_466) return undefined;
  let day = Math.floor(serial);
  let ms = Math.round((serial - day) * DAY_MS);
  if (ms >= DAY_MS) {
    day += 1;
    ms -= DAY_MS;
  }
  let utc: Date;
  if (date1904) utc = new Date(Date.UTC(1904, 0, 1) + day * DAY_MS + ms);
  else if (day === 60) {
    // The day that never was: spreadsheets count 1900 as a leap year and show 1900-02-29.
    return { year: 1900, month: 2, day: 29, weekday: 3, ...timeOf(ms) };
  } else utc = new Date(Date.UTC(1899, 11, day < 60 ? 31 : 30) + day * DAY_MS + ms);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    weekday: utc.getUTCDay(),
    ...timeOf(ms),
  };
}

function timeOf(ms: number) {
  return {
    hours: Math.floor(ms / 3_600_000),
    minutes: Math.floor(ms / 60_000) % 60,
    seconds: Math.floor(ms / 1000) % 60,
    millis: ms % 1000,
  };
}

/** A serial day number shown in a date format; none when it is no date a calendar has. */
export function formatSerialDate(serial: number, code: string, date1904: boolean): string | undefined {
  const tokens = tokenize(code);
  // Without shown fractions, a time is rounded to its nearest second, as a spreadsheet rounds it.
  const shown = tokens.some((t) => t.kind === "fraction") ? serial : Math.round(serial * 86_400) / 86_400;
  const parts = serialDateParts(shown, date1904);
  if (!parts) return undefined;
  const twelveHours = tokens.some((t) => t.kind === "ampm");
  const { seconds, minutes, hours } = parts;
  const elapsedHours = Math.floor(shown * 24);
  let out = "";
  for (const token of tokens) {
    switch (token.kind) {
      case "literal":
        out += token.text;
        break;
      case "ampm": {
        const pm = hours >= 12;
        if (token.style === "AM/PM") out += pm ? "PM" : "AM";
        else if (token.style === "A/P") out += pm ? "P" : "A";
        else out += pm ? "下午" : "上午";
        break;
      }
      case "fraction":
        out += `.${pad(Math.floor(parts.millis / 10 ** (3 - Math.min(3, token.digits))), Math.min(3, token.digits))}`;
        break;
      case "part": {
        const w = token.width;
        switch (token.letter) {
          case "y":
            out += w <= 2 ? pad(parts.year % 100, 2) : String(parts.year);
            break;
          case "m":
            if (w >= 5) out += (MONTHS[parts.month - 1] as string)[0];
            else if (w === 4) out += MONTHS[parts.month - 1];
            else if (w === 3) out += (MONTHS[parts.month - 1] as string).slice(0, 3);
            else out += pad(parts.month, w);
            break;
          case "d":
            if (w >= 4) out += WEEKDAYS[parts.weekday];
            else if (w === 3) out += (WEEKDAYS[parts.weekday] as string).slice(0, 3);
            else out += pad(parts.day, w);
            break;
          case "h": {
            const h = token.elapsed ? elapsedHours : twelveHours ? hours % 12 || 12 : hours;
            out += pad(h, Math.min(w, 2));
            break;
          }
          case "n":
            out += pad(token.elapsed ? Math.floor(shown * 1440) : minutes, Math.min(w, 2));
            break;
          case "s":
            out += pad(token.elapsed ? Math.round(shown * 86_400) : seconds, Math.min(w, 2));
            break;
          default:
            out += token.letter;
        }
        break;
      }
      default: {
        const never: never = token;
        out += String(never);
      }
    }
  }
  return out;
}

/**
 * A number in the general format: integers in full, other numbers to the 15 significant digits a
 * spreadsheet keeps, very large or small ones in scientific notation as a spreadsheet writes it.
 */
export function generalNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value);
  const rounded = Number(value.toPrecision(15));
  const abs = Math.abs(rounded);
  if (abs !== 0 && (abs >= 1e15 || abs < 1e-9)) {
    const [mantissa = "", exponent = "0"] = rounded.toExponential(14).split("e");
    const trimmed = mantissa.replace(/\.?0+$/, "");
    const e = Number(exponent);
    return `${trimmed}E${e < 0 ? "-" : "+"}${pad(Math.abs(e), 2)}`;
  }
  return String(rounded);
}

/** What the number formats of one workbook say about its numbers. */
export interface CellFormats {
  /** The date format code of a style index, or none when that style shows a plain number. */
  dateCodeOf(style: number): string | undefined;
  readonly date1904: boolean;
}

export const NO_CELL_FORMATS: CellFormats = { dateCodeOf: () => undefined, date1904: false };

/** A stored number as a spreadsheet shows it under its style. */
export function numberCellText(value: number, style: number | undefined, formats: CellFormats): string {
  const code = style === undefined ? undefined : formats.dateCodeOf(style);
  if (code !== undefined) {
    const date = formatSerialDate(value, code, formats.date1904);
    if (date !== undefined) return date;
  }
  return generalNumberText(value);
}
