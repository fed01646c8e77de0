// The app's environment file is an asset next to the app (`.env`), so one build serves any
// deployment and a test can hand the app another configuration.

export interface EnvFileSource {
  /** The file's text; fails when the file cannot be read. */
  load(): Promise<string>;
}

export class AssetEnvFileSource implements EnvFileSource {
  constructor(private readonly path = "/.env") {}

  async load(): Promise<string> {
    const reply = await fetch(this.path, { cache: "no-store", credentials: "omit" });
    if (!reply.ok) throw new Error(`Environment file ${this.path} could not be read (${reply.status})`);
    return reply.text();
  }
}

/** A test double. @forTests */
export class TextEnvFileSource implements EnvFileSource {
  constructor(private readonly text: string) {}
  async load(): Promise<string> {
    return this.text;
  }
}
