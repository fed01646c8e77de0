// Secrets never leave the process: tokens, signing values, keys, passwords, cookies, one-time codes
// and relay tickets are masked before a line is written anywhere.

const QUERY_SECRET_NAMES =
  "token|ticket|access_token|auth_token|auth|authorization|code|Signature|security-token|OSSAccessKeyId|x-oss-security-token|x-oss-signature|x-oss-credential";
const QUERY_SECRET_RE = new RegExp(`([?&;](?:${QUERY_SECRET_NAMES})=)[^&#\\s"']*`, "gi");
/**
 * The same parameters in an address that is itself percent-encoded (a link inside another link's
 * query, once or twice over): the name, then "=" as %3D, up to the next encoded "&" or "#".
 */
const ENCODED_QUERY_SECRET_RE = new RegExp(
  `((?:(?<![A-Za-z0-9_])|(?<=%(?:25)?(?:3F|26|3B)))(?:${QUERY_SECRET_NAMES})%(?:25)?3D)(?:(?!%(?:25)?(?:26|23))[^&#\\s"'])*`,
  "gi",
);
const HEADER_SECRET_RE =
  /((?:"?(?:token|ticket|security-token|securityToken|access_key_secret|accessKeySecret|accessKeyId|OSSAccessKeyId|Signature|password|passwd|pwd|passphrase|secret|api_key|apiKey|authorization_code|authorizationCode|identity_token|identityToken|link_token|linkToken|share_token|shareToken)"?\s*[:=]\s*"?))([^",}\s&#]+)/gi;
/** A cookie header or field: every cookie it carries, up to the end of its line or its JSON text. */
const COOKIE_RE = /(\b(?:set-)?cookie"?\s*[:=]\s*"?)[^"\n]*/gi;
const AUTHORIZATION_RE = /(authorization"?\s*[:=]\s*"?)[^"\n,}]*/gi;
const BEARER_RE = /(\b(?:Bearer|OSS)\s+)[A-Za-z0-9._~+/=:-]+/g;
/** Settings lines such as DOCUMENT_DB_SECRET=…: any setting whose name says it holds a secret. */
const SETTING_SECRET_RE = /(\b[A-Z0-9_]*(?:SECRET|PASSWORD|TOKEN|_KEY)[A-Z0-9_]*\s*[=:]\s*"?)[^\s"',;&#]+/g;
/** A database key given to the cipher, in any of its pragmas. */
const PRAGMA_KEY_RE = /(\bpragma\s+(?:hex)?(?:re)?key\s*=\s*)(?:'[^']*'|"[^"]*"|\S+)/gi;
/**
 * A share link's token, in the app's address or the public reading endpoint, its slashes written
 * out or percent-encoded: whatever follows the path's "share/" except the name of an operation on a
 * session's link.
 */
const SHARE_PATH_RE =
  /((?:\/|%2F)(?:share|session-shares)(?:\/|%2F))(?!(?:create|update|rotate|revoke)(?![A-Za-z0-9_~.-]))[A-Za-z0-9_~.-]+/gi;
/** Long runs of hex digits (a database key's secret half, a key written as hex, a digest). */
const LONG_HEX_RE = /(?<![0-9a-fA-F])[0-9a-fA-F]{40,}(?![0-9a-fA-F])/g;

export const REDACTED = "[REDACTED]";

export function redactSecrets(text: string): string {
  return text
    .replace(AUTHORIZATION_RE, `$1${REDACTED}`)
    .replace(COOKIE_RE, `$1${REDACTED}`)
    .replace(QUERY_SECRET_RE, `$1${REDACTED}`)
    .replace(ENCODED_QUERY_SECRET_RE, `$1${REDACTED}`)
    .replace(HEADER_SECRET_RE, `$1${REDACTED}`)
    .replace(BEARER_RE, `$1${REDACTED}`)
    .replace(SETTING_SECRET_RE, `$1${REDACTED}`)
    .replace(PRAGMA_KEY_RE, `$1${REDACTED}`)
    .replace(SHARE_PATH_RE, `$1${REDACTED}`)
    .replace(LONG_HEX_RE, REDACTED);
}
