import type { Page, TestInfo } from "@playwright/test";
import { type AddressClient, addressClient, loopbackAddress } from "../server/src/qrFlood";

// The backend's limits count per client address, and every page of the run comes from 127.0.0.1:
// spending one there would refuse every other test meanwhile. A test that meets a limit spends it
// from a loopback address of its own, and sends the page's requests of one path through that
// address: the backend's own answers, refusals and their Retry-After included, reach the page as
// they came.

/** A loopback address of this test's own (a retry of it gets the same one, and finds it spent). */
export function addressOfItsOwn(info: TestInfo, n: number): AddressClient {
  const url = new URL(process.env.E2E_BASE_URL ?? "");
  const ca = process.env.E2E_BACKEND_CA ?? "";
  const block = 20 + ["phone", "wide"].indexOf(info.project.name);
  return addressClient({ port: Number(url.port), ca }, loopbackAddress(block, n));
}

/** Sends the page's requests to `pathname` through `client`, and hands the page what came back. */
export async function sendFrom(page: Page, client: AddressClient, pathname: string): Promise<void> {
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname + new URL(request.url()).search;
      const reply =
        request.method() === "POST"
          ? await client.post(path, request.postDataJSON())
          : await client.get(path);
      const headers: Record<string, string> = {};
      for (const name of ["content-type", "retry-after", "cache-control"]) {
        const value = reply.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      await route.fulfill({ status: reply.status, headers, body: reply.body });
    },
  );
}
