// SQLite behind a small interface: the app's code opens files and runs statements with bound
// values; where the engine runs (a worker in the browser, in-process under Node) stays here.
import * as SQLite from "@journeyapps/wa-sqlite";

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqliteConnection {
  /** Runs one or more statements; the values bind to the first. Rows come back as objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) an encrypted-capable connection on a file. */
  open(path: string): Promise<SqliteConnection>;
  /** Whether a database at this path is within the storage layer's path limit. */
  fitsPath(path: string): boolean;
  exists(path: string): Promise<boolean>;
  /** Moves a file to a new name, keeping its bytes. */
  rename(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
}

/**
 * The longest database path, in UTF-8 bytes, the storage layers here can open: their path limit
 * (the engine's `mxPathname`, 64) less the room SQLite keeps for the "-journal" suffix. A longer
 * path fails to open with "unable to open database file".
 */
export const MAX_DATABASE_PATH_BYTES = 64 - "-journal".length;

export function databasePathFits(path: string): boolean {
  return new TextEncoder().encode(path).byteLength <= MAX_DATABASE_PATH_BYTES;
}

/** The path as the origin-private file system's layer names it: rooted, without empty or "." parts. */
export function rootedStoragePath(path: string): string {
  return `/${path
    .split("/")
    .filter((p) => p !== "" && p !== ".")
    .join("/")}`;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

type SQLiteApi = ReturnType<typeof SQLite.Factory>;

interface EmscriptenModule {
  ccall(name: string, ret: string, args: string[], values: unknown[]): unknown;
}

/**
 * One loaded engine: the multiple-ciphers build with a storage file system registered under a name
 * and the cipher layer created over it. Every file opened here goes through the cipher layer.
 */
export class WaSqliteEngine {
  private constructor(
    private readonly api: SQLiteApi,
    private readonly cipherVfsName: string,
  ) {}

  static async create(
    module: unknown,
    registerStorage: (module: unknown) => Promise<{ readonly name: string }>,
  ): Promise<WaSqliteEngine> {
    const api = SQLite.Factory(module);
    const vfs = await registerStorage(module);
    api.vfs_register(vfs as never, false);
    const rc = (module as EmscriptenModule).ccall(
      "sqlite3mc_vfs_create",
      "number",
      ["string", "number"],
      [vfs.name, 0],
    );
    if (rc !== 0) throw new SqliteError(`Cipher layer could not be created (${String(rc)})`);
    return new WaSqliteEngine(api, `multipleciphers-${vfs.name}`);
  }

  async open(path: string): Promise<number> {
    return this.api.open_v2(
      path,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      this.cipherVfsName,
    );
  }

  async query(db: number, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    let first = true;
    try {
      for await (const stmt of this.api.statements(db, sql)) {
        if (first && params.length > 0) this.api.bind_collection(stmt, params as SqlValue[]);
        first = false;
        const names = this.api.column_names(stmt);
        while ((await this.api.step(stmt)) === SQLite.SQLITE_ROW) {
          const values = this.api.row(stmt) as SqlValue[];
          const row: Record<string, SqlValue> = {};
          names.forEach((name, i) => {
            row[name] = values[i] ?? null;
          });
          rows.push(row);
        }
      }
    } catch (error) {
      const e = error as { message?: string; code?: number };
      throw new SqliteError(e.message ?? String(error), e.code);
    }
    return rows;
  }

  async close(db: number): Promise<void> {
    await this.api.close(db);
  }

  connection(db: number): SqliteConnection {
    return {
      query: (sql, params) => this.query(db, sql, params),
      close: () => this.close(db),
    };
  }
}
