// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so their factories cannot rely on ordinary
 * constants of this module. Whatever they use has to be created inside vi.hoisted.
 */
const { calls, note } = vi.hoisted(() => {
  // One log for all stubs keeps the order of calls across modules, which the tests compare. The
  // two flags steer the stubs: whether a member is signed in, and whether starting a download
  // throws.
  const calls = { log: [] as unknown[][], signedIn: true, downloadFails: false };
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry is the stub's name followed by its arguments, for example ["tab", "Promotions"].
      // The stub returns undefined.
      calls.log.push([name, ...args]);
    };
  return { calls, note };
});
vi.mock("../../App/Core/Busy", () => ({ PageStatus: note("PageStatus") }));
vi.mock("../../App/Core/Messages", () => ({
  ShowFriendlyError: note("ShowFriendlyError"),
  ViewNotification: note("toast"),
  // Only the title is logged. The markup is written into the page so that the alert tests can
  // examine the elements it produces.
  ViewMessage: (title: string, contents: { html: string }) => {
    calls.log.push(["message", title]);
    const box = document.getElementById("messageBox");
    if (box) box.innerHTML = contents.html;
  },
}));
vi.mock("../../App/Core/Member", () => ({
  // The body runs up to its end before the caller gets the promise, so the entry is in the log as
  // soon as the call returns.
  CheckVIPMemberData: async () => {
    calls.log.push(["memberCheck"]);
  },
  // Read at each call and not when the mock is set up, so a test can change the flag beforehand.
  IsSignedIn: () => calls.signedIn,
}));
vi.mock("../../App/Core/ErrorLog", () => ({ UpdateErrorLog: note("errorLog") }));
vi.mock("../../App/Core/Download", () => ({
  downloadFile: (title: string, url: string, ...rest: unknown[]) => {
    // The throw comes before the log entry, so a failed start leaves no "download" behind. The
    // full address is put in the message on purpose: it carries the database password that the
    // masking test looks for.
    if (calls.downloadFails) throw new Error(`cannot fetch ${url}`);
    calls.log.push(["download", title, url, ...rest]);
  },
}));
vi.mock("../../App/Control/Navigation", () => ({ CheckPage: note("goTo"), ShowTab: note("tab") }));
vi.mock("../../App/Control/Panels", () => ({
  // This stub records nothing, so hiding the panels never shows up in the expected lists below.
  HideAllPanels: () => {},
  PANEL: { rewardItems: "panel-reward-items", profile: "panel-profile", stores: "panel-stores" },
  SetPanelTitle: note("panelTitle"),
  ShowPanel: note("showPanel"),
  SIGNIN_DIALOG_ID: "dialog-signin",
}));
// The page size of 8 returns as the last argument in the expected reward stock call.
vi.mock("../../App/Control/Rewards", () => ({
  loadRewardStock: note("rewardStock"),
  REWARD_ITEMS_PAGE_MAX: 8,
}));
vi.mock("../../App/Control/LazyFeatures", () => ({
  LoadAndRefreshStores: note("refreshStores"),
  LoadAndViewStore: note("viewStore"),
}));

import { state } from "../../App/Config/State";
import {
  HandleFCMMessage,
  NormalizeNotificationPayload,
  ProcessAlerts,
  PromotionDocumentUrl,
  processNotification,
} from "../../App/Control/Notifications";

/**
 * Computed afresh at each call, because the log grows during a test.
 */
const names = () => calls.log.map((c) => c[0]);

beforeEach(() => {
  calls.log.length = 0;
  calls.signedIn = true;
  // After this a parked message reads as null, meaning nothing was ever stored. Handled or
  // discarded messages leave an empty string instead, and the tests tell the two apart.
  localStorage.clear();
  // The code under test reads this same state object, so the values are written into it and the
  // object is not replaced. They supply the defaults "01" and "HQ" and the parts of the document
  // address.
  Object.assign(state, {
    AppCO: "01",
    AppBRANCH: "HQ",
    AppHost: "https://t.example/t/acme/",
    ClientID: "C100",
    DB_PWD: "s3cret!",
    DB_HOST: "db",
    DB_PORT: "5432",
    DB_NAME: "n",
    DB_USER: "u",
  });
  document.body.innerHTML = '<div id="messageBox"></div>';
});

