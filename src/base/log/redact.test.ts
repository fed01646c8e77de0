import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact";

// Each row passes through the whole chain of replacements, and a later pattern may match what an
// earlier one has already masked. In "?token=abc123&x=1" the query pattern masks the value, then
// the header pattern matches "token=[REDACTED]" and writes the same marker again, so the result
// stays stable.
describe("redaction", () => {
  // Several rows sit on a pattern's boundary. The database key has 64 hex digits in a row and is
  // masked, while the "ar_" id has 24, below the minimum of 40. "/share/create" stays because the
  // operation name ends there, but in "/share/create-Zk3r9" the hyphen continues the token.
  // "my_ticket%3D" stays because an underscore stands before the name, and "code" in JSON because
  // a short name like that counts only as a query parameter.
  it.each([
    ["wss://h/api/v3/ws?token=abc123&x=1", "wss://h/api/v3/ws?token=[REDACTED]&x=1"],
    [
      "https://b.oss/k?OSSAccessKeyId=AK&Expires=1&Signature=s%2B1&security-token=STS",
      "https://b.oss/k?OSSAccessKeyId=[REDACTED]&Expires=1&Signature=[REDACTED]&security-token=[REDACTED]",
    ],
    ['payload {"token":"t-1","name":"n"}', 'payload {"token":"[REDACTED]","name":"n"}'],
    ["Authorization: OSS AKID:sig==", "Authorization: [REDACTED]"],
    [
      "GET wss://h/api?Access_Token=abc&x=1 and &TOKEN=zz#f",
      "GET wss://h/api?Access_Token=[REDACTED]&x=1 and &TOKEN=[REDACTED]#f",
    ],
    [
      "BASE_URL=https://h\nDOCUMENT_DB_SECRET=0123456789abcdef0123456789abcdef01234567",
      "BASE_URL=https://h\nDOCUMENT_DB_SECRET=[REDACTED]",
    ],
    [`db key u_0a1b2c3d4e5f60718293a4b5${"c".repeat(40)} failed`, "db key u_[REDACTED] failed"],
    ["near \"pragma hexkey = '753a30'\": syntax error", 'near "pragma hexkey = [REDACTED]": syntax error'],
    [
      "GET /api/v1/public/session-shares/Zk3r9_qXbY-2mN7pLw0sTa4vHc8dEf1g failed",
      "GET /api/v1/public/session-shares/[REDACTED] failed",
    ],
    ["open https://app/share/Zk3r9_qXbY-2mN7pLw0sTa4vHc8dEf1g", "open https://app/share/[REDACTED]"],
    ['{"link_token":"Zk3r9qXbY2mN7","title":"t"}', '{"link_token":"[REDACTED]","title":"t"}'],
    [
      'POST /api/v1/wechat-mobile-login {"authorization_code":"071abcXyz"}',
      'POST /api/v1/wechat-mobile-login {"authorization_code":"[REDACTED]"}',
    ],
    ["wechat://callback?code=071abcXyz&state=s", "wechat://callback?code=[REDACTED]&state=s"],
    // A relay ticket opens the user's desktop socket once: in an address and in the reply that hands it out.
    [
      "wss://h/api/v3/device-relay/ws?role=mobile&device_id=p&ticket=Qm9zX2Fi-cd_12&x=1",
      "wss://h/api/v3/device-relay/ws?role=mobile&device_id=p&ticket=[REDACTED]&x=1",
    ],
    ['{"ticket":"Qm9zX2Fi-cd_12","expires_in":60}', '{"ticket":"[REDACTED]","expires_in":60}'],
    // A link inside another link's query, its parameters percent-encoded once or twice over.
    [
      "open https://h/login?next=https%3A%2F%2Fh%2Fws%3Frole%3Dmobile%26ticket%3DQm9zX2Fi-cd_12%26x%3D1",
      "open https://h/login?next=https%3A%2F%2Fh%2Fws%3Frole%3Dmobile%26ticket%3D[REDACTED]%26x%3D1",
    ],
    ["ticket%3DQm9zX2Fi-cd_12", "ticket%3D[REDACTED]"],
    ["redirect=%2Fws%253Ftoken%253Dt-1%2526x%253D1", "redirect=%2Fws%253Ftoken%253D[REDACTED]%2526x%253D1"],
    ["back?u=wss%3A%2F%2Fh%2Fws%3FTOKEN%3Dabc%23top", "back?u=wss%3A%2F%2Fh%2Fws%3FTOKEN%3D[REDACTED]%23top"],
    // A share link's address in every form it is written: whatever its token looks like.
    ["open https://app/share/Zk3r9qXb", "open https://app/share/[REDACTED]"],
    ["GET /share/a.b~c-d_e?x=1 failed", "GET /share/[REDACTED]?x=1 failed"],
    ["GET /SHARE/Zk3r9_qXbY-2mN7pLw0sTa4vHc8dEf1g", "GET /SHARE/[REDACTED]"],
    [
      "share?url=https%3A%2F%2Fapp%2Fshare%2FZk3r9qXb%3Fa%3D1",
      "share?url=https%3A%2F%2Fapp%2Fshare%2F[REDACTED]%3Fa%3D1",
    ],
    ["GET /api/v1/public/session-shares/abc", "GET /api/v1/public/session-shares/[REDACTED]"],
    [
      "a share token that starts like an operation: /share/create-Zk3r9",
      "a share token that starts like an operation: /share/[REDACTED]",
    ],
    // Cookies and password-like fields, in headers, bodies and settings.
    ["Cookie: sid=abc123; theme=dark", "Cookie: [REDACTED]"],
    ["set-cookie: sid=abc123; Path=/; HttpOnly\nnext line", "set-cookie: [REDACTED]\nnext line"],
    ['{"cookie":"sid=abc; x=1","ok":true}', '{"cookie":"[REDACTED]","ok":true}'],
    ['login {"email":"a@b.c","pwd":"hunter2"}', 'login {"email":"a@b.c","pwd":"[REDACTED]"}'],
    ["POST /login?user=a&passwd=hunter2&x=1", "POST /login?user=a&passwd=[REDACTED]&x=1"],
    ['{"new_password":"hunter2"}', '{"new_password":"[REDACTED]"}'],
    ["client secret=s3cr3t failed", "client secret=[REDACTED] failed"],
    ['{"client_secret":"s3cr3t","api_key":"k-1"}', '{"client_secret":"[REDACTED]","api_key":"[REDACTED]"}'],
    // Not secrets: what a share operation is called, short ids, envelope codes, words that only
    // begin like a secret's name.
    ["the secretary: Ms. Wang; cookies: none", "the secretary: Ms. Wang; cookies: none"],
    ["POST /sessions/se_1/share/create", "POST /sessions/se_1/share/create"],
    ["POST /sessions/se_1/share/revoke failed", "POST /sessions/se_1/share/revoke failed"],
    ["GET /sessions/se_1/share", "GET /sessions/se_1/share"],
    ["unicode%3Dfine and my_ticket%3Dfine", "unicode%3Dfine and my_ticket%3Dfine"],
    [
      '{"code":0,"msg":"ok","id":"ar_0a1b2c3d4e5f60718293a4b5"}',
      '{"code":0,"msg":"ok","id":"ar_0a1b2c3d4e5f60718293a4b5"}',
    ],
  ])("masks %s", (input, expected) => {
    // Comparing the whole string also proves that the neighbours survive: the parameter after a
    // secret, a closing quote, the next line. The patterns are global, but replace starts each
    // from the beginning of the text, so no row depends on the one before it.
    expect(redactSecrets(input)).toBe(expected);
  });
});
