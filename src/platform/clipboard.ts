import { withoutIsolateMarks } from "../base/bidiText";

// The system clipboard, for plain text (links, paths). What goes onto it is the text without the
// isolates' marks that the screens set around names: pasted into a name field or another app, a
// name carries none of them.

export interface Clipboard {
  /** Puts the text on the clipboard, without isolates' marks; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
  /** The plain text on the clipboard, none when it holds none; the system may ask the user first. */
  readText(): Promise<string | undefined>;
}

/** The web clipboard, which the phone shell's web view offers as well. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available");
    await clipboard.writeText(withoutIsolateMarks(text));
  }
  async readText(): Promise<string | undefined> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available");
    return await clipboard.readText();
  }
}

/** A clipboard for tests: remembers what was written, or refuses when told to. @forTests */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  failWith: Error | undefined;
  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(withoutIsolateMarks(text));
  }
  get text(): string | undefined {
    return this.written.at(-1);
  }
  async readText(): Promise<string | undefined> {
    if (this.failWith) throw this.failWith;
    return this.text;
  }
}
