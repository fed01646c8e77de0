// Plain text onto the system clipboard.

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export class BrowserTextClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error("The clipboard is not available");
    await globalThis.navigator.clipboard.writeText(text);
  }
}

export class MemoryTextClipboard implements TextClipboard {
  text = "";
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
