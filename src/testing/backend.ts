import { baseUrl, environment } from "../base/env";
import type { JsonObject } from "../base/readers";
import { ApiEndpoint, TokenApiClient } from "../core/api/apiClient";
import { type SignedInUser, signedInUserOf } from "../core/auth/signedInUser";
import { AppPreferences } from "../core/prefs/appPreferences";
import { StoredUserRecord, UserProfile } from "../core/prefs/userProfile";
import { TextEnvFileSource } from "../platform/envFile";
import { type HttpTransport, NodeHttpTransport } from "../platform/httpTransport";
import { platform } from "../platform/platform";
import { installTestPlatform, type TestPlatform } from "./platform";

/** The Node transport for the local backend, bucket hosts included. */
export function loopbackTransport(ca: string): HttpTransport {
  return new NodeHttpTransport({ ca, loopbackSubdomains: true });
}

/** Installs a test platform whose API origin is the given local backend. */
export async function useBackend(server: { url: string; ca: string }): Promise<TestPlatform> {
  const p = installTestPlatform({
    http: loopbackTransport(server.ca),
    envFile: new TextEnvFileSource(
      `BASE_URL=${server.url}\nWEBSOCKET_URL=${server.url.replace("https:", "wss:")}\nWEBSITE_URL=${server.url}\n`,
    ),
  });
  environment.resetForTests();
  environment.load(await platform().envFile.load());
  return p;
}

/** Signs a user in against the backend and stores the record as the app would. */
export async function signInStored(
  server: { url: string },
  http: HttpTransport,
  email: string,
  password: string,
): Promise<Record<string, unknown>> {
  const reply = await http.send({
    method: "POST",
    url: `${server.url}/api/v1/login`,
    headers: [["content-type", "application/json"]],
    body: JSON.stringify({ email, password }),
  });
  const json = JSON.parse(new TextDecoder().decode(reply.body)) as { data: Record<string, unknown> };
  await new StoredUserRecord(new AppPreferences(platform())).store(JSON.stringify(json.data));
  return json.data;
}

/** The API endpoint over the installed test platform. */
export function testEndpoint(): ApiEndpoint {
  const p = platform();
  return new ApiEndpoint(baseUrl, p.http, p.appInfo);
}

/** The signed-in user of a record the backend sent. */
export function testSignedInUser(json: Record<string, unknown>): SignedInUser {
  const user = signedInUserOf(UserProfile.fromJson(json as JsonObject));
  if (!user) throw new Error("The record has no token");
  return user;
}

/** A client bound to the user's token over the installed test platform. */
export function testUserClient(token: string, onUnauthorized?: () => void): TokenApiClient {
  return new TokenApiClient(testEndpoint(), token, onUnauthorized);
}

/**
 * Starts the local backend from a test in a document's realm (jsdom): the document brings its own
 * byte-array classes, and the server's certificate is made with Node's, so they stand in while it
 * starts.
 */
export async function startInNodeRealm<T>(start: () => Promise<T>): Promise<T> {
  const g = globalThis as Record<string, unknown>;
  const saved = { Uint8Array: g.Uint8Array, ArrayBuffer: g.ArrayBuffer };
  g.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor;
  g.ArrayBuffer = Buffer.alloc(1).buffer.constructor;
  try {
    return await start();
  } finally {
    Object.assign(g, saved);
  }
}
