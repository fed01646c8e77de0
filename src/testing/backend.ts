import { environment } from "../base/env";
import { storeUserKey } from "../core/prefs/userProfile";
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
  await storeUserKey(JSON.stringify(json.data));
  return json.data;
}
