// npm run openapi: writes server/openapi.yaml, the document made from the route schemas and the
// written contract. The file is only ever written by this; a test checks that it is current.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { stringify } from "yaml";
import { openApiDocument } from "./openapi";

export const OPENAPI_FILE = resolve(import.meta.dirname, "openapi.yaml");

export function openApiText(): string {
  const head =
    "# Made by `npm run openapi` from the route input schemas and server/contract.ts; do not edit.\n";
  return head + stringify(openApiDocument(), { lineWidth: 0 });
}

if (process.argv[2] === "--write") {
  writeFileSync(OPENAPI_FILE, openApiText());
  console.log(`wrote ${OPENAPI_FILE}`);
}
