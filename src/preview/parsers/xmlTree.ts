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

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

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

/** Every element below `root` whose local name is `name`, in document order. */
export function descendants(root: XmlNode, name: string): XmlNode[] {
  const found: XmlNode[] = [];
  const stack: XmlNode[] = [];
  const push = (node: XmlNode) => {
    const kids = node.childNodes;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      if (kid && kid.nodeType === ELEMENT) stack.push(kid);
    }
  };
  push(root);
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (localNameOf(node) === name) found.push(node);
    push(node);
  }
  return found;
}

export function childElements(parent: XmlNode, name: string): XmlNode[] {
  const found: XmlNode[] = [];
  const kids = parent.childNodes;
  for (let i = 0; i < kids.length; i++) {
    const kid = kids[i];
    if (kid && kid.nodeType === ELEMENT && localNameOf(kid) === name) found.push(kid);
  }
  return found;
}

/** The text and CDATA below an element, in document order. */
export function textOf(root: XmlNode): string {
  let text = "";
  const stack: XmlNode[] = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeType === TEXT || node.nodeType === CDATA) {
      text += node.nodeValue ?? "";
      continue;
    }
    const kids = node.childNodes;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      if (kid) stack.push(kid);
    }
  }
  return text;
}

/** An attribute by its qualified name exactly as written; none when it is missing. */
export function attributeOf(element: XmlNode, name: string): string | undefined {
  return element.getAttribute?.(name) ?? undefined;
}

/** An attribute by its namespace, whatever prefix the writer chose; none when it is missing. */
export function namespacedAttributeOf(element: XmlNode, namespace: string, name: string): string | undefined {
  return element.getAttributeNS?.(namespace, name) ?? undefined;
}
