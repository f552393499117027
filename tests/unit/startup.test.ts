// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => ({
  log: [] as string[],
  stored: false,
  download: "ok" as "ok" | "fail",
  vip: true,
}));

const stores = vi.hoisted(() => ({
  profiles: new Map<string, Record<string, unknown>>(),
  secrets: new Map<string, string>(),
  reply: null as unknown,
  err: null as string | null,
  urls: [] as string[],
}));

vi.mock("../../App/DB/ProfileStore", () => ({
  addProfile: async (record: Record<string, unknown>) => {
    stores.profiles.set(String(record.APPID), { ...record, DBPSWD: "" });
  },
  readProfile: async (id: string) => stores.profiles.get(id),
  deleteProfile: async (id: string) => {
    stores.profiles.delete(id);
  },
}));

vi.mock("../../App/Platform/SecureStore", () => ({
  SecretSet: async (key: string, value: string) => {
    stores.secrets.set(key, value);
    return true;
  },
  SecretGet: async (key: string) => stores.secrets.get(key) ?? null,
}));

vi.mock("../../App/Core/Request", () => ({
  getJSON: async (url: string, completion: (e: string | null, d: unknown) => void) => {
    stores.urls.push(url);
    completion(stores.err, stores.reply);
  },
}));

vi.mock("../../App/Control/SignIn", () => ({
  PromptSignIn: (force: boolean) => calls.log.push(`prompt ${force}`),
  BindMemberControls: () => calls.log.push("bind"),
}));

vi.mock("../../App/Control/Transactions", () => ({
  HOME_TRANSACTION_COUNT: 10,
  RefreshTransactions: () => calls.log.push("transactions"),
}));

vi.mock("../../App/Control/HomeActions", () => ({
  MainActions: () => calls.log.push("home actions"),
  LoadAlerts: () => calls.log.push("alerts"),
}));

vi.mock("../../App/Core/AppProfile", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../App/Core/AppProfile")>();
  return {
    ...real,
    DeleteStoredProfile: async () => {
      calls.log.push("delete");
      calls.stored = false;
    },
    LoadStoredProfile: async () => {
      calls.log.push("read");
      return calls.stored;
    },
    fetchAppProfileFromServer: async () => {
      calls.log.push("download");
      if (calls.download === "fail")
        throw new Error("Failed To Connect To Our Servers To Register The App, Please Try Again.");
    },
    ClearProfileState: () => calls.log.push("clear"),
    WriteDefaultAddressLabels: () => calls.log.push("default labels"),
  };
});

vi.mock("../../App/Core/Settings", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../App/Core/Settings")>();
  return {
    ...real,
    loadDefaults: async () => {
      calls.log.push("loadDefaults");
    },
    BackgroundLoader: async () => {
      calls.log.push("BackgroundLoader");
    },
    getVIPSettings: async () => {
      calls.log.push("getVIPSettings");
      return calls.vip;
    },
  };
});

vi.mock("../../App/Core/Messages", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../App/Core/Messages")>();
  return {
    ...real,
    ShowErrorWindow: (title: string, _text: unknown, reload?: boolean) =>
      calls.log.push(`window ${title}${reload ? " reload" : ""}`),
  };
});

import { GlobalHost } from "../../App/Config/Constants";
import { K, RUN_SETUP_BOUNCE } from "../../App/Config/Keys";
import { resetState, state } from "../../App/Config/State";
import { OnPullEnd, ScriptErrorDetail } from "../../App/Control/AppHandlers";
import { PickDeviceId } from "../../App/Control/DeviceReady";
import { StartBootWatch } from "../../App/Control/Startup";

const profile =
  await vi.importActual<typeof import("../../App/Core/AppProfile")>("../../App/Core/AppProfile");

import {
  CheckProfile,
  ClearSetupBounces,
  NoteSetupBounce,
  RequiresSetup,
  SetupBounces,
} from "../../App/Core/ProfileCheck";

const MINUTE = 60000;
const NOW = 1_800_000_000_000;

function setUp(): void {
  localStorage.setItem(K.CLIENT_ID, "70412");
  localStorage.setItem(K.APP_CO, "01");
  localStorage.setItem(K.APP_BRANCH, "001");
}

beforeEach(() => {
  resetState();
  localStorage.clear();
  sessionStorage.clear();
  calls.log.length = 0;
  calls.stored = true;
  calls.download = "ok";
  calls.vip = true;
  vi.useRealTimers();
});

describe("setup bounce guard", () => {
  it.each([
    [null, 0],
    ["", 0],
    ["garbage", 0],
    ["2|abc", 0],
    [`2|${NOW - 4999}`, 2],
    [`2|${NOW - 5000}`, 2],
    [`2|${NOW - 5001}`, 0],
    [`1|${NOW - 10}`, 1],
  ])("record %j counts %i", (record, count) => {
    if (record !== null) sessionStorage.setItem(RUN_SETUP_BOUNCE, record);
    expect(SetupBounces(NOW)).toBe(count);
  });

  it("notes one more redirect within the window and starts again after it", () => {
    NoteSetupBounce(NOW);
    NoteSetupBounce(NOW + 1000);
    expect(sessionStorage.getItem(RUN_SETUP_BOUNCE)).toBe(`2|${NOW + 1000}`);
    NoteSetupBounce(NOW + 7000);
    expect(sessionStorage.getItem(RUN_SETUP_BOUNCE)).toBe(`1|${NOW + 7000}`);
    ClearSetupBounces();
    expect(SetupBounces(NOW + 7000)).toBe(0);
  });
});

