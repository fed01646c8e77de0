import { isJsonObject } from "../../base/readers";
import type { DesktopFiles } from "../../platform/desktopFiles";

// The desktop side's settings, one JSON file under its local home: the relay device id among them,
// so a desktop that restarts is the same desktop to the relay and to the phones holding it.

export class DesktopPreferences {
  #values: Map<string, string> | undefined;
  #writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: DesktopFiles,
    private readonly path: string,
  ) {}

  async #load(): Promise<Map<string, string>> {
    if (this.#values) return this.#values;
    const text = await this.files.readText(this.path);
    const values = new Map<string, string>();
    try {
      const parsed: unknown = text === undefined ? {} : JSON.parse(text);
      if (isJsonObject(parsed))
        for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") values.set(k, v);
    } catch {
      // A damaged file starts over: the values are settings, not data.
    }
    this.#values = values;
    return values;
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.#load()).get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    const values = await this.#load();
    values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(values));
    this.#writes = this.#writes.then(() => this.files.writeText(this.path, text));
    await this.#writes;
    return true;
  }
}
