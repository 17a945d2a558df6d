// npm start: `tsx server/cli.ts [--port N] [--host H] [--data DIR] [--allow-origin URL]…
//   [--max-connections N]`
// Environment: ZORTA_PORT, ZORTA_HOST, ZORTA_DATA_DIR, ZORTA_ALLOWED_ORIGINS (comma-separated),
// ZORTA_MAX_CONNECTIONS, ZORTA_AUTH_SECRET (signs the sign-in tokens; random for each start when
// unset).

import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { createServer } from "./server";
import { prepareDataDir } from "./data_folder";

function fail(message: string): never {
  console.error(`zorta: ${message}`);
  process.exit(1);
}

let args;
try {
  args = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      data: { type: "string" },
      "allow-origin": { type: "string", multiple: true },
      "max-connections": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (args.help) {
  console.log(
    "Usage: tsx server/cli.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--allow-origin URL] [--max-connections N]",
  );
  process.exit(0);
}

const env = process.env;
const portText = args.port ?? env.ZORTA_PORT ?? "8080";
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535)
  fail(`the port must be a number from 0 to 65535, not "${portText}"`);
const host = args.host ?? env.ZORTA_HOST ?? "127.0.0.1";
const maxText = args["max-connections"] ?? env.ZORTA_MAX_CONNECTIONS;
if (maxText !== undefined && !/^[1-9]\d*$/.test(maxText))
  fail(`--max-connections must be a whole number from 1, not "${maxText}"`);
const dataDir = resolve(args.data ?? env.ZORTA_DATA_DIR ?? "data");
const allowedOrigins = [
  ...(args["allow-origin"] ?? []),
  ...(env.ZORTA_ALLOWED_ORIGINS ?? "").split(","),
]
  .map((o) => o.trim())
  .filter((o) => o !== "");

try {
  if (prepareDataDir(dataDir)) console.log(`Copied the sample data to ${dataDir}`);
} catch (error) {
  fail(`cannot prepare the data folder ${dataDir}: ${(error as Error).message}`);
}

let server;
try {
  server = createServer({
    dataDir,
    port,
    host,
    authSecret: env.ZORTA_AUTH_SECRET || undefined,
    allowedOrigins,
    limits: maxText === undefined ? undefined : { maxConnections: Number(maxText) },
  });
} catch (error) {
  fail((error as Error).message);
}
let url: string;
try {
  url = await server.listen();
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  fail(
    code === "EADDRINUSE"
      ? `port ${port} on ${host} is already in use (try --port)`
      : (error as Error).message,
  );
}

console.log(`zorta league server: ${url}`);
if (host === "0.0.0.0" || host === "::") {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (!a.internal && a.family === "IPv4")
        console.log(`  on the network: http://${a.address}:${server.port}/`);
    }
  }
}
console.log(`data folder: ${dataDir}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
