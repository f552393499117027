// Imports tenants, their settings and members from a JSON file into the data folder:
// DATA_DIR=... node --import tsx server/import.ts FILE   (npm run import:data -- FILE)
import { resolve } from "node:path";
import { importData, readImportFile } from "./dataImport";
import { openDatabase } from "./db";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run import:data -- FILE (DATA_DIR names the data folder)");
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR ?? ".data");
const { db } = openDatabase(dataDir, false, { keepData: true });
try {
  const done = await importData(db, readImportFile(file));
  console.log(`imported ${done.tenants} tenant(s) and ${done.members} member(s) into ${dataDir}`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
