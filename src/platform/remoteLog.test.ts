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
  ])("masks %s", (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
