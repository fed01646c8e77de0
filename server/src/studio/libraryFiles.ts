import type { Db } from "../db";
import type { Row } from "./common";

// The files of a company's knowledge library, as the messages that attach them and the file store
// that serves them see them. A library file belongs to its company: any member of the company may
// read it, whoever's folder it lies in. In this backend the people of a company are its owner (the
// other members are AI employees), so membership is ownership of the company.

/** The object key of a library entry that names no cloud file of its own (the demo's entries). */
export function libraryStandInKey(studioId: unknown, resourceId: unknown): string {
  return `library/${String(studioId)}/${String(resourceId)}.pdf`;
}

/** The demo entries carry this prefix on their resource id. */
export const STAND_IN_PREFIX = "rs_";

export interface LibraryFile {
  readonly file_name: string;
  readonly file_type: string;
  readonly file_size: number;
  readonly oss_key: string;
}

function hasTables(db: Db, ...names: string[]): boolean {
  return names.every(
    (name) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined,
  );
}

export function isCompanyMember(db: Db, userUuid: string, studioId: unknown): boolean {
  return (
    db.prepare("SELECT 1 FROM studios WHERE id = ? AND owner_uuid = ?").get(String(studioId), userUuid) !==
    undefined
  );
}

/** The file of the company's library entry for this resource id, or none. */
export function libraryFileOf(db: Db, studioId: unknown, resourceId: string): LibraryFile | undefined {
  if (!hasTables(db, "library_resources", "studios", "cloud_resources")) return undefined;
  const entry = db
    .prepare("SELECT * FROM library_resources WHERE studio_id = ? AND resource_id = ?")
    .get(String(studioId), resourceId) as Row | undefined;
  if (!entry) return undefined;
  if (resourceId.startsWith(STAND_IN_PREFIX))
    return {
      file_name: `${String(entry.title)}.pdf`,
      file_type: "pdf",
      file_size: 20_480 + String(entry.title).length * 1_024,
      oss_key: libraryStandInKey(entry.studio_id, entry.resource_id),
    };
  if (!/^\d{1,15}$/.test(resourceId)) return undefined;
  const file = db
    .prepare(
      `SELECT r.* FROM cloud_resources r JOIN studios s ON s.owner_uuid = r.owner_uuid
       WHERE r.id = ? AND s.id = ? AND r.is_deleted = 0`,
    )
    .get(Number(resourceId), String(studioId)) as Row | undefined;
  return file
    ? {
        file_name: String(file.file_name),
        file_type: String(file.file_type),
        file_size: Number(file.file_size),
        oss_key: String(file.oss_key),
      }
    : undefined;
}

/**
 * Whether the object under this key is the file of a library entry of a company the user is a
 * member of. The key alone proves nothing: the entry and the membership are looked up.
 */
export function libraryObjectReadableBy(db: Db, userUuid: string, key: string): boolean {
  if (!hasTables(db, "library_resources", "studios", "cloud_resources")) return false;
  const standIn = /^library\/([^/]+)\/([^/]+)\.pdf$/.exec(key);
  if (standIn) {
    const [, studioId, resourceId] = standIn;
    const entry = db
      .prepare("SELECT studio_id FROM library_resources WHERE studio_id = ? AND resource_id = ?")
      .get(studioId, resourceId) as Row | undefined;
    return (
      entry !== undefined &&
      String(resourceId).startsWith(STAND_IN_PREFIX) &&
      isCompanyMember(db, userUuid, entry.studio_id)
    );
  }
  const entries = db
    .prepare(
      `SELECT l.studio_id FROM library_resources l
       JOIN cloud_resources r ON CAST(r.id AS TEXT) = l.resource_id AND r.is_deleted = 0
       JOIN studios s ON s.id = l.studio_id AND s.owner_uuid = r.owner_uuid
       WHERE r.oss_key = ?`,
    )
    .all(key) as Row[];
  return entries.some((entry) => isCompanyMember(db, userUuid, entry.studio_id));
}
