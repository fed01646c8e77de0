import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const SCRYPT_N = 16384;
const HASH_BYTES = 32;

/** Stored form: scrypt$N$salt$hash (hex). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, HASH_BYTES, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString("hex")}$${hash.toString("hex")}`;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * A check of a password against its stored hash. The hashing runs on the thread pool, so a burst of
 * sign-ins never holds up the requests served meanwhile.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, saltHex, hashHex] = stored.split("$");
  if (scheme !== "scrypt" || !n || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = await scryptAsync(password, Buffer.from(saltHex, "hex"), expected.length, { N: Number(n) });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// A hash of a password nobody has, checked in place of the missing one when no account matches: a
// sign-in then costs the same whether the e-mail is known or not, so its time tells nothing.
const UNMATCHABLE_HASH = `scrypt$${SCRYPT_N}$${"0".repeat(32)}$${"0".repeat(HASH_BYTES * 2)}`;

/** True only when `stored` is a hash and the password matches it; the same work is done either way. */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored ?? UNMATCHABLE_HASH);
  return matches && stored != null;
}

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

export function newId(prefix = ""): string {
  return prefix + randomBytes(12).toString("hex");
}
