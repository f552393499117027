// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const fake = vi.hoisted(() => ({
  // biome-ignore lint/suspicious/noExplicitAny: test double of the bridge services
  services: {} as Record<string, any>,
  posts: [] as FormData[],
  reply: { CODE: "0" } as unknown,
  err: null as string | null,
}));

vi.mock("../../App/Platform/Device", () => ({
  DeviceService: (name: string) => fake.services[name],
}));
vi.mock("../../App/Core/Request", () => ({
  postJSON: async (_url: string, body: FormData, done: (e: string | null, d: unknown) => void) => {
    fake.posts.push(body);
    done(fake.err, fake.reply);
  },
}));
vi.mock("../../App/Core/ErrorLog", () => ({ UpdateErrorLog: () => {} }));
vi.mock("../../App/Control/Notifications", () => ({ HandleFCMMessage: () => {}, ProcessAlerts: () => {} }));
vi.mock("../../App/Control/Startup", () => ({ setPendingAlerts: () => {}, setPushSetup: () => {} }));
vi.mock("../../App/Core/Member", () => ({ setDeviceRegistrationHook: () => {} }));
vi.mock("../../App/Control/Navigation", () => ({ TAB_BUTTON: {} }));
vi.mock("../../App/Control/Rewards", () => ({ setOfferTapHook: () => {} }));
vi.mock("../../App/Control/Card", () => ({ CARD_SHEET_ID: "card-sheet" }));

import { state } from "../../App/Config/State";
import { CleanParam, OfferTapEvent } from "../../App/Control/Analytics";
import {
  RegistrationFields,
  ResetDeviceRegistration,
  StoreFCMToken,
  UpdateDeviceRegistration,
} from "../../App/Control/PushRegistration";
import { CleanTopicValue, StoredTopics, SyncFCMTopics, WantedTopics } from "../../App/Control/Topics";
import { PassCardNumber, WalletProviders } from "../../App/Control/Wallet";

/** A push service whose answers come back in the order given by `release`. */
function pushService(failing: string[] = []) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const answer = (op: string, topic: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(`${op} ${topic}`);
      pending.push(() => (failing.includes(topic) ? reject(new Error("refused")) : resolve()));
    });
  return {
    asked,
    pending,
    service: {
      subscribe: (t: string) => answer("sub", t),
      unsubscribe: (t: string) => answer("unsub", t),
    },
  };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  fake.services = {};
  fake.posts.length = 0;
  fake.reply = { CODE: "0" };
  fake.err = null;
  Object.assign(state, { ClientID: "C1", AppBRANCH: "HQ", AppCO: "01", VIP_PROGRESS_CODE: "GOLD" });
});

describe("topic names", () => {
  it.each([
    ["ab 12", "AB_12"],
    ["  x  ", "X"],
    ["a/b:c", "A_B_C"],
    ["ok-_.~%", "OK-_.~%"],
    ["é", "_"],
    ["", ""],
    [null, ""],
  ])("%j cleans to %j", (value, expected) => {
    expect(CleanTopicValue(value)).toBe(expected);
  });

  it.each([
    ["all three in order", "ab 12", "hq", "bronze", ["client_AB_12", "branch_HQ", "tier_BRONZE"]],
    ["no branch", "C1", "  ", "GOLD", ["client_C1", "tier_GOLD"]],
    ["no customer number", "", "HQ", "GOLD", ["branch_HQ", "tier_GOLD"]],
    ["level not loaded yet", "C1", "HQ", "UNTITLED", ["client_C1", "branch_HQ"]],
    ["member without a level", "C1", "HQ", "NEW_X", ["client_C1", "branch_HQ"]],
    ["placeholder in lower case", "C1", "HQ", "new_x", ["client_C1", "branch_HQ"]],
  ])("wanted: %s", (_n, client, branch, level, expected) => {
    expect(WantedTopics(client, branch, level)).toEqual(expected);
  });

  it.each(["", "not json", '{"a":1}', '"client_C1"', "[1,2]"])("stored %j counts as no topics", (text) => {
    localStorage.setItem("FCM_TOPICS", text);
    expect(StoredTopics()).toEqual([]);
  });
});

