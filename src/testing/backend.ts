import { request as httpsRequest } from "node:https";
import { environment } from "../app/config/env";
import { storeUserKey } from "../core/prefs/userProfile";
import { TextEnvFileSource } from "../platform/envFile";
import { type HttpResponse, type HttpTransport, NodeHttpTransport } from "../platform/httpTransport";
import { installTestPlatform, type TestPlatform } from "./platform";

/**
 * Node has no resolver for "<bucket>.localhost"; such requests go to loopback with the bucket host
 * in the Host header, which is what a browser does after resolving the name.
 */
export function loopbackTransport(ca: string): HttpTransport {
  const inner = new NodeHttpTransport({ ca });
  return {
    send(request) {
      const url = new URL(request.url);
      if (!url.hostname.endsWith(".localhost")) return inner.send(request);
      return new Promise<HttpResponse>((resolve, reject) => {
        const req = httpsRequest(
          {
            host: "127.0.0.1",
            port: url.port || 443,
            path: `${url.pathname}${url.search}`,
            method: request.method,
            servername: "localhost",
            ca,
            headers: { ...Object.fromEntries(request.headers), host: url.host },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => {
              const headers: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers[k] = v;
              resolve({
                status: res.statusCode ?? 0,
                headers,
                body: new Uint8Array(Buffer.concat(chunks)),
                url: request.url,
              });
            });
            res.on("error", reject);
          },
        );
        req.on("error", reject);
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
  };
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
  await environment.load();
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