describe("RequiresSetup", () => {
  it.each([
    [{ CLIENT_ID: "70412", APP_CO: "01", APP_BRANCH: "001" }, false],
    [{ CLIENT_ID: "70412", APP_CO: "01", APP_BRANCH: "   " }, true],
    [{ CLIENT_ID: "70412", APP_CO: "", APP_BRANCH: "001" }, true],
    [{ APP_CO: "01", APP_BRANCH: "001" }, true],
    [{}, true],
  ])("keys %j give %s", (keys: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    expect(RequiresSetup()).toBe(expected);
    expect(state.ClientID).toBe(keys.CLIENT_ID ?? "");
  });
});

describe("CheckProfile", () => {
  it.each([
    ["1 h 59 min", 119 * MINUTE, ["read", "loadDefaults"]],
    ["2 h", 120 * MINUTE, ["download", "getVIPSettings"]],
  ])("with the profile downloaded %s ago", async (_age, age, expected) => {
    setUp();
    localStorage.setItem(K.DB_TIME, String(Date.now() - age));
    expect(await CheckProfile(true)).toBe(true);
    expect(calls.log.slice(0, expected.length)).toEqual(expected);
    expect(calls.log.includes("download")).toBe(age >= 120 * MINUTE);
  });

  it("counts a missing download time as old and writes a new one", async () => {
    setUp();
    const before = Date.now();
    expect(await CheckProfile(true)).toBe(true);
    expect(calls.log.slice(0, 1)).toEqual(["download"]);
    expect(Number(localStorage.getItem(K.DB_TIME))).toBeGreaterThanOrEqual(before);
  });

  it("restores stored colours and address labels with their defaults", async () => {
    setUp();
    localStorage.setItem(K.DB_TIME, String(Date.now()));
    localStorage.setItem(K.PRIMARY_COLOR, "#123456");
    localStorage.setItem(K.ADDRESS2_LABEL, "  ");
    await CheckProfile(true);
    expect(state.PrimaryColor).toBe("#123456");
    expect(state.NavColor).toBe("#2b2d2e");
    expect(state.address2_label).toBe("Suburb");
    expect(state.AppHost).toBe(GlobalHost);
  });

  it("without a stored profile gives false when the download fails, with the reason as a warning", async () => {
    setUp();
    calls.stored = false;
    calls.download = "fail";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await CheckProfile(true)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Failed To Connect"));
    expect(calls.log).toEqual(["download", "read", "clear", "default labels"]);
    expect(localStorage.getItem(K.DB_TIME)).toBeNull();
    warn.mockRestore();
  });

  it("keeps using an old stored profile when its download fails, and tries again next time", async () => {
    setUp();
    const old = String(Date.now() - 3 * 60 * MINUTE);
    localStorage.setItem(K.DB_TIME, old);
    calls.download = "fail";
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await CheckProfile(true)).toBe(true);
    expect(calls.log).toEqual(["download", "read", "loadDefaults"]);
    expect(localStorage.getItem(K.DB_TIME)).toBe(old);
    calls.log.length = 0;
    calls.download = "ok";
    expect(await CheckProfile(true)).toBe(true);
    expect(calls.log.slice(0, 2)).toEqual(["download", "getVIPSettings"]);
    expect(Number(localStorage.getItem(K.DB_TIME))).toBeGreaterThan(Number(old));
    vi.restoreAllMocks();
  });

  it("after a fresh download without the check-online flag goes on and reloads the settings", async () => {
    setUp();
    calls.stored = false;
    expect(await CheckProfile(false)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.log).not.toContain("getVIPSettings");
    expect(calls.log.slice(-3)).toEqual(["loadDefaults", "BackgroundLoader", "loadDefaults"]);
  });

  it("without member settings after a fresh download resets the tenant and offers a retry", async () => {
    setUp();
    calls.stored = false;
    calls.vip = false;
    expect(await CheckProfile(true)).toBe("retry");
    expect(calls.log.slice(-3)).toEqual(["clear", "default labels", "window Connection reload"]);
  });
});

describe("device identity", () => {
  it.each([
    ["SER123", "uuid-1", "SER123"],
    [" unknown ", "uuid-1", "uuid-1"],
    ["UNKNOWN", "uuid-1", "uuid-1"],
    ["", "uuid-1", "uuid-1"],
    [undefined, "uuid-1", "uuid-1"],
    [undefined, undefined, "APP"],
  ])("serial %j and uuid %j give %j", (serial, uuid, expected) => {
    expect(PickDeviceId(serial, uuid, "APP")).toBe(expected);
  });
});

