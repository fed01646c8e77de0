// The folder the desktop side keeps its own stores in: an override, else RUIQI_HOME, else ".ruiqi"
// under HOME. HOME is required even when RUIQI_HOME names the folder.

export class HomeDirectoryUnavailable extends Error {
  constructor() {
    super("Unable to resolve home directory.");
    this.name = "StateError";
  }
}

/** A path with repeated separators and "." and ".." segments resolved ("/" separated). */
export function normalizePath(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const joined = out.join("/");
  if (absolute) return `/${joined}`;
  return joined === "" ? "." : joined;
}

export function resolveLocalHomeDirectory(
  environment: (name: string) => string | undefined,
  override?: string,
): string {
  const home = environment("HOME") ?? "";
  if (home === "") throw new HomeDirectoryUnavailable();
  if (override !== undefined && override !== "") return normalizePath(override);
  const configured = environment("RUIQI_HOME") ?? "";
  if (configured !== "") return normalizePath(configured);
  return normalizePath(`${home}/.ruiqi`);
}
