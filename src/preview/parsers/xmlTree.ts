import { decodeUtf8Lenient } from "./textDecoding";

// The little of an XML document the readers use, over either the browser's parser or the one that
// runs inside a worker. Walks are iterative, so a deeply nested part cannot overflow the stack.

export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName?: string | null;
  readonly nodeValue: string | null;
  readonly childNodes: ArrayLike<XmlNode>;
  getAttribute?(name: string): string | null;
  getAttributeNS?(namespace: string, localName: string): string | null;
}

/** Parses one XML text; none when it is not well formed. */
export type XmlParser = (text: string) => XmlNode | undefined;

export function localNameOf(node: XmlNode): string {
  const local = node.localName;
  if (local) return local;
  const name = node.nodeName;
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** One entry's bytes as a document: decoded leniently, none on any failure. */
export function parseXmlEntry(bytes: Uint8Array | undefined, parse: XmlParser): XmlNode | undefined {
  try {
    return parse(decodeUtf8Lenient(bytes ?? new Uint8Array(0)));
  } catch {
    return undefined;
  }
}