describe("pull-to-refresh and the error hook", () => {
  it("refreshes only beyond 50 px and never twice at once", async () => {
    expect(OnPullEnd(50)).toBe(false);
    expect(calls.log).toEqual([]);
    expect(OnPullEnd(51)).toBe(true);
    expect(state.REFRESHING).toBe(true);
    expect(OnPullEnd(200)).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    // Once the reload is in, the home screen's notices are painted anew.
    expect(calls.log).toEqual(["BackgroundLoader", "alerts"]);
  });

  it("describes a script error with its address and line", () => {
    expect(ScriptErrorDetail("x is not defined", "https://a.test/app.js", 12)).toBe(
      "x is not defined [URL:https://a.test/app.js - 12]",
    );
  });
});

describe("app profile", () => {
  const SECRET = "pw-Zq81!x";
  const record = {
    APPID: "korclientvip",
    CO: "HV",
    BRANCH: "001",
    LOCALSVR: "tenant.test:8443/t/hv",
    DBHOST: "db.local",
    DBPORT: "5432",
    DBNAME: "hv",
    DBUSER: "app",
    DBPSWD: SECRET,
  };
  const lines: string[] = [];

  beforeEach(() => {
    stores.profiles.clear();
    stores.secrets.clear();
    stores.urls.length = 0;
    stores.err = null;
    stores.reply = null;
    lines.length = 0;
    for (const level of ["log", "warn", "error", "info"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    expect(lines.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  it.each([
    ["tenant.test/t/hv", "https://tenant.test/t/hv/"],
    ["tenant.test/t/hv/", "https://tenant.test/t/hv/"],
    ["tenant.test:8443", "https://tenant.test:8443/"],
  ])("LOCALSVR %j gives AppHost %j", (localsvr, host) => {
    expect(profile.HostFromLocalServer(localsvr)).toBe(host);
  });

  it("keeps the password in protected storage only and brings it back at the next start", async () => {
    profile.TakeProfile(record);
    await profile.StoreProfile(state.AppProfile ?? {});
    expect(stores.profiles.get("KORCLIENTVIP")?.DBPSWD).toBe("");
    expect(stores.secrets.get("KORCLIENTVIP")).toBe(SECRET);

    resetState();
    state.AppCO = "KEPT";
    expect(await profile.LoadStoredProfile()).toBe(true);
    expect(state.DB_PWD).toBe(SECRET);
    expect(state.AppProfile?.DBPSWD).toBe(SECRET);
    expect(state.AppHost).toBe("https://tenant.test:8443/t/hv/");
    expect(state.AppCO).toBe("KEPT");
  });

  it("downloads with the fixed query and stores what it takes", async () => {
    setUp();
    state.ClientID = "70412";
    state.TIMESTAMP_MINUTES = 29000000;
    stores.reply = { CODE: "0", RESULT: [{ ...record, CO: "", BRANCH: "002" }] };
    await profile.fetchAppProfileFromServer();
    expect(stores.urls[0]).toBe(
      "https://provisioning.test/V2/GET-APPSTORE/PROFILE?mem-reset=N&client=70412&appid=KORCLIENTVIP&ls=Y&dto=29000000",
    );
    expect(localStorage.getItem(K.APP_CO)).toBe("01");
    expect(localStorage.getItem(K.APP_BRANCH)).toBe("002");
    expect(state.AppProfile?.APPID).toBe("KORCLIENTVIP");
    expect(stores.profiles.get("KORCLIENTVIP")?.DBPSWD).toBe("");
  });

  it.each([
    [
      "a failed request",
      "#13",
      null,
      "Failed To Connect To Our Servers To Register The App, Please Try Again.",
    ],
    [
      "an empty result",
      null,
      { CODE: "0", RESULT: [] },
      "There Was Issue With Our Servers To Register The App, Please Try Again.",
    ],
    [
      "a refusal",
      null,
      { CODE: "E-1", MESSAGE: "Unknown app" },
      "Issue With Our Servers To Register The App, <b>Unknown app</b> Please Try Again.",
    ],
    ["no reply", null, null, "Issue With Our Servers To Register The App, <b>Please Try Again.</b>"],
  ])("fails after %s with its reason, the stored profile kept", async (_case, err, reply, reason) => {
    stores.err = err;
    stores.reply = reply;
    stores.profiles.set("KORCLIENTVIP", { ...record, DBPSWD: "" });
    await expect(profile.fetchAppProfileFromServer()).rejects.toThrow(reason);
    expect(stores.profiles.get("KORCLIENTVIP")?.LOCALSVR).toBe(record.LOCALSVR);
  });
});

describe("boot watch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it("fires its follow-up steps after 15 s even when the splash stays", () => {
    StartBootWatch();
    vi.advanceTimersByTime(14700);
    expect(calls.log).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(calls.log).toEqual(["prompt false", "home actions", "transactions"]);
    vi.advanceTimersByTime(3000);
    expect(calls.log).toHaveLength(3);
  });

  it("fires at the first tick that finds the splash gone", () => {
    StartBootWatch();
    vi.advanceTimersByTime(600);
    (document.getElementById("splash") as HTMLElement).hidden = true;
    expect(calls.log).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(calls.log).toEqual(["prompt false", "home actions", "transactions"]);
  });
});
