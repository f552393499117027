// sql.js loaded from the bundle that imports this module: only the simulated phone does, so the
// web app's build carries no sql.js (in the browser its store is the SQLite file, SqlWeb.ts).
import type { SqlJsStatic } from "sql.js";

export async function loadBundledSqlJs(): Promise<SqlJsStatic> {
  // Loaded on first use only, so the engine never holds up the first paint.
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import("sql.js"),
    import("sql.js/dist/sql-wasm.wasm?url"),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}
