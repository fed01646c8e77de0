import type { IncomingHttpHeaders } from "node:http";
import { Agent, request } from "node:https";

// Strangers from many addresses starting QR sign-ins, for the backend's load tests and bench: each
// address is a loopback address of its own (127.0.x.y), which the backend sees as the client, over
// kept-alive connections so that what is measured is the sign-in routes rather than handshakes.

export interface AddressReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One client address: requests over its own kept-alive connections. */
export interface AddressClient {
  get(path: string): Promise<AddressReply>;
  /** A POST of a JSON body. */
  post(path: string, body: unknown): Promise<AddressReply>;
  close(): void;
}

export function addressClient(
  backend: { readonly port: number; readonly ca: string },
  address: string,
): AddressClient {
  const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: address, ca: backend.ca });
  const send = (method: "GET" | "POST", path: string, body?: string) =>
    new Promise<AddressReply>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: backend.port,
          servername: "localhost",
          agent,
          method,
          path,
          headers: {
            host: `localhost:${backend.port}`,
            ...(body === undefined ? {} : { "content-type": "application/json" }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  return {
    get: (path) => send("GET", path),
    post: (path, body) => send("POST", path, JSON.stringify(body)),
    close: () => agent.destroy(),
  };
}

/** The `n`th loopback address of a block (`block` 1..254), never 127.0.0.1. */
export function loopbackAddress(block: number, n: number): string {
  return `127.${block}.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** A scene as the app makes them: 32 characters that no other client shares. */
export function floodScene(address: string, i: number): string {
  return `${address.replaceAll(".", "-")}-${i}`.padEnd(32, "x");
}

/**
 * Opens one scene and fetches its image, as a QR dialog does when it opens: the statuses of both
 * (the image's 0 when the scene was refused) and the scene's refusal, if any.
 */
export async function openQrScene(
  client: AddressClient,
  scene: string,
): Promise<{ readonly scene: AddressReply; readonly image: AddressReply | undefined }> {
  const opened = await client.get(`/api/v1/wechat-login-qrcode?scene=${scene}`);
  if (opened.status !== 200) return { scene: opened, image: undefined };
  const address = (JSON.parse(opened.body.toString("utf8")) as { data: string }).data;
  const url = new URL(address);
  return { scene: opened, image: await client.get(url.pathname + url.search) };
}

export interface QrFloodOutcome {
  readonly scenesOpened: number;
  readonly scenesRefused: number;
  readonly imagesServed: number;
  readonly tookMs: number;
}

/** `addresses` addresses each opening `scenesEach` scenes (and their images) one after another, all at once. */
export async function qrFlood(
  backend: { readonly port: number; readonly ca: string },
  options: { addresses: number; scenesEach: number; block?: number },
): Promise<QrFloodOutcome> {
  const started = performance.now();
  let scenesOpened = 0;
  let scenesRefused = 0;
  let imagesServed = 0;
  await Promise.all(
    Array.from({ length: options.addresses }, async (_, n) => {
      const address = loopbackAddress(options.block ?? 1, n);
      const client = addressClient(backend, address);
      try {
        for (let i = 0; i < options.scenesEach; i++) {
          const { scene, image } = await openQrScene(client, floodScene(address, i));
          if (scene.status === 200) scenesOpened += 1;
          else scenesRefused += 1;
          if (image?.status === 200) imagesServed += 1;
        }
      } finally {
        client.close();
      }
    }),
  );
  return { scenesOpened, scenesRefused, imagesServed, tookMs: performance.now() - started };
}
