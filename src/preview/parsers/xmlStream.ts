// A small XML tokenizer for parts read as a stream: it takes text in pieces as they are inflated
// and reports start tags, end tags and text, so a reader can stop as soon as it has what it shows.
// Names are reported by their local part (x:row is "row"). Comments, processing instructions and
// the document type are skipped; CDATA is text. It checks nothing beyond what reading needs: a
// part that is not well formed gives what could be read of it.

export interface XmlStreamHandler {
  /** A start tag, or an empty-element tag (then `close` follows at once). */
  open(name: string, attributes: string): void;
  close(name: string): void;
  text(text: string): void;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** A text with its character and entity references replaced. */
export function decodeXmlText(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, ref: string) => {
    if (ref.startsWith("#x")) return codePointText(Number.parseInt(ref.slice(2), 16), whole);
    if (ref.startsWith("#")) return codePointText(Number.parseInt(ref.slice(1), 10), whole);
    return ENTITIES[ref] ?? whole;
  });
}

function codePointText(n: number, fallback: string): string {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : fallback;
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

/**
 * The value of an attribute of a start tag's attribute text, by its qualified name; with a name
 * that has no prefix, any prefix matches too when `anyPrefix` is set.
 */
export function attributeValue(attributes: string, name: string, anyPrefix = false): string | undefined {
  if (attributes === "") return undefined;
  const cacheKey = anyPrefix ? `*:${name}` : name;
  let pattern = ATTRIBUTE_PATTERNS.get(cacheKey);
  if (!pattern) {
    const named = anyPrefix ? `(?:[\\w.-]+:)${name}` : name.replace(/[.:-]/g, "\\$&");
    pattern = new RegExp(`(?:^|\\s)${named}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    ATTRIBUTE_PATTERNS.set(cacheKey, pattern);
  }
  const match = pattern.exec(attributes);
  if (!match) return undefined;
  return decodeXmlText(match[1] ?? match[2] ?? "");
}

export class XmlTokenizer {
  #pending = "";
  #stopped = false;

  constructor(private readonly handler: XmlStreamHandler) {}

  /** Ends the reading: later text is ignored. */
  stop(): void {
    this.#stopped = true;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  push(chunk: string): void {
    if (this.#stopped) return;
    const text = this.#pending === "" ? chunk : this.#pending + chunk;
    this.#pending = this.#scan(text);
  }

  end(): void {
    if (!this.#stopped && this.#pending !== "" && !this.#pending.startsWith("<"))
      this.handler.text(decodeXmlText(this.#pending));
    this.#pending = "";
  }

  /** Reports every whole token of `text`; gives back the unfinished rest. */
  #scan(text: string): string {
    const h = this.handler;
    let at = 0;
    const n = text.length;
    while (at < n && !this.#stopped) {
      const lt = text.indexOf("<", at);
      if (lt < 0) {
        // Text may end inside a reference; keep it until the next piece shows where it ends.
        const amp = text.lastIndexOf("&");
        const cut = amp >= at && !text.includes(";", amp) ? amp : n;
        if (cut > at) h.text(decodeXmlText(text.slice(at, cut)));
        return text.slice(cut);
      }
      if (lt > at) h.text(decodeXmlText(text.slice(at, lt)));
      at = lt;
      const next = text.charCodeAt(lt + 1);
      if (next === 33 /* ! */) {
        if (text.startsWith("<![CDATA[", lt)) {
          const end = text.indexOf("]]>", lt + 9);
          if (end < 0) return text.slice(lt);
          h.text(text.slice(lt + 9, end));
          at = end + 3;
        } else if (text.startsWith("<!--", lt)) {
          const end = text.indexOf("-->", lt + 4);
          if (end < 0) return text.slice(lt);
          at = end + 3;
        } else {
          const end = text.indexOf(">", lt + 2);
          if (end < 0) return text.slice(lt);
          at = end + 1;
        }
        continue;
      }
      if (next === 63 /* ? */) {
        const end = text.indexOf("?>", lt + 2);
        if (end < 0) return text.slice(lt);
        at = end + 2;
        continue;
      }
      const end = tagEnd(text, lt + 1);
      if (end < 0) return text.slice(lt);
      if (next === 47 /* / */) {
        h.close(localName(text.slice(lt + 2, end).trim()));
      } else {
        const selfClosing = text.charCodeAt(end - 1) === 47;
        const inner = text.slice(lt + 1, selfClosing ? end - 1 : end);
        const space = inner.search(/\s/);
        const name = localName(space < 0 ? inner : inner.slice(0, space));
        h.open(name, space < 0 ? "" : inner.slice(space));
        if (selfClosing && !this.#stopped) h.close(name);
      }
      at = end + 1;
    }
    return "";
  }
}

/** The index of the ">" that ends the tag begun before `from`, skipping quoted values; -1 when not here yet. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
  }
  return -1;
}
