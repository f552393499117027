// The community SQLite plugin of the simulated phone: SQLite (sql.js) whose file is kept in
// IndexedDB, so it survives a reload as a file in the phone's private storage would. The plugin's
// begin, statements and commit arrive as separate calls; each open transaction is held until its
// commit or rollback. `simDevice.sql.failOpens` makes that many next opens fail.
import type { SqlDatabase, SqlTransaction, SqlValue } from "../Sql";
import { loadBundledSqlJs } from "../SqlJsBundle";
import { configureSqlJs, openPersistedSqlite } from "../SqlSnapshot";
import { type Options, PluginError, registerSimPlugin } from "./Core";

configureSqlJs(loadBundledSqlJs);

/**
 * SqlNative's open cuts ".db" off the name and the open below puts it back, so "app.db" arrives as
 * "app" and is stored as "sim-native:app.db".
 */
const SIM_SQL_PREFIX = "sim-native:";

const PRAGMA = /^\s*pragma\b/i;
const READS = /^\s*(select|pragma|with|values|explain)\b/i;

/**
 * `tx` is set only from the start of a transaction until its commit or rollback is asked for;
 * `finish` settles the promise that holds it open, and `done` carries its final outcome.
 */
interface Open {
  db: SqlDatabase;
  tx?: { work: SqlTransaction; finish(commit: boolean): void; done: Promise<unknown> };
}

/**
 * One shared instance, compared by identity, so a requested rollback can be told from a real
 * failure.
 */
const ROLLBACK = new Error("rolled back");

/**
 * Blobs arrive as number arrays: [1, 255] becomes a two-byte Uint8Array. Missing values give an
 * empty list.
 */
function bound(values: unknown): SqlValue[] {
  return ((values as unknown[]) ?? []).map((value) =>
    Array.isArray(value) ? new Uint8Array(value as number[]) : (value as SqlValue),
  );
}

function plain(rows: Record<string, SqlValue>[]): Record<string, unknown>[] {
  return rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v])),
  );
}

registerSimPlugin("CapacitorSQLite", ["sql"], ({ control }) => {
  const state = { failOpens: 0, opened: [] as string[] };
  control.sql = state;
  const connections = new Set<string>();
  const databases = new Map<string, Open>();

  const opened = (options: Options): Open => {
    const open = databases.get(String(options.database));
    if (!open) throw new PluginError(`database ${options.database} not opened`);
    return open;
  };

  const statement = async (open: Open, sql: string, values: SqlValue[]) => {
    if (open.tx) return open.tx.work.execute(sql, values);
    if (PRAGMA.test(sql)) return open.db.pragma(sql);
    return open.db.transaction(READS.test(sql), (tx) => tx.execute(sql, values));
  };

  return {
    createConnection: ({ database }) => {
      if (connections.has(String(database))) throw new PluginError(`Connection ${database} already exists`);
      connections.add(String(database));
    },
    closeConnection: ({ database }) => {
      connections.delete(String(database));
      databases.delete(String(database));
    },
    open: async ({ database }) => {
      const name = String(database);
      if (!connections.has(name)) throw new PluginError(`No available connection for ${name}`);
      // Checked before the lookup, so a database that is already open can fail as well; a value of
      // 2 fails the next two opens.
      if (state.failOpens > 0) {
        state.failOpens--;
        throw new PluginError(`Open: Failed in opening database ${name}`);
      }
      if (!databases.has(name))
        databases.set(name, { db: await openPersistedSqlite(`${SIM_SQL_PREFIX}${name}.db`) });
      state.opened.push(name);
    },
    close: ({ database }) => {
      databases.delete(String(database));
    },
    isDBOpen: ({ database }) => ({ result: databases.has(String(database)) }),
    beginTransaction: (options) => {
      const open = opened(options);
      if (open.tx) throw new PluginError("a transaction is already active");
      // Answers once the engine has started the transaction, not when it ends. The work callback
      // returns a promise that stays pending, which keeps the transaction open across plugin calls
      // until `finish` settles it.
      return new Promise((resolve, reject) => {
        let started = false;
        const tx = { finish: (_commit: boolean) => undefined } as NonNullable<Open["tx"]>;
        tx.done = open.db.transaction(false, (work) => {
          started = true;
          tx.work = work;
          open.tx = tx;
          resolve({ changes: { changes: 0 } });
          return new Promise((settle, fail) => {
            tx.finish = (commit) => (commit ? settle(undefined) : fail(ROLLBACK));
          });
        });
        // Before the start, a failure rejects the begin call. After it, commit or rollback reports
        // the failure through `done`; this handler then only keeps it from counting as an
        // unhandled rejection.
        tx.done.catch((err) => {
          if (!started) reject(err);
        });
      });
    },
    commitTransaction: async (options) => {
      const open = opened(options);
      const tx = open.tx;
      if (!tx) throw new PluginError("no transaction is active");
      // Cleared before finishing, so no later statement joins a transaction that is ending, even
      // if the commit fails.
      open.tx = undefined;
      tx.finish(true);
      await tx.done;
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: async (options) => {
      const open = opened(options);
      const tx = open.tx;
      if (!tx) throw new PluginError("no transaction is active");
      open.tx = undefined;
      // Rejects the held work with ROLLBACK, which makes the engine roll back; that same error
      // coming back means success.
      tx.finish(false);
      await tx.done.catch((err) => {
        if (err !== ROLLBACK) throw err;
      });
      return { changes: { changes: 0 } };
    },
    query: async (options) => {
      const result = await statement(opened(options), String(options.statement), bound(options.values));
      return { values: plain(result.rows) };
    },
    executeSet: async (options) => {
      const open = opened(options);
      const set = (options.set as { statement?: string; values?: unknown }[] | undefined) ?? [];
      // Sums the changed rows: entries changing 1 and 3 rows give 4. The first failure stops the
      // loop.
      const runAll = async (tx: { execute: SqlTransaction["execute"] }) => {
        let changes = 0;
        for (const entry of set)
          changes += (await tx.execute(String(entry.statement), bound(entry.values))).rowsAffected;
        return changes;
      };
      // Inside an open transaction, or in one of its own unless told not to.
      const changes = open.tx
        ? await runAll(open.tx.work)
        : options.transaction === false
          ? await runAll({ execute: (sql, values = []) => statement(open, sql, values) })
          : await open.db.transaction(false, runAll);
      return { changes: { changes } };
    },
    run: async (options) => {
      const result = await statement(opened(options), String(options.statement), bound(options.values));
      // -1 stands for no inserted row; SqlNative keeps only ids above 0.
      return { changes: { changes: result.rowsAffected, lastId: result.insertId ?? -1 } };
    },
  };
});
