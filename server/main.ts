// Starts the reference servers:
// node --import tsx server/main.ts [--port N] [--test-controls | --production] [--reset] [--dist DIR]
import { startServer } from "./app";

/**
 * PORT gives the default and --port overrides it; when a flag is repeated, the last one counts.
 */
function parseArgs(argv: string[]) {
  const out = {
    port: Number(process.env.PORT ?? 8443),
    testControls: false,
    production: false,
    reset: false,
    dist: "dist",
  };
  // A flag with a value takes it through ++i, so in "--port 9000 --reset" the loop goes on at
  // --reset.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--test-controls") out.testControls = true;
    else if (arg === "--reset") out.reset = true;
    else if (arg === "--production") out.production = true;
    else if (arg === "--port") out.port = Number(argv[++i]);
    else if (arg === "--dist") out.dist = argv[++i] ?? "dist";
    else throw new Error(`unknown argument ${arg}`);
  }
  // A missing or non-numeric port has become NaN, which fails isInteger; 0 is accepted.
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)
    throw new Error("--port must be 0..65535");
  return out;
}

const args = parseArgs(process.argv.slice(2));
const server = await startServer({
  port: args.port,
  testControls: args.testControls,
  production: args.production,
  publicHost: process.env.PUBLIC_HOST || undefined,
  appOrigins: process.env.APP_ORIGINS || undefined,
  reset: args.reset,
  dist: args.dist,
  dataDir: process.env.DATA_DIR ?? ".data",
}).catch((err: NodeJS.ErrnoException) => {
  // exit never returns, so the code below runs only with a started server.
  console.error(
    err.code === "EADDRINUSE"
      ? `port ${args.port} is in use; choose another with --port or PORT`
      : err.message,
  );
  process.exit(1);
});
for (const line of server.lines) console.log(line);

/**
 * Exits when close finishes or after two seconds, whichever is first; unref keeps the timer from
 * holding the process open.
 */
const stop = () => {
  server.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
