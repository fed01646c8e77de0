/*
 * Checks the exact text of a remote log line, colour codes included, and the datagram that carries
 * it, read back from a recording sender.
 */
import { describe, expect, it } from "vitest";
import { formatLogLine } from "../base/log/logger";
import { RecordingDatagramSender, sendUdpLogDatagram } from "./datagram";

const ESC = "\u001b";

describe("remote log lines", () => {
  // Levels match by exact case: "error" gives code 31, while "Error" gets 0, as "warning" does.
  // Empty text still gets both codes.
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
