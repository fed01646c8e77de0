import { addressClient, floodScene, loopbackAddress, qrFlood } from "../server/src/qrFlood";
import { spawnBackend } from "../server/src/testing";

// The backend in its own process while strangers from many addresses start QR sign-ins (each
// opening its scenes and fetching their pictures): how long the flood keeps it busy, and how long
// a newcomer's requests (its scene, its picture, its poll) wait meanwhile. The server tests assert
// the outcomes; this prints the figures.

export interface SignInFloodBench {
  readonly addresses: number;
  readonly scenesEach: number;
  readonly floodMs: number;
  readonly scenesOpened: number;
  readonly newcomerMedianMs: number;
  readonly newcomerWorstMs: number;
  readonly newcomerRequests: number;
}

export async function runSignInFloodBench(addresses = 250, scenesEach = 20): Promise<SignInFloodBench> {
  const backend = await spawnBackend();
  try {
    const latencies: number[] = [];
    let running = true;
    const newcomers = (async () => {
      for (let n = 0; running; n++) {
        const client = addressClient(backend, loopbackAddress(9, n));
        const scene = floodScene(`bench-newcomer-${n}`, 0);
        try {
          // A kept-alive connection first, so the figures are the requests' and not a handshake's.
          await client.get("/.env");
          const timed = async (path: string) => {
            const started = performance.now();
            const reply = await client.get(path);
            latencies.push(performance.now() - started);
            return reply;
          };
          const opened = await timed(`/api/v1/wechat-login-qrcode?scene=${scene}`);
          const image = new URL((JSON.parse(opened.body.toString("utf8")) as { data: string }).data);
          await timed(image.pathname + image.search);
          await timed(`/api/v1/wechat-login-info?scene=${scene}`);
        } finally {
          client.close();
        }
      }
    })();
    const flood = await qrFlood(backend, { addresses, scenesEach }).finally(() => {
      running = false;
    });
    await newcomers;
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      addresses,
      scenesEach,
      floodMs: flood.tookMs,
      scenesOpened: flood.scenesOpened,
      newcomerMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      newcomerWorstMs: sorted.at(-1) ?? 0,
      newcomerRequests: sorted.length,
    };
  } finally {
    await backend.close();
  }
}

export function printSignInFloodBench(b: SignInFloodBench): void {
  console.log("backend under a QR sign-in flood (its own process; aim: a newcomer answered within a second)");
  console.log(
    `  ${b.addresses} addresses × ${b.scenesEach} scenes and pictures: ${b.scenesOpened} opened in ${(b.floodMs / 1000).toFixed(1)} s; a newcomer's ${b.newcomerRequests} requests meanwhile ${b.newcomerMedianMs.toFixed(0)} ms median, ${b.newcomerWorstMs.toFixed(0)} ms worst`,
  );
}
