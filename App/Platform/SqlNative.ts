// The native SQL engine on a phone: the community SQLite plugin, a real SQLite file in the app's
// private storage with write-ahead logging.
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { hasPlugin } from "./Capacitor";
import type { NativeSqlService, SqlDatabase, SqlResult, SqlValue } from "./Sql";

// Statements that answer with rows go through the plugin's query, the rest through its run.
const READS = /^\s*(select|pragma|with|values|explain)\b/i;

type PluginValue = string | number | null | number[];

function pluginValues(params: SqlValue[] = []): PluginValue[] {
  return params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

// On iOS the plugin's first row lists the column names.
function plainRows(values: unknown[] | undefined): Record<string, SqlValue>[] {
  const rows = (values ?? []) as Record<string, SqlValue>[];
  return rows.length > 0 && "ios_columns" in rows[0] ? rows.slice(1) : rows;
}

async function statement(database: string, sql: string, params?: SqlValue[]): Promise<SqlResult> {
  const values = pluginValues(params);
  if (READS.test(sql)) {
    const answer = await CapacitorSQLite.query({ database, statement: sql, values });
    return { rows: plainRows(answer.values), rowsAffected: 0 };
  }
  const { changes } = await CapacitorSQLite.run({ database, statement: sql, values, transaction: false });
  const lastId = changes?.lastId;
  return {
    rows: [],
    rowsAffected: changes?.changes ?? 0,
    insertId: lastId !== undefined && lastId > 0 ? lastId : undefined,
  };
}

function connection(database: string): SqlDatabase {
  // Transactions of one database never interleave: each waits for the one before.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    transaction(readOnly, work) {
      const run = async () => {
        await CapacitorSQLite.beginTransaction({ database });
        try {
          const result = await work({
            execute(sql, params) {
              if (readOnly && !READS.test(sql)) return Promise.reject(new Error("read-only transaction"));
              return statement(database, sql, params);
            },
            async executeMany(sql, rows) {
              if (readOnly) throw new Error("read-only transaction");
              if (rows.length === 0) return { rows: [], rowsAffected: 0 };
              // One plugin call for the whole set, inside the transaction begun above.
              const set = rows.map((params) => ({ statement: sql, values: pluginValues(params) }));
              const { changes } = await CapacitorSQLite.executeSet({ database, set, transaction: false });
              return { rows: [], rowsAffected: changes?.changes ?? 0 };
            },
          });
          await CapacitorSQLite.commitTransaction({ database });
          return result;
        } catch (err) {
          await CapacitorSQLite.rollbackTransaction({ database }).catch(() => undefined);
          throw err;
        }
      };
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
    pragma: (sql) => statement(database, sql),
  };
}

export function capacitorSql(): NativeSqlService | undefined {
  if (!hasPlugin("CapacitorSQLite")) return undefined;
  return {
    async open(name) {
      // The plugin names its files itself from the database name (without ".db").
      const database = name.replace(/\.db$/i, "");
      await CapacitorSQLite.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: "no-encryption",
        readonly: false,
      }).catch((err: unknown) => {
        // A reopen after a failed attempt finds the connection made before.
        if (!/already exists/i.test(String((err as Error)?.message ?? err))) throw err;
      });
      await CapacitorSQLite.open({ database, readonly: false });
      await statement(database, "PRAGMA journal_mode = WAL");
      return connection(database);
    },
  };
}
