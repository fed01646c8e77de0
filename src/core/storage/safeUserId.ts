/**
 * User ids become part of file names, object keys and the database key, so only a plain id form is
 * accepted: letters, digits, "_" and "-", at most 64 characters.
 */
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeUserId(id: string | undefined): id is string {
  return id !== undefined && USER_ID_PATTERN.test(id);
}