describe("SyncFCMTopics", () => {
  it("asks removals before additions and keeps every answer, whatever their order", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "tier_SILVER", "branch_OLD"]));
    const push = pushService();
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    expect(push.asked).toEqual(["unsub tier_SILVER", "unsub branch_OLD", "sub branch_HQ", "sub tier_GOLD"]);
    // answers in reverse order
    for (const release of [...push.pending].reverse()) {
      release();
      await settle();
    }
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1", "tier_GOLD"]);
  });

  it("a failed answer leaves the list as confirmed, so the next run asks again", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["tier_SILVER"]));
    const push = pushService(["tier_SILVER", "tier_GOLD"]);
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    for (const release of push.pending) release();
    await settle();
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1", "tier_SILVER"]);
    push.asked.length = 0;
    SyncFCMTopics();
    await settle();
    expect(push.asked).toEqual(["unsub tier_SILVER", "sub tier_GOLD"]);
  });

  it("settles only once every answer is in", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "branch_HQ", "tier_SILVER"]));
    const push = pushService(["tier_GOLD"]);
    fake.services.push = push.service;
    let settled = false;
    const run = SyncFCMTopics().then(() => {
      settled = true;
    });
    await settle();
    expect(push.pending).toHaveLength(2);
    push.pending[0]();
    await settle();
    expect(settled).toBe(false);
    push.pending[1]();
    await run;
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1"]);
  });

  it("an unchanged list asks for nothing; no push service asks for nothing", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "branch_HQ", "tier_GOLD"]));
    const push = pushService();
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    expect(push.asked).toEqual([]);
    fake.services = {};
    expect(() => SyncFCMTopics()).not.toThrow();
  });
});

