import { startTestServer } from "../server/src/testing";

/** One backend for the run: a free port, an in-memory store, the built app, dev routes on. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startTestServer({ distDir: "dist" });
  process.env.E2E_BASE_URL = server.url;
  // The desktop peer of the relay tests trusts the backend's certificate.
  process.env.E2E_BACKEND_CA = server.ca;
  return () => server.close();
}
