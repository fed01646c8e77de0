// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, expect, it } from "vitest";
import { errorText } from "../base/errorText";
import { initTranslations } from "../base/i18n";
import { HttpNetworkError, HttpTimeoutError } from "./httpTransport";
import { XhrUploadTransport } from "./uploadTransport";

// The expected messages in the table below are the Chinese ones.
beforeAll(() => initTranslations("zh_CN"));

let server: Server | undefined;
afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/**
 * Accepts the request and never replies, so only the client's timeout can end it. Port 0 lets the
 * system pick a free one.
 */
async function silentServerUrl(): Promise<string> {
  server = createServer(() => {});
  await new Promise<void>((ready) => server?.listen(0, "127.0.0.1", ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/o`;
}

/**
 * Gives an address whose port has just stopped listening, so connecting to it is refused. Clearing
 * the server keeps afterEach from closing it a second time.
 */
async function closedUrl(): Promise<string> {
  const url = await silentServerUrl();
  await new Promise((done) => server?.close(done));
  server = undefined;
  return url;
}

it.each<[string, () => Promise<string>, number | undefined, unknown, string]>([
  ["a refused upload", closedUrl, undefined, HttpNetworkError, "网络连接失败，请检查网络后重试"],
  ["an upload nobody answers", silentServerUrl, 50, HttpTimeoutError, "请求超时，请检查网络后重试"],
])("%s fails as the HTTP transport's failures do", async (_name, url, timeoutMs, type, words) => {
  // The catch turns the rejection into a value. An upload that succeeded would yield a response
  // instead and fail the type check below.
  const failure = await new XhrUploadTransport()
    .put({ url: await url(), headers: [], body: new Uint8Array(3), timeoutMs })
    .catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(type);
  expect(errorText(failure)).toBe(words);
});
