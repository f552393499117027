// Simulated native SQL engine: SQLite (sql.js) whose file is kept in IndexedDB, so it survives a
// reload as a file in the phone's private storage would. Settings read at install:
// `sqlLateMs` attaches the engine to the bridge only that long after install (an engine that
// loads late); `simDevice.sql.failOpens` makes that many next opens fail.
import type { NativeSqlService, SqlDatabase } from "../Sql";
import { openPersistedSqlite } from "../SqlSnapshot";
import { registerSimService } from "./Core";

export const SIM_SQL_PREFIX = "sim-native:";

registerSimService("sql", (config, record, control) => {
  const state = { failOpens: 0, opened: [] as string[] };
  control.sql = state;

  const wrap = (db: SqlDatabase): SqlDatabase => ({
    transaction(readOnly, work) {
      record("sql", "transaction", [readOnly]);
      return db.transaction(readOnly, (tx) =>
        work({
          execute(sql, params) {
            record("sql", "execute", [sql]);
            return tx.execute(sql, params);
          },
        }),
      );
    },
    pragma(sql) {
      record("sql", "pragma", [sql]);
      return db.pragma(sql);
    },
  });

  const sql: NativeSqlService = {
    async open(name) {
      record("sql", "open", [name]);
      if (state.failOpens > 0) {
        state.failOpens--;
        throw new Error(`Could not open database ${name}`);
      }
      const db = await openPersistedSqlite(SIM_SQL_PREFIX + name);
      state.opened.push(name);
      return wrap(db);
    },
  };

  const lateMs = Number(config.sqlLateMs ?? 0);
  if (lateMs > 0) {
    setTimeout(() => {
      const bridge = window.deviceBridge;
      if (bridge && !config.absent.includes("sql")) bridge.sql = sql;
    }, lateMs);
    return {};
  }
  return { sql };
});
