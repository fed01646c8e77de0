import { hasIsolateMarks, withoutIsolateMarks } from "../../base/bidiText";

// What a user selects and copies (a header, a notice, a preview, a file's name in a message) goes
// onto the clipboard without the isolates' marks that the screens set around names: the browser
// would copy them with the words, and pasted back into a name field they would come with the name.
// A view that writes the clipboard itself on a copy (the editor) keeps its own.

type Field = HTMLInputElement | HTMLTextAreaElement;

/** What a copy takes: the text, and the markup of what it covers where there is markup. */
interface Copied {
  readonly text: string;
  readonly html?: string;
}

function isField(target: EventTarget | null): target is Field {
  return (
    typeof HTMLInputElement !== "undefined" &&
    (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}

/** The part of a field selected: its text, as a field copies none of its markup. */
function fieldSelection(field: Field): Copied | undefined {
  const { selectionStart, selectionEnd } = field;
  if (selectionStart === null || selectionEnd === null || selectionStart === selectionEnd) return undefined;
  return { text: field.value.slice(selectionStart, selectionEnd) };
}

/** The page's selection as text and as the markup of what it covers. */
function pageSelection(doc: Document): Copied | undefined {
  const selection = doc.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const holder = doc.createElement("div");
  for (let i = 0; i < selection.rangeCount; i++) holder.append(selection.getRangeAt(i).cloneContents());
  return { text: selection.toString(), html: holder.innerHTML };
}

/** A copy of a selection holding isolates' marks: its text and markup go onto the clipboard without them. */
export function copyWithoutIsolateMarks(event: ClipboardEvent, doc: Document): void {
  const data = event.clipboardData;
  if (event.defaultPrevented || !data) return;
  const copied = isField(event.target) ? fieldSelection(event.target) : pageSelection(doc);
  if (!copied || !hasIsolateMarks(copied.text)) return;
  data.setData("text/plain", withoutIsolateMarks(copied.text));
  if (copied.html !== undefined) data.setData("text/html", withoutIsolateMarks(copied.html));
  event.preventDefault();
}

/** Starts the watch on the page's copies; the root calls it as it mounts. Answers the watch's end. */
export function watchCopies(): () => void {
  const doc = document;
  const onCopy = (event: ClipboardEvent) => copyWithoutIsolateMarks(event, doc);
  // On the way up: a view that wrote the clipboard itself has said so by then.
  doc.addEventListener("copy", onCopy);
  return () => doc.removeEventListener("copy", onCopy);
}
