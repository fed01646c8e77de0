import { describe, expect, it } from "vitest";
import { formatLogLine } from "../base/log/logger";
import { redactSecrets } from "../base/log/redact";
import { RecordingDatagramSender, sendUdpLogDatagram } from "./datagram";

const ESC = "\u001b";

describe("remote log lines", () => {
  it.each([
    ["abc", "warning", `${ESC}[0mabc${ESC}[0m`],
    ["", "info", `${ESC}[32m${ESC}[0m`],
    ["x", "error", `${ESC}[31mx${ESC}[0m`],
    ["x", "Error", `${ESC}[0mx${ESC}[0m`],
    ["d", "debug", `${ESC}[34md${ESC}[0m`],
  ])("formats %j at %j", (text, level, expected) => {
    expect(formatLogLine(text, level)).toBe(expected);
  });

  it("sends one UTF-8 datagram to port 10000 of a numeric collector address", async () => {
    const datagram = new RecordingDatagramSender();
    await sendUdpLogDatagram(datagram, formatLogLine("保存失败", "error"), "10.1.2.3");
    expect(datagram.sent).toHaveLength(1);
    const [sent] = datagram.sent;
    expect(sent?.host).toBe("10.1.2.3");
    expect(sent?.port).toBe(10000);
    expect(new TextDecoder().decode(sent?.bytes)).toBe(`${ESC}[31m保存失败${ESC}[0m`);
  });

  it.each([["collector.example.com"], [""], ["300.1.1.1"]])(
    "refuses the collector address %j",
    async (address) => {
      await expect(sendUdpLogDatagram(new RecordingDatagramSender(), "x", address)).rejects.toThrow();
    },
  );
});

describe("redaction", () => {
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
    // Not secrets: what a share operation is called, short ids, envelope codes.
    ["POST /sessions/se_1/share/create", "POST /sessions/se_1/share/create"],
    [
      '{"code":0,"msg":"ok","id":"ar_0a1b2c3d4e5f60718293a4b5"}',
      '{"code":0,"msg":"ok","id":"ar_0a1b2c3d4e5f60718293a4b5"}',
    ],
  ])("masks %s", (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