// Values are looked up from the innermost level outwards: additionalData, then notification, then
// the top level. An empty title counts as present and blocks the upper-case alternative, whereas
// an empty company or branch gives way to the app's own.
describe("NormalizeNotificationPayload", () => {
  const cases: [string, unknown, Record<string, string>][] = [
    [
      "flat shape",
      { title: "T", body: "B", noti_type: "PROMO", promo_no: "7" },
      { title: "T", body: "B", noti_type: "PROMO", promo_no: "7", co: "01", branch: "HQ" },
    ],
    [
      "nested shape gives the same",
      { notification: { title: "T", body: "B", additionalData: { noti_type: "PROMO", promo_no: "7" } } },
      { title: "T", body: "B", noti_type: "PROMO", promo_no: "7", co: "01", branch: "HQ" },
    ],
    [
      "additionalData wins over notification and top level",
      { promo_no: "top", notification: { promo_no: "mid", additionalData: { promo_no: "deep" } } },
      { promo_no: "deep" },
    ],
    [
      "notification wins over the top level",
      { title: "top", notification: { title: "mid" } },
      { title: "mid" },
    ],
    [
      "upper-case alternative only when the key is missing",
      { TITLE: "Alt", BODY: "AltB" },
      { title: "Alt", body: "AltB" },
    ],
    ["empty text counts as a value before the alternative", { title: "", TITLE: "Alt" }, { title: "" }],
    ["co missing keeps the app's company", { co: undefined }, { co: "01" }],
    ["co empty keeps the app's company", { co: "", branch: "" }, { co: "01", branch: "HQ" }],
    ["co given replaces it", { co: "02", branch: "B2" }, { co: "02", branch: "B2" }],
    ["numbers become text", { promo_no: 12 }, { promo_no: "12" }],
    ["not an object gives the defaults", "junk", { title: "", co: "01", noti_type: "" }],
    ["null gives the defaults", null, { body: "", branch: "HQ" }],
  ];
  it.each(cases)("%s", (_name, message, expected) => {
    // Only the listed fields are compared, so a row names just what it is about and the result may
    // hold more.
    expect(NormalizeNotificationPayload(message)).toMatchObject(expected);
  });
});

describe("the promotion document address", () => {
  it("keeps the message's values as single encoded path segments and has no version segment", () => {
    // The number tries to climb out of its folder and the company holds the characters that start
    // a query and a fragment. Unencoded, they would change the path or cut it short.
    const url = PromotionDocumentUrl({ promo_type: "PDF", promo_no: "../../x/y", co: "a?b#c" });
    const parsed = new URL(url);
    expect(parsed.host).toBe("t.example");
    // Slashes become %2F, so "../../x/y" stays one segment. The earlier "01" is the app's company,
    // while the message's own company ends the path.
    expect(parsed.pathname).toBe(
      "/t/acme/LOCAL-IMAGE/KORCLIENTVIP/C100/01/HQ/PROMOTION_PDF/PDF/..%2F..%2Fx%2Fy/a%3Fb%23c",
    );
    // This compares names and order together. The version travels here as a parameter and not in
    // the path.
    expect([...parsed.searchParams.keys()]).toEqual([
      "action",
      "force_download",
      "branch_category",
      "usercode",
      "module",
      "deviceid",
      "version",
      "db_host",
      "db_port",
      "db_name",
      "db_user",
      "db_pwd",
    ]);
    expect(parsed.searchParams.get("force_download")).toBe("Y");
  });
});

