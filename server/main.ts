/*
 * Starts the development backend. Port, host and data folder come from the command line first,
 * then the environment, then a default; the address is printed only once the server listens.
 */
import { resolve } from "node:path";
import { buildServer } from "./src/app";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./src/testing";

/**
 * Gives the word after the flag: `--port 9000` yields "9000", while `--port=9000` is not matched.
 * A flag that ends the line yields undefined, so the next source is used.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg("port") ?? process.env.PORT ?? 8443);
const host = arg("host") ?? process.env.HOST ?? "127.0.0.1";
const dataDir = arg("data") ?? process.env.DATA_DIR ?? resolve(".data");

const { app, ctx } = await buildServer({
  host,
  port,
  dataDir,
  distDir: resolve("dist"),
  seedDemo: process.argv.includes("--seed-demo"),
  devRoutes: process.argv.includes("--dev-routes"),
  demoEmail: DEMO_EMAIL,
  demoPassword: DEMO_PASSWORD,
  publicOrigin: process.env.PUBLIC_ORIGIN,
  tlsKeyFile: process.env.TLS_KEY_FILE,
  tlsCertFile: process.env.TLS_CERT_FILE,
  documentDbSecret: process.env.DOCUMENT_DB_SECRET,
});
await app.listen({ host, port });
console.log(`Local backend (development only) listening on ${ctx.publicOrigin()}`);
console.log(`The certificate is self-signed; accept it in the browser once.`);
console.log(`Demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
