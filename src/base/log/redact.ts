// Secrets never leave the process: tokens and signing values are masked before a line is sent.

const QUERY_SECRET_RE =
  /([?&;](?:token|access_token|auth_token|auth|authorization|Signature|security-token|OSSAccessKeyId|x-oss-security-token|x-oss-signature|x-oss-credential)=)[^&#\s"']*/gi;
const HEADER_SECRET_RE =
  /((?:"?(?:token|security-token|securityToken|access_key_secret|accessKeySecret|accessKeyId|OSSAccessKeyId|Signature|password)"?\s*[:=]\s*"?))([^",}\s&#]+)/gi;
const AUTHORIZATION_RE = /(authorization"?\s*[:=]\s*"?)[^"\n,}]*/gi;
const BEARER_RE = /(\b(?:Bearer|OSS)\s+)[A-Za-z0-9._~+/=:-]+/g;

export const REDACTED = "[REDACTED]";

export function redactSecrets(text: string): string {
  return text
    .replace(AUTHORIZATION_RE, `$1${REDACTED}`)
    .replace(QUERY_SECRET_RE, `$1${REDACTED}`)
    .replace(HEADER_SECRET_RE, `$1${REDACTED}`)
    .replace(BEARER_RE, `$1${REDACTED}`);
}
