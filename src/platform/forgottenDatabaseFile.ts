// The origin-private file system's layer keeps a record for each database path: the file's handles
// and a channel on which another connection asks it to let go of the file. A database moved away
// leaves its record behind, and the record's channel, still listening under the path's name,
// answered the next database opened at that path by closing that one's handles in the middle of
// its open, which then failed as "database is locked".

/** The files that belong to one database, each kept under its own record. */
const RELATED_SUFFIXES = ["", "-journal", "-wal"] as const;

interface FileRecord {
  readonly handleRequestChannel?: Pick<BroadcastChannel, "close" | "onmessage"> | null;
}

export interface FileRecords {
  readonly persistentFiles: Map<string, unknown>;
  readonly accessiblePaths: Set<string>;
}

/** Drops what the layer keeps for the database at `path`, which is no longer there. */
export function forgetDatabaseFile(layer: FileRecords, path: string): void {
  for (const suffix of RELATED_SUFFIXES) {
    const record = layer.persistentFiles.get(path + suffix) as FileRecord | undefined;
    const channel = record?.handleRequestChannel;
    if (channel) {
      channel.onmessage = null;
      channel.close();
    }
    // The next open makes the records anew, the journal's included.
    layer.persistentFiles.delete(path + suffix);
  }
  // Only the database itself moved: its journal, if any, is still where it was.
  layer.accessiblePaths.delete(path);
}
