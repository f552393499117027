// The phone shells, read as the stores and the build tools read them: a broken edit to a manifest,
// a property list or the Xcode project fails here, since no SDK or Xcode runs on this machine.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { gunzipSync } from "node:zlib";
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { appVersion, phoneHostProblem, trimPhoneAssets, writeVersions } from "../../scripts/phone.mjs";

/**
 * Two levels up from this file, so paths resolve from the repository root whatever directory the
 * tests are started in.
 */
const root = join(import.meta.dirname, "../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const RES = "android/app/src/main/res";
/**
 * Read out of the config's source text by pattern, so the config is never executed. If the pattern
 * stops matching this is undefined, and the Gradle checks then look for the literal text
 * "undefined" and fail.
 */
const appId = /appId:\s*"([^"]+)"/.exec(read("capacitor.config.ts"))?.[1];

/**
 * The DOM parser reports bad markup as a parsererror element inside the result instead of
 * throwing, so it is turned into an exception here. Without that, a broken file would surface
 * later as a puzzling missing element. The cast bridges happy-dom's own document type and the
 * standard one.
 */
function xml(path: string): Document {
  const doc = new new Window().DOMParser().parseFromString(read(path), "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) throw new Error(`${path} is not well-formed XML`);
  return doc as unknown as Document;
}

/**
 * Depth first, returning full paths of files only. A missing directory counts as empty, which lets
 * callers name source sets that may not exist.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

// ---- property lists (Info.plist, entitlements, privacy manifest) ----

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };
type Dict = { [key: string]: Plist };

/**
 * Calls itself for arrays and dicts, so a whole tree becomes plain JavaScript values. Only the
 * element kinds listed here are accepted; a date, data or real element ends in the error at the
 * bottom rather than in a silently wrong value.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case "string":
      return el.textContent ?? "";
    case "integer":
      return Number(el.textContent);
    case "true":
      return true;
    case "false":
      return false;
    case "array":
      return [...el.children].map(plistValue);
    case "dict": {
      const out: Dict = {};
      const kids = [...el.children];
      // Keys and values are siblings, so the loop moves two elements at a time: key A, string x,
      // key B, true gives { A: "x", B: true }. A third child without a partner, or a value where a
      // key belongs, throws. If a key is repeated, the later value wins.
      for (let i = 0; i < kids.length; i += 2) {
        if (kids[i].tagName !== "key" || !kids[i + 1]) throw new Error("a dict holds key and value pairs");
        out[kids[i].textContent ?? ""] = plistValue(kids[i + 1]);
      }
      return out;
    }
    default:
      throw new Error(`unexpected property list element <${el.tagName}>`);
  }
}

/**
 * The root element is only a wrapper; its first child holds the actual value. The cast to Dict is
 * not checked at run time.
 */
const plist = (path: string) => plistValue(xml(path).documentElement.children[0]) as Dict;

// ---- the Xcode project (an OpenStep property list) ----

function openStep(text: string): unknown {
  // One cursor shared by all the helpers below. Each of them leaves it just past what it consumed,
  // and the parser depends on that.
  let i = 0;
  // Returns the error instead of throwing it, so callers write "throw fail(...)" and the compiler
  // knows the path ends there. The message quotes the next 30 characters from the cursor.
  const fail = (what: string) => new Error(`project.pbxproj: ${what} at "${text.slice(i, i + 30)}"`);
  const skip = () => {
    // Whitespace and comments can alternate any number of times, so the loop goes round until
    // neither is found. A line comment stops at its newline, which the next round takes as
    // whitespace.
    for (;;) {
      while (/\s/.test(text[i] ?? "")) i++;
      if (text.startsWith("/*", i)) i = text.indexOf("*/", i) + 2;
      else if (text.startsWith("//", i)) i = text.indexOf("\n", i);
      else return;
    }
  };
  // Skips first, so a comment may stand between a key and its equals sign, as Xcode writes after
  // object ids.
  const expectChar = (c: string) => {
    skip();
    if (text[i] !== c) throw fail(`expected "${c}"`);
    i++;
  };
  // Recursive descent, chosen by the first character: a brace opens a dictionary, a parenthesis a
  // list, a quote a string, and anything else is a bare word. Numbers are not converted: { a = 1;
  // b = (x, y,); } gives { a: "1", b: ["x", "y"] }.
  const value = (): unknown => {
    skip();
    if (text[i] === "{") {
      i++;
      const out: Record<string, unknown> = {};
      // Skipping both before the first test and after each entry puts the cursor on a real token
      // whenever it is compared with the closing brace. If the text ends early, the nested value()
      // finds no word and throws, so an unclosed dictionary cannot loop forever.
      for (skip(); text[i] !== "}"; skip()) {
        // Keys go through value() because they may be quoted or bare. The semicolon after each
        // entry is required, even after the last one.
        const key = value() as string;
        expectChar("=");
        out[key] = value();
        expectChar(";");
      }
      i++;
      return out;
    }
    if (text[i] === "(") {
      i++;
      const out: unknown[] = [];
      for (skip(); text[i] !== ")"; skip()) {
        out.push(value());
        skip();
        // The comma is consumed only if present, so a list may end with or without one before its
        // closing parenthesis.
        if (text[i] === ",") i++;
      }
      i++;
      return out;
    }
    if (text[i] === '"') {
      let s = "";
      for (i++; text[i] !== '"'; i++) {
        if (i >= text.length) throw fail("unclosed string");
        // A backslash is dropped and the character after it is taken as it stands, so an escaped
        // quote becomes part of the string instead of ending it.
        if (text[i] === "\\") i++;
        s += text[i];
      }
      i++;
      return s;
    }
    // A slash does not end a word, so an unquoted path such as App/App.entitlements stays in one
    // piece. Comments are recognised only where a new token starts.
    const word = /^[^\s;,=(){}"]+/.exec(text.slice(i))?.[0];
    if (!word) throw fail("unexpected text");
    i += word.length;
    return word;
  };
  // The file must hold exactly one value. A surplus closing brace ends the top dictionary too
  // soon, and the remainder is then reported as text after the project.
  const top = value();
  skip();
  if (i < text.length) throw fail("text after the project");
  return top;
}

/**
 * isa names an object's kind. The other fields stay unknown, so each use has to cast to the shape
 * it expects.
 */
type PbxObject = Record<string, unknown> & { isa: string };

/**
 * The project keeps its objects in one flat table and links them by id, so everything here is a
 * walk through ids: from the target to its configuration list and on to the configurations, and
 * from the target to its build phases. An id that leads nowhere makes the next property access
 * throw, which fails the calling test.
 */
function xcodeTarget() {
  const { objects } = openStep(read("ios/App/App.xcodeproj/project.pbxproj")) as {
    objects: Record<string, PbxObject>;
  };
  const target = Object.values(objects).find((o) => o.isa === "PBXNativeTarget" && o.name === "App");
  if (!target) throw new Error("no App target");
  const list = objects[target.buildConfigurationList as string];
  const configs = (list.buildConfigurations as string[]).map((id) => objects[id]);
  const phases = (target.buildPhases as string[]).map((id) => objects[id]);
  const resources = phases.find((p) => p.isa === "PBXResourcesBuildPhase");
  // Two hops per resource: the phase lists build files, and each of those points to the file
  // reference that carries the path. Without a resources phase the list is empty, and the failure
  // shows up in the caller's own check.
  const resourcePaths = ((resources?.files ?? []) as string[]).map(
    (id) => objects[objects[id].fileRef as string].path as string,
  );
  return { objects, configs, resourcePaths };
}

// ---- the CLI's own template, to tell its pictures from ours ----

function tarFiles(path: string): Map<string, Buffer> {
  // A tar archive is a run of 512-byte blocks: a header for each entry, then its content padded to
  // a full block. The offsets below are positions of header fields.
  const data = gunzipSync(readFileSync(path));
  // Header text fields are padded with NUL bytes, so everything from the first NUL on is cut.
  const text = (from: number, to: number) => data.toString("utf8", from, to).replace(/\0[\s\S]*$/, "");
  const out = new Map<string, Buffer>();
  // An empty name marks the zero blocks that close the archive. The length test guards against
  // reading a header beyond the end of the data.
  for (let off = 0; off + 512 <= data.length && text(off, off + 100); ) {
    // The size is written as octal digits: "00000001274" means 700 bytes. A blank field counts as
    // 0.
    const size = Number.parseInt(text(off + 124, off + 136).trim() || "0", 8);
    // Long paths are split over two header fields, with the leading directories in this one. They
    // are joined again so the map's keys are full paths.
    const prefix = text(off + 345, off + 500);
    const name = prefix ? `${prefix}/${text(off, off + 100)}` : text(off, off + 100);
    // Only regular files are kept, marked by the character 0 or by a zero byte; directories and
    // links are passed over. subarray gives a view on the unpacked archive, not a copy.
    if (data[off + 156] === 0x30 || data[off + 156] === 0)
      out.set(name, data.subarray(off + 512, off + 512 + size));
    // Moves past the header and the padded content. For 700 bytes that is 512 + 2 × 512 = 1536;
    // for an empty entry it is just the 512 of the header.
    off += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

// ---- the phone build ----

describe("phone build", () => {
  // Each row pairs a host with the refusal it must produce, and null means it is accepted. The
  // loopback rows vary case, subdomain, address and IP version, so comparing with "localhost"
  // alone would not pass. The last row is a private address but not this machine, so it is
  // allowed.
  test.each([
    [undefined, /not set/],
    ["", /not set/],
    ["provisioning.example", /not an address/],
    ["http://provisioning.example/", /must be https/],
    ["https://localhost:8443/provisioning/", /this machine/],
    ["https://LOCALHOST/", /this machine/],
    ["https://app.localhost/", /this machine/],
    ["https://127.0.0.1:8443/provisioning/", /this machine/],
    ["https://127.1.2.3/", /this machine/],
    ["https://[::1]:8443/", /this machine/],
    ["https://provisioning.example", /end with/],
    ["https://provisioning.example/", null],
    ["https://10.0.2.2:8443/provisioning/", null],
  ])("GLOBAL_HOST %s", (value, expected) => {
    const problem = phoneHostProblem(value);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  test("native:sync refuses with one line and a non-zero exit, before building anything", () => {
    // A copy, so that removing the variable does not affect the test process. The removal matters
    // because the shell running the tests may have GLOBAL_HOST set.
    const env = { ...process.env };
    delete env.GLOBAL_HOST;
    const result = spawnSync("npm", ["run", "--silent", "native:sync"], { cwd: root, env, encoding: "utf8" });
    expect(result.status).not.toBe(0);
    // --silent keeps npm's own messages out, which is why stderr can be held to exactly one line.
    const lines = result.stderr.trim().split("\n");
    expect(lines).toEqual([expect.stringMatching(/^phone build refused: GLOBAL_HOST is not set/)]);
    // Runs the build script directly with the current Node, so the exact exit code is the script's
    // own. Here the host is set but unusable, which covers the second kind of refusal.
    const local = spawnSync(process.execPath, ["scripts/build.mjs", "--phone"], {
      cwd: root,
      env: { ...env, GLOBAL_HOST: "https://127.0.0.1:8443/provisioning/" },
      encoding: "utf8",
    });
    expect(local.status).toBe(1);
    expect(local.stderr).toMatch(/points at this machine/);
  });

  // The rows fit major × 10000 + minor × 100 + patch: 2.13.4 gives 20000 + 1300 + 4 = 21304.
  test.each([
    ["1.0.0", "1.0.0", 10000],
    ["2.13.4", "2.13.4", 21304],
    ["0.0.1", "0.0.1", 1],
  ])("version %s is named %s, code %d", (version, name, code) => {
    expect(appVersion(version)).toEqual({ name, code });
  });

  // With two digits each for minor and patch, 1.100.0 would get 20000, the same code as 2.0.0, and
  // 1.0.100 would collide with 1.1.0. Refusing them keeps codes unique and rising. Prefixes and
  // pre-release suffixes have no place in the number either.
  test.each(["1.0", "1.0.0-beta.1", "1.100.0", "1.0.100", "v1.0.0"])("version %s is refused", (version) => {
    expect(() => appVersion(version)).toThrow();
  });

  test("package.json's version reaches both shells, and neither project fixes its own", () => {
    const version = JSON.parse(read("package.json")).version;
    expect(() => appVersion(version)).not.toThrow();
    // The version files are written to a scratch tree, so the test leaves the real shells
    // untouched. The finally block removes it even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), "shells-"));
    try {
      mkdirSync(join(dir, "android/app"), { recursive: true });
      mkdirSync(join(dir, "ios"), { recursive: true });
      writeVersions(dir, "2.13.4");
      const props = readFileSync(join(dir, "android/app/version.properties"), "utf8");
      expect(props).toMatch(/^versionName=2\.13\.4$/m);
      expect(props).toMatch(/^versionCode=21304$/m);
      const xcconfig = readFileSync(join(dir, "ios/version.xcconfig"), "utf8");
      expect(xcconfig).toMatch(/^MARKETING_VERSION = 2\.13\.4$/m);
      expect(xcconfig).toMatch(/^CURRENT_PROJECT_VERSION = 21304$/m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/file\('version\.properties'\)/);
    expect(gradle).toMatch(/versionCode appVersion\.getProperty\('versionCode'\)/);
    // A literal number or quoted name in the Gradle file would bypass the generated properties, so
    // neither form may appear.
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/);
    const info = plist("ios/App/App/Info.plist");
    // The property list must keep these build-setting references. Xcode fills them in from the
    // configuration, which in turn includes the synced version file.
    expect(info.CFBundleShortVersionString).toBe("$(MARKETING_VERSION)");
    expect(info.CFBundleVersion).toBe("$(CURRENT_PROJECT_VERSION)");
    const { objects, configs } = xcodeTarget();
    expect(configs.map((c) => c.name).sort()).toEqual(["Debug", "Release"]);
    for (const config of configs) {
      const settings = config.buildSettings as Record<string, string>;
      // A setting on the target would hide the synced one.
      expect(settings.MARKETING_VERSION, `${config.name}`).toBeUndefined();
      expect(settings.CURRENT_PROJECT_VERSION, `${config.name}`).toBeUndefined();
      // The base configuration is another id in the object table. Following it to the actual file
      // proves that the version include is in the file this configuration really uses.
      const base = objects[config.baseConfigurationReference as string];
      expect(base, `${config.name} has a base configuration`).toBeDefined();
      const xcconfig = readFileSync(join(root, "ios/App", base.path as string), "utf8");
      expect(xcconfig).toMatch(/^#include "version\.xcconfig"$/m);
    }
  });

  test("the phone's assets leave out what nothing there loads", () => {
    const dir = mkdtempSync(join(tmpdir(), "shells-"));
    const names = [
      "index.html",
      "sw.js",
      "manifest.webmanifest",
      "img/icon-192.png",
      "assets/index-a1.js",
      "assets/roboto-latin-400-normal-a1.woff",
      "assets/roboto-latin-400-normal-b2.woff2",
      "assets/SqlWebWorker-Cz_V9.js",
      "assets/sqlite3-1Ofy.wasm",
      "assets/sqlite3-opfs-async-proxy-DZf.js",
    ];
    // Called again before the second case, because trimming deletes files from the directory. Ten
    // files of 10 bytes each make the expected total of 100.
    const fill = () => {
      for (const name of names) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), "x".repeat(10));
      }
    };
    // Relative, with forward slashes and sorted, so the comparison depends on neither the platform
    // nor the directory order.
    const left = () =>
      walk(dir)
        .map((p) => relative(dir, p).split("\\").join("/"))
        .sort();
    try {
      fill();
      // The flag says the native SQL plugin is there. arrayContaining ignores order and would
      // overlook an extra removal; the byte count of 50 and the exact list of remaining files
      // below catch that.
      expect(trimPhoneAssets(dir, true)).toEqual({
        before: 100,
        after: 50,
        removed: expect.arrayContaining([
          "sw.js",
          "assets/roboto-latin-400-normal-a1.woff",
          "assets/SqlWebWorker-Cz_V9.js",
          "assets/sqlite3-1Ofy.wasm",
          "assets/sqlite3-opfs-async-proxy-DZf.js",
        ]),
      });
      expect(left()).toEqual([
        "assets/index-a1.js",
        "assets/roboto-latin-400-normal-b2.woff2",
        "img/icon-192.png",
        "index.html",
        "manifest.webmanifest",
      ]);
      // Without the native SQL plugin the web engine is the database's only engine: it stays.
      fill();
      trimPhoneAssets(dir, false);
      expect(left()).toContain("assets/sqlite3-1Ofy.wasm");
      expect(left()).toContain("assets/SqlWebWorker-Cz_V9.js");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("no committed link or package path points into one machine", () => {
    // The staged listing starts each line with the file mode, and 120000 is git's mode for a
    // symbolic link.
    const links = execFileSync("git", ["ls-files", "-s"], { cwd: root, encoding: "utf8" })
      .split("\n")
      .filter((line) => line.startsWith("120000"));
    for (const line of links) {
      const [, hash] = line.split(/\s+/);
      // Git stores a link's target as the content of its blob, so the target is read from the
      // repository and not from however the link was checked out.
      const target = execFileSync("git", ["cat-file", "-p", hash], { cwd: root, encoding: "utf8" });
      expect(target, line).not.toMatch(/^\//);
    }
    // check-ignore exits with 0 when the path is ignored and 1 when it is not. The path itself
    // need not exist.
    const ignored = spawnSync(
      "git",
      ["check-ignore", "-q", "ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging"],
      {
        cwd: root,
      },
    );
    expect(ignored.status, "cap sync's links are ignored").toBe(0);
    const packagePaths = [...read("ios/App/CapApp-SPM/Package.swift").matchAll(/path:\s*"([^"]*)"/g)].map(
      (m) => m[1],
    );
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // paths.
    expect(packagePaths.length).toBeGreaterThan(0);
    for (const path of packagePaths) expect(path).not.toMatch(/^\//);
  });
});

// ---- Android ----

function resourceFile(ref: string): string | undefined {
  const [, type, name] = /^@(\w+)\/([\w.]+)$/.exec(ref) ?? [];
  if (!type) return undefined;
  // Qualified folders count too: mipmap matches mipmap-hdpi as well as mipmap itself. The first
  // folder holding the name decides the result, so this proves the resource exists somewhere, not
  // in every variant.
  const dirs = readdirSync(join(root, RES)).filter((d) => d === type || d.startsWith(`${type}-`));
  for (const d of dirs) {
    const found = readdirSync(join(root, RES, d)).find((f) => f.replace(/\.(xml|png|webp)$/, "") === name);
    if (found) return `${RES}/${d}/${found}`;
  }
  return undefined;
}

/**
 * Colours are entries inside values files and not files of their own, so resourceFile cannot find
 * them. Every values folder is searched, qualified ones included.
 */
function colorDefined(ref: string): boolean {
  const name = ref.replace(/^@color\//, "");
  return readdirSync(join(root, RES))
    .filter((d) => d.startsWith("values"))
    .flatMap((d) => readdirSync(join(root, RES, d)).map((f) => `${RES}/${d}/${f}`))
    .some((path) =>
      [...xml(path).getElementsByTagName("color")].some((c) => c.getAttribute("name") === name),
    );
}

describe("Android shell", () => {
  // Parsed while the tests are being collected and shared by them all, so malformed XML fails
  // before any of them runs.
  const manifest = xml("android/app/src/main/AndroidManifest.xml");
  const application = manifest.getElementsByTagName("application")[0];
  // A missing entry gives an empty string, which matches no reference pattern and so fails in the
  // test that asked for it.
  const metaData = (name: string) =>
    [...application.getElementsByTagName("meta-data")]
      .find((m) => m.getAttribute("android:name") === name)
      ?.getAttribute("android:resource") ?? "";

  test("the app id is the one capacitor.config.ts names", () => {
    expect(read("android/app/build.gradle")).toContain(`applicationId "${appId}"`);
    expect(read("android/app/build.gradle")).toContain(`namespace = "${appId}"`);
  });

  test("backup and device transfer leave out every domain, the database and the secure storage included", () => {
    expect(application.getAttribute("android:allowBackup")).toBe("false");
    const rulesRef = application.getAttribute("android:dataExtractionRules") ?? "";
    const rulesPath = resourceFile(rulesRef);
    expect(rulesPath, rulesRef).toBeDefined();
    const rules = xml(rulesPath as string);
    expect(rules.getElementsByTagName("include").length, "nothing is put back in").toBe(0);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const el = rules.getElementsByTagName(section)[0];
      expect(el, section).toBeDefined();
      // Only an exclusion of the path "." covers a whole domain. One that names a single file or
      // folder is not counted.
      const excluded = [...el.getElementsByTagName("exclude")]
        .filter((e) => e.getAttribute("path") === ".")
        .map((e) => e.getAttribute("domain"));
      // An empty section would back up everything: each domain is named.
      for (const domain of ["root", "file", "database", "sharedpref", "external"])
        expect(excluded, `${section} ${domain}`).toContain(domain);
      for (const domain of ["device_root", "device_file", "device_database", "device_sharedpref"])
        expect(excluded, `${section} ${domain}`).toContain(domain);
    }
  });

  test("the messaging plugin's notification icon is white on clear, with the product's colour", () => {
    const iconRef = metaData("com.google.firebase.messaging.default_notification_icon");
    const iconPath = resourceFile(iconRef);
    expect(iconPath, iconRef).toMatch(/\.xml$/);
    const vector = xml(iconPath as string);
    expect(vector.documentElement.tagName).toBe("vector");
    const paths = [...vector.getElementsByTagName("path")];
    expect(paths.length).toBeGreaterThan(0);
    // Opaque white with or without the alpha byte, in either case. A path with no fill colour
    // gives null and fails as well.
    for (const path of paths) expect(path.getAttribute("android:fillColor")).toMatch(/^#(FF)?FFFFFF$/i);
    const colorRef = metaData("com.google.firebase.messaging.default_notification_color");
    expect(colorRef).toMatch(/^@color\//);
    expect(colorDefined(colorRef), colorRef).toBe(true);
  });

  test("launcher icons are there for every density, and the adaptive icon's layers exist", () => {
    for (const attr of ["android:icon", "android:roundIcon"]) {
      const name = (application.getAttribute(attr) ?? "").replace(/^@mipmap\//, "");
      for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
        expect(existsSync(join(root, RES, `mipmap-${density}`, `${name}.png`)), `${density} ${name}`).toBe(
          true,
        );
      const adaptive = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      for (const layer of ["background", "foreground"]) {
        // An adaptive layer can name its drawable on itself or on a nested element such as an
        // inset, so both places are collected and the empty ones dropped.
        const refs = [...adaptive.getElementsByTagName(layer)[0].querySelectorAll("*")]
          .map((el) => el.getAttribute("android:drawable"))
          .concat(adaptive.getElementsByTagName(layer)[0].getAttribute("android:drawable"))
          .filter((ref): ref is string => !!ref);
        expect(refs.length, `${name} ${layer}`).toBeGreaterThan(0);
        for (const ref of refs) expect(resourceFile(ref), ref).toBeDefined();
      }
    }
  });

  test("only a debug build trusts certificate authorities installed by hand", () => {
    // The main manifest names no network configuration, so a release build stays on the platform's
    // defaults. The custom one is referenced only from the debug source set.
    expect(application.getAttribute("android:networkSecurityConfig")).toBeNull();
    const debug = xml("android/app/src/debug/AndroidManifest.xml");
    const ref =
      debug.getElementsByTagName("application")[0].getAttribute("android:networkSecurityConfig") ?? "";
    const [, name] = /^@xml\/(\w+)$/.exec(ref) ?? [];
    const config = xml(`android/app/src/debug/res/xml/${name}.xml`);
    const anchors = [...config.getElementsByTagName("trust-anchors")];
    expect(anchors.length).toBeGreaterThan(0);
    // Android applies debug-overrides only to debuggable builds, so anchors placed there have no
    // effect on a release even if the file were carried over.
    for (const el of anchors)
      expect(el.parentElement?.tagName, "trust-anchors sit in debug-overrides").toBe("debug-overrides");
    expect(config.documentElement.outerHTML).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  test("the template's test classes are gone; what is left lives in the app's package", () => {
    // Source sets without a java folder contribute nothing, because walk returns an empty list for
    // them.
    const java = ["androidTest", "test", "main"].flatMap((set) =>
      walk(join(root, "android/app/src", set, "java")),
    );
    expect(java.some((path) => path.includes("com/getcapacitor"))).toBe(false);
    for (const path of java) {
      const pkg = /^package\s+([\w.]+);/m.exec(readFileSync(path, "utf8"))?.[1] ?? "";
      expect(pkg, path).toBe(appId);
      // The folder must mirror the package, so a.b.c has to end in a/b/c. This catches a file
      // whose package line was changed but which was not moved.
      expect(dirname(path).endsWith(pkg.split(".").join("/")), path).toBe(true);
    }
  });
});

// ---- iOS ----

describe("iOS shell", () => {
  const info = plist("ios/App/App/Info.plist");

  test("Info.plist wakes the app for pushes and answers the export question", () => {
    expect(info.UIBackgroundModes).toContain("remote-notification");
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.CFBundleIdentifier).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
  });

  test("both configurations sign with the push entitlement and name the app id", () => {
    const { configs } = xcodeTarget();
    for (const config of configs) {
      const settings = config.buildSettings as Record<string, string>;
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER, config.name as string).toBe(appId);
      expect(settings.CODE_SIGN_ENTITLEMENTS, config.name as string).toBe("App/App.entitlements");
      // The setting is relative to the folder that holds the Xcode project, hence the ios/App
      // prefix.
      const entitlements = plist(`ios/App/${settings.CODE_SIGN_ENTITLEMENTS}`);
      expect(["development", "production"]).toContain(entitlements["aps-environment"]);
    }
  });

  test("the privacy manifest is in the app's resources and declares what the app and its analytics collect", () => {
    const { resourcePaths } = xcodeTarget();
    // Being on disk is not enough: the file has to be listed in the target's resources phase to be
    // copied into the app.
    expect(resourcePaths).toContain("PrivacyInfo.xcprivacy");
    const privacy = plist("ios/App/App/PrivacyInfo.xcprivacy");
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    // The closed list of accepted purposes, so a misspelt one in the manifest fails here.
    const purposes = [
      "ThirdPartyAdvertising",
      "DeveloperAdvertising",
      "Analytics",
      "ProductPersonalization",
      "AppFunctionality",
      "Other",
    ].map((p) => `NSPrivacyCollectedDataTypePurpose${p}`);
    const collected = privacy.NSPrivacyCollectedDataTypes as Dict[];
    const types = collected.map((entry) => entry.NSPrivacyCollectedDataType as string);
    // A set drops repeats, so a smaller size means that some type was declared twice.
    expect(new Set(types).size, "each type once").toBe(types.length);
    for (const entry of collected) {
      const type = entry.NSPrivacyCollectedDataType as string;
      expect(type).toMatch(/^NSPrivacyCollectedDataType[A-Z]\w+$/);
      // Checks for a boolean and not for a particular value: a missing key would read as undefined
      // and fail.
      expect(typeof entry.NSPrivacyCollectedDataTypeLinked, type).toBe("boolean");
      expect(entry.NSPrivacyCollectedDataTypeTracking, type).toBe(false);
      const given = entry.NSPrivacyCollectedDataTypePurposes as string[];
      expect(given.length, type).toBeGreaterThan(0);
      for (const purpose of given) expect(purposes, type).toContain(purpose);
    }
    // The member's account, and what analytics records under the member number.
    const analytics = (type: string) =>
      collected.find((e) => e.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${type}`)
        ?.NSPrivacyCollectedDataTypePurposes as string[] | undefined;
    for (const type of ["Name", "PhoneNumber", "EmailAddress"])
      expect(types).toContain(`NSPrivacyCollectedDataType${type}`);
    for (const type of ["ProductInteraction", "UserID", "DeviceID"])
      expect(analytics(type), type).toContain("NSPrivacyCollectedDataTypePurposeAnalytics");
    // The files plugin reads file dates and ships no manifest of its own.
    expect(JSON.parse(read("package.json")).dependencies).toHaveProperty("@capacitor/filesystem");
    const apis = privacy.NSPrivacyAccessedAPITypes as Dict[];
    const fileDates = apis.find(
      (a) => a.NSPrivacyAccessedAPIType === "NSPrivacyAccessedAPICategoryFileTimestamp",
    );
    expect(fileDates?.NSPrivacyAccessedAPITypeReasons).toContain("C617.1");
  });
});

// ---- pictures ----

test("icons and splash are the product's own, not the template's", () => {
  // Holds content hashes and not names, because our pictures may keep the template's file names
  // and only their bytes tell them apart.
  const template = new Set<string>();
  for (const tar of ["android-template.tar.gz", "ios-spm-template.tar.gz"])
    for (const [name, data] of tarFiles(join(root, "node_modules/@capacitor/cli/assets", tar)))
      if (name.endsWith(".png")) template.add(sha(data));
  // Makes sure the archives were really read. With an empty set the comparison below would pass
  // for any picture.
  expect(template.size).toBeGreaterThan(10);
  const ours = [...walk(join(root, RES)), ...walk(join(root, "ios/App/App/Assets.xcassets"))].filter((p) =>
    p.endsWith(".png"),
  );
  expect(ours.length).toBeGreaterThan(10);
  for (const path of ours) expect(template.has(sha(readFileSync(path))), relative(root, path)).toBe(false);
  expect(read("resources/logo.svg")).toMatch(/<svg[^>]*width="1024"[^>]*height="1024"/);
  // Every picture the iOS catalogue lists is there.
  for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
    const dir = join(root, "ios/App/App/Assets.xcassets", set);
    const contents = JSON.parse(readFileSync(join(dir, "Contents.json"), "utf8")) as {
      images: { filename?: string }[];
    };
    // An entry may be a slot without a file name, and such slots are skipped.
    for (const image of contents.images)
      if (image.filename) expect(existsSync(join(dir, image.filename)), image.filename).toBe(true);
  }
});