describe("device registration", () => {
  beforeEach(() => {
    ResetDeviceRegistration();
    Object.assign(state, {
      FCMToken: "tok-1",
      AppHost: "https://t.example/t/acme/",
      device_id: "DEV",
      device_type: "android",
      device_name: "Pixel",
      version_build: "1.2.3",
      usercode: "UC",
      DB_HOST: "h",
      DB_PORT: "1",
      DB_NAME: "n",
      DB_USER: "u",
      DB_PWD: "pw",
    });
    localStorage.setItem("VIPNO", "M1");
  });

  it("sends the 25 fields in their order", async () => {
    await UpdateDeviceRegistration();
    const form = fake.posts[0];
    expect([...form.keys()]).toEqual([
      "token",
      "devicetype",
      "devicename",
      "deviceuser",
      "fcm_project",
      "ISCLIENT",
      "my_noti",
      "no_chats",
      "usercode",
      "module",
      "deviceid",
      "version",
      "db_host",
      "db_port",
      "db_name",
      "db_user",
      "db_pwd",
      "ls",
      "client",
      "appid",
      "co",
      "branch",
      "module",
      "deviceid",
      "app_version",
    ]);
    expect(form.get("devicetype")).toBe("ANDROID");
    expect(form.get("deviceuser")).toBe("M1");
    expect(form.getAll("module")).toEqual(["VIP", "VIP"]);
    expect(form.get("app_version")).toBe("1.2.3");
  });

  it("an empty device type is sent as OTHER", () => {
    state.device_type = "";
    expect(RegistrationFields()[1]).toEqual(["devicetype", "OTHER"]);
  });

  it.each([
    ["an unchanged signature sends once", { CODE: "0" }, () => {}, 1],
    ["another member registers again", { CODE: "0" }, () => localStorage.setItem("VIPNO", "M2"), 2],
    ["another branch registers again", { CODE: "0" }, () => Object.assign(state, { AppBRANCH: "B2" }), 2],
    ["a refused registration is repeated each time", { CODE: "9" }, () => {}, 3],
    ["a reply without CODE counts as refused", { MESSAGE: "ok" }, () => {}, 3],
  ])("%s", async (_n, reply, between, expected) => {
    fake.reply = reply;
    await UpdateDeviceRegistration();
    between();
    await UpdateDeviceRegistration();
    await UpdateDeviceRegistration();
    expect(fake.posts.length).toBe(expected);
  });

  it("a failed request is repeated at the next call", async () => {
    fake.err = "#13";
    await UpdateDeviceRegistration();
    fake.err = null;
    await UpdateDeviceRegistration();
    await UpdateDeviceRegistration();
    expect(fake.posts.length).toBe(2);
  });

  it("a call while the same registration is under way sends nothing; a forced one sends", async () => {
    const first = UpdateDeviceRegistration();
    await UpdateDeviceRegistration();
    await first;
    expect(fake.posts.length).toBe(1);
    await UpdateDeviceRegistration(true);
    expect(fake.posts.length).toBe(2);
  });

  it("without a token or a tenant server nothing is sent, and the next call tries again", async () => {
    state.FCMToken = "";
    await UpdateDeviceRegistration();
    state.FCMToken = "tok-1";
    state.AppHost = "";
    await UpdateDeviceRegistration();
    expect(fake.posts.length).toBe(0);
    state.AppHost = "https://t.example/t/acme/";
    await UpdateDeviceRegistration();
    expect(fake.posts.length).toBe(1);
  });

  it.each([
    ["a new token registers at once and is stored", " tok-2 ", 1, "tok-2"],
    ["the same token does nothing", "tok-1", 0, null],
    ["a blank token does nothing", "   ", 0, null],
  ])("%s", async (_n, token, posts, stored) => {
    StoreFCMToken(token);
    await settle();
    expect(fake.posts.length).toBe(posts);
    expect(localStorage.getItem("FCM_TOKEN")).toBe(stored);
  });
});

describe("analytics parameters and tap events", () => {
  it.each([
    ["x".repeat(130), "x".repeat(100)],
    ["  Bread  ", "Bread"],
    [` ${"y".repeat(100)}z `, "y".repeat(100)],
    [undefined, ""],
    [null, ""],
    [42, "42"],
  ])("%j is sent as %j", (value, expected) => {
    expect(CleanParam(value)).toBe(expected);
  });

  const tile = { LINE: "REW", CO: "HV", BRANCH: "", PROMNO: " 5001 ", PROMO_DESCRIPTION: "Beans" };
  it.each([
    [
      { kind: "reward", locked: true },
      "locked_item_tapped",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "promotion", locked: true },
      "locked_item_tapped",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "reward", locked: false },
      "reward_opened",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "promotion", locked: false },
      "select_promotion",
      { promotion_id: "5001", promotion_name: "Beans", location_id: "" },
    ],
  ] as const)("%j reports %s only", (how, name, params) => {
    expect(OfferTapEvent({ ...tile, ...how })).toEqual({ name, params });
  });
});

describe("wallet providers and card number", () => {
  it.each([
    ["Android", "samsung", ["google", "samsung"]],
    ["Android", "SAMSUNG Electronics", ["google", "samsung"]],
    ["Android", "Google", ["google"]],
    ["iOS", "Apple", ["apple"]],
    ["browser", "Samsung", []],
    ["", "", []],
  ])("%s by %s offers %j", (platform, maker, expected) => {
    expect(WalletProviders(platform, maker)).toEqual(expected);
  });

  it.each([
    ["HV1", "100", "HV1"],
    ["", "100", "100"],
    ["  ", "", ""],
  ])("card %j, member %j: %j", (card, member, expected) => {
    expect(PassCardNumber(card, member)).toBe(expected);
  });
});