describe("a tapped message acts by its kind", () => {
  // Runs first: the ready steps have not run yet in this module.
  it("a tap before the ready steps is parked and handled by them", async () => {
    // Even the member check is absent from the log: before the ready steps a tap does nothing but
    // store the message.
    HandleFCMMessage({ title: "Early", body: "Tap", tap: "1" });
    expect(calls.log).toEqual([]);
    expect(JSON.parse(localStorage.getItem("PUSH_NOTIFICATION") ?? "{}").title).toBe("Early");
    // ProcessAlerts handles the stored message and leaves the module ready for the rest of the
    // file. The cases below count on that, since beforeEach does not undo it.
    await ProcessAlerts();
    expect(calls.log.filter((c) => c[0] === "toast")).toEqual([["toast", "Early", "Tap"]]);
    expect(localStorage.getItem("PUSH_NOTIFICATION")).toBe("");
  });

  // The fields are the name, the message data, whether a member is signed in, and the expected
  // calls in order. A plain string checks only which stub was called, an array checks its
  // arguments too.
  type Case = [string, Record<string, string>, boolean, (string | unknown[])[]];
  // The kind decides where a tap leads, and sign-in can limit it: PROFILE opens the panel only for
  // a signed-in member, while NEWS opens its tab when signed out as well. STORES needs both codes
  // to open one store and falls back to the list with only one. In the first row the message's
  // "05" and "B1" take precedence over the app's company and branch.
  const cases: Case[] = [
    [
      "promo REW (lower case kind)",
      { noti_type: "promo", promo_type: "REW", promo_no: "R9", co: "05", branch: "B1" },
      true,
      [
        "goTo",
        ["tab", "Promotions"],
        ["panelTitle", "panel-reward-items", "Promotion"],
        ["rewardStock", "05", "B1", "R9", "", 1, 8],
        "showPanel",
      ],
    ],
    [
      "promo with a line downloads the document",
      { noti_type: "PROMO", promo_type: "PDF", promo_no: "P1" },
      true,
      ["goTo", ["tab", "Promotions"], "PageStatus", "download"],
    ],
    [
      "promo without a line opens the offers with the toast",
      { noti_type: "PROMO" },
      true,
      ["goTo", ["tab", "Promotions"], "toast"],
    ],
    [
      "profile signed in opens the profile",
      { noti_type: "PROFILE" },
      true,
      ["goTo", ["showPanel", "panel-profile"], "toast"],
    ],
    ["profile signed out: toast only", { noti_type: "PROFILE" }, false, ["toast"]],
    [
      "stores with both codes opens the store",
      { noti_type: "STORES", store_co: "01", store_branch: "B7" },
      true,
      ["goTo", ["viewStore", "01", "B7"]],
    ],
    [
      "stores with only the company opens the stores list",
      { noti_type: "STORES", store_co: "01" },
      true,
      ["goTo", "refreshStores", ["showPanel", "panel-stores"], "toast"],
    ],
    ["competition", { noti_type: "COMPT" }, true, ["goTo", ["tab", "Benefits"], "toast"]],
    ["news", { noti_type: "NEWS" }, false, ["goTo", ["tab", "Benefits"], "toast"]],
    ["card signed out", { noti_type: "CARD" }, false, ["toast"]],
    ["home signed in", { noti_type: "HOME" }, true, ["goTo", ["tab", "Benefits"], "toast"]],
    ["unknown kind", { noti_type: "WHATEVER" }, true, ["toast"]],
    ["no kind", {}, true, ["toast"]],
  ];
  it.each(cases)("%s", (_name, data, signedIn, expected) => {
    calls.signedIn = signedIn;
    HandleFCMMessage({ title: "Hi", body: "Text", tap: "1", ...data });
    // The member check is left out because its place in the order is not part of the rule. That it
    // happened is checked separately below.
    const acts = calls.log.filter((c) => c[0] !== "memberCheck");
    // Comparing the lengths first catches extra calls and makes sure that every index used in the
    // loop exists.
    expect(acts.length).toBe(expected.length);
    expected.forEach((want, i) => {
      if (typeof want === "string") expect(acts[i][0]).toBe(want);
      else expect(acts[i]).toEqual(want);
    });
    expect(names()).toContain("memberCheck");
    // After the ready steps a tap acts at once: nothing is left parked for a second action.
    expect(localStorage.getItem("PUSH_NOTIFICATION")).toBeNull();
  });

  it("an empty title becomes Notification in the toast", () => {
    HandleFCMMessage({ body: "Text", tap: "y" });
    expect(calls.log.find((c) => c[0] === "toast")).toEqual(["toast", "Notification", "Text"]);
  });

  it("a message received while open only shows a toast and parks nothing", () => {
    HandleFCMMessage({ title: "Hi", body: "Open", noti_type: "PROMO" });
    // Without a tap field the message counts as received while the app is open. The exact log
    // shows that neither navigation nor a member check follows.
    expect(calls.log).toEqual([["toast", "Hi", "Open"]]);
    expect(localStorage.getItem("PUSH_NOTIFICATION")).toBeNull();
  });

  it("a download that cannot start is reported without the database password", () => {
    calls.downloadFails = true;
    // No replacement is given, so the lines are still printed while the spy records them.
    const logged = vi.spyOn(console, "log");
    try {
      HandleFCMMessage({ noti_type: "PROMO", promo_type: "PDF", promo_no: "1", tap: "1" });
    } finally {
      // The flag is put back even if the call throws, because beforeEach does not reset it and
      // later downloads would fail.
      calls.downloadFails = false;
    }
    const failure = calls.log.find((c) => c[0] === "ShowFriendlyError");
    expect(failure?.[1]).toBe("Promotion");
    expect(failure?.[3]).toBe("open that download");
    expect(String((failure?.[2] as Error | undefined)?.message)).toContain("db_pwd=***");
    expect(names()).toContain("PageStatus");
    // An Error turns into "{}" in JSON, so its message is added separately. Without that the
    // search below would overlook the most likely place for the password.
    const everything =
      JSON.stringify(calls.log) +
      String((failure?.[2] as Error | undefined)?.message) +
      JSON.stringify(logged.mock.calls);
    expect(everything).not.toContain("s3cret");
    logged.mockRestore();
  });

  it("the document is saved under the message's company and number", () => {
    HandleFCMMessage({ noti_type: "PROMO", promo_type: "PDF", promo_no: "P1", co: "07", tap: "1" });
    const download = calls.log.find((c) => c[0] === "download");
    expect(download?.[1]).toBe("Promotion");
    // The name is built from company and number. The message's "07" is used and not the app's
    // "01".
    expect(download?.[3]).toBe("07_P1.pdf");
    expect(download?.[4]).toBe("application/pdf");
  });
});

