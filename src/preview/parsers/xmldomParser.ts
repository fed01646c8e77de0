import { DOMParser } from "@xmldom/xmldom";
import type { XmlNode, XmlParser } from "./xmlTree";

// The parser for places without the browser's one (a worker, Node): any error stops parsing, so a
// malformed part is none, as in the browser.

export function xmldomParser(): XmlParser {
  const parser = new DOMParser({
    onError: (level) => {
      if (level !== "warning") throw new Error("malformed XML");
    },
  });
  return (text) => parser.parseFromString(text, "text/xml") as unknown as XmlNode;
}
