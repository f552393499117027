// @vitest-environment happy-dom
// Device registration for push messages: the form it sends, when it is sent again, and the token.
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists vi.mock calls above the imports, so the factories cannot use the static import of
// the fakes further down. Each one loads them with its own dynamic import instead.
vi.mock("../../App/Platform/Device", async () => (await import("./fakes")).deviceModule);
vi.mock("../../App/Core/Request", async () => (await import("./fakes")).requestModule);
vi.mock("../../App/Core/ErrorLog", () => ({ UpdateErrorLog: () => {} }));
vi.mock("../../App/Control/Notifications", () => ({ HandleFCMMessage: () => {}, ProcessAlerts: () => {} }));

import { state } from "../../App/Config/State";
import {
  RegistrationFields,
  ResetDeviceRegistration,
  StoreFCMToken,
  UpdateDeviceRegistration,
} from "../../App/Control/PushRegistration";
import { fake, resetFakes, settle } from "./fakes";

// Hooks of the outer level run before those of a describe block, so the fakes are reset before the
// state below is filled in.
beforeEach(resetFakes);

describe("device registration", () => {
  beforeEach(() => {
    // What was last registered is remembered between calls, as the repeat cases below show.
    // Without this reset, the number of posts in one case would depend on the case before it.
    ResetDeviceRegistration();
    // The state object is shared and the cases write to it, so these fields get their values back
    // before each one.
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
    // Spreading keys() keeps repeated names. There are 25 entries but 23 different names, because
    // module and deviceid each appear twice, so a comparison by name alone would miss a dropped
    // repeat.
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
    // get() returns just the first value of a repeated name, so getAll() is needed to see both.
    expect(form.getAll("module")).toEqual(["VIP", "VIP"]);
    expect(form.get("app_version")).toBe("1.2.3");
  });

  it("an empty device type is sent as OTHER", () => {
    state.device_type = "";
    expect(RegistrationFields()[1]).toEqual(["devicetype", "OTHER"]);
  });

  // Each row gives the name, the reply, a step run between the first and second call, and the
  // posts expected after three calls. With another member, call 1 sends for M1, call 2 sends for
  // M2, and call 3 matches call 2, which makes 2. A refused registration is not remembered, so all
  // three calls send.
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
    // The failed first call counts as one post. The second succeeds and is the other, and the
    // third finds the registration done, so the total is 2 and not 3.
    fake.err = "#13";
    await UpdateDeviceRegistration();
    fake.err = null;
    await UpdateDeviceRegistration();
    await UpdateDeviceRegistration();
    expect(fake.posts.length).toBe(2);
  });

  it("a call while the same registration is under way sends nothing; a forced one sends", async () => {
    // Not awaited on purpose: the second call has to arrive while this one is still under way.
    const first = UpdateDeviceRegistration();
    await UpdateDeviceRegistration();
    await first;
    expect(fake.posts.length).toBe(1);
    // By now the registration has succeeded, so a plain call would send nothing; the true argument
    // sends it anyway.
    await UpdateDeviceRegistration(true);
    expect(fake.posts.length).toBe(2);
  });

  it("without a token or a tenant server nothing is sent, and the next call tries again", async () => {
    // The token is missing first, then the host. Neither skipped call may be remembered as done,
    // or the last call would find nothing to send.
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
    // StoreFCMToken is not awaited here, so pending work must settle before posts are counted. A
    // stored value of null means FCM_TOKEN was never written; " tok-2 " is expected back without
    // its blanks.
    await settle();
    expect(fake.posts.length).toBe(posts);
    expect(localStorage.getItem("FCM_TOKEN")).toBe(stored);
  });
});