describe("parked messages and the standing alert", () => {
  it("unreadable parked text is cleared without action", () => {
    localStorage.setItem("PUSH_NOTIFICATION", "{not json");
    expect(processNotification()).toBe(false);
    // Clearing the text keeps the unreadable message from being tried again at each start.
    expect(localStorage.getItem("PUSH_NOTIFICATION")).toBe("");
    expect(calls.log).toEqual([]);
  });

  it("a parked message is handled once by the ready step", async () => {
    localStorage.setItem("PUSH_NOTIFICATION", JSON.stringify({ title: "T", body: "B", tap: "1" }));
    localStorage.setItem("ALERT_ERROR", "Closed today");
    // Both a parked message and a standing alert are waiting. The message goes first and the
    // result is true, which holds the alert back.
    expect(ProcessAlerts()).toBe(true);
    expect(names().filter((n) => n === "toast")).toHaveLength(1);
    expect(names()).not.toContain("message");
    // The second run finds the message already cleared, so it returns false, adds no second toast
    // and shows the alert.
    expect(ProcessAlerts()).toBe(false);
    expect(names().filter((n) => n === "toast")).toHaveLength(1);
    expect(names()).toContain("message");
  });

  it.each([
    ["with its summary as title", "Store closed", "<b>x</b>", "Store closed"],
    ["titled Alert without a summary", "", "<img src=x onerror=alert(1)>", "Alert"],
  ])("the standing alert shows %s, its text as text", async (_n, summary, text, title) => {
    localStorage.setItem("ALERT_ERROR", text);
    localStorage.setItem("ALERT_ERROR_SUM", summary);
    await ProcessAlerts();
    expect(calls.log).toEqual([["message", title]]);
    const panel = document.querySelector("#messageBox [data-alert-text]");
    expect(panel?.textContent).toBe(text);
    // No child elements means the text was never parsed as markup, even where it looks like a tag.
    expect(panel?.children.length).toBe(0);
    expect(document.querySelector("#messageBox button")?.textContent).toBe("CONTINUE");
  });

  it("nothing parked and no alert text shows nothing", async () => {
    await ProcessAlerts();
    expect(calls.log).toEqual([]);
  });
});
