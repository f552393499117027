// The phone build's own rules: the server it names, the files it leaves out, the version it carries.
import { readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** Host names that mean "this machine": on a phone that is the phone itself (or its web view). */
const LOCAL_HOST = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/** The one line that refuses a phone build for this GLOBAL_HOST, or null when it names a server. */
export function phoneHostProblem(value) {
  const example = "e.g. GLOBAL_HOST=https://provisioning.example/ npm run native:sync";
  if (!value?.trim())
    return `GLOBAL_HOST is not set: a phone build must name the provisioning service (${example})`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `GLOBAL_HOST "${value}" is not an address (${example})`;
  }
  if (url.protocol !== "https:")
    return `GLOBAL_HOST "${value}" must be https://: the phone's pages are https and refuse plain http`;
  if (LOCAL_HOST.test(url.hostname))
    return `GLOBAL_HOST "${value}" points at this machine, which on a phone is the phone itself (the Android emulator reaches this machine at 10.0.2.2)`;
  if (!value.endsWith("/")) return `GLOBAL_HOST "${value}" must end with "/"`;
  return null;
}

/**
 * Version name and code from package.json's "x.y.z": the code is x*10000 + y*100 + z, so every
 * release counts up (the stores refuse a code that does not grow).
 */
export function appVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m) throw new Error(`package.json version "${version}" is not x.y.z`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`package.json version "${version}": minor and patch stay below 100`);
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch };
}

/** Writes the version into both shells: Gradle's properties and the Xcode targets' settings. */
export function writeVersions(root, version) {
  const { name, code } = appVersion(version);
  const note = "Written from package.json by `npm run native:sync`; not committed.";
  writeFileSync(
    join(root, "android/app/version.properties"),
    `# ${note}\nversionName=${name}\nversionCode=${code}\n`,
  );
  writeFileSync(
    join(root, "ios/version.xcconfig"),
    `// ${note}\nMARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${code}\n`,
  );
}

/**
 * Files of the web build that nothing on a phone loads. The fonts: every page lists woff2 first,
 * which every web view Capacitor 8 runs on reads. The service worker: a phone never registers it.
 * The web SQL engine (its worker, WebAssembly and OPFS proxy): with the native SQL plugin in the
 * shell the database opens through the plugin and never falls back to it.
 */
export function phoneLeftOut(nativeSql) {
  const rules = [/\.woff$/, /^sw\.js$/];
  if (nativeSql) rules.push(/^assets\/SqlWebWorker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.(wasm|js)$/);
  return rules;
}

function files(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else out.push({ name: relative(dir, path).split(sep).join("/"), size: st.size });
    }
  };
  walk(dir);
  return out;
}

/** Removes the left-out files from a built folder; answers the bytes before and after. */
export function trimPhoneAssets(dir, nativeSql) {
  const rules = phoneLeftOut(nativeSql);
  const all = files(dir);
  const gone = all.filter((f) => rules.some((rule) => rule.test(f.name)));
  for (const f of gone) rmSync(join(dir, f.name));
  const sum = (list) => list.reduce((n, f) => n + f.size, 0);
  return { before: sum(all), after: sum(all) - sum(gone), removed: gone.map((f) => f.name) };
}
