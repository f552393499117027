// The member's screens as a person meets them on the simulated phone: a slow list never holds the
// card, a pull or a resume brings the server's balance, dates and numbers for people, the empty
// state, a promotion without a leaflet, locked rewards, the level, the header colour and the footer.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  deviceKeys,
  journeyHooks,
  newAppPage,
  serverTransactions,
  testControls,
  url,
} from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const API = `/t/${tenant.slug}/V2/`;
const THANDI = "100101"; // 12500 points, GOLD, a long history
const PIETER = "100102"; // no transactions at all

const opened: AppPage[] = [];
journeyHooks(opened);

/**
 * Opens a signed-in device, with THANDI as the default member, and returns once start-up has
 * settled. The back key is awaited unless sim is explicitly false, so leaving the option out
 * counts as using the simulator.
 */
async function openApp(vipno: string = THANDI, options: { sim?: boolean } = {}): Promise<AppPage> {
  const app = await newAppPage({ localStorage: deviceKeys(tenant, { VIPNO: vipno }), ...options });
  opened.push(app);
  await app.page.goto(url("index.html"));
  await appSettled(app.page, { backKey: options.sim !== false });
  return app;
}

/** Changes the member's record on the server, as a till would. */
const setMember = (vipno: string, fields: Record<string, unknown>) =>
  testControls.setMember(tenant.slug, vipno, fields);

const points = (page: Page) => page.locator("#points-balance").innerText();
/**
 * Presses the simulated phone's back key. On a page without the simulator the optional chain makes
 * this do nothing.
 */
const back = (page: Page) => page.evaluate(() => window.simDevice?.back());

/** What is on top at the centre of the element: the element itself (or a part of it). */
const onTop = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const target = document.querySelector(sel)!;
    const box = target.getBoundingClientRect();
    // The box and elementFromPoint both use viewport coordinates, so the centre can be passed
    // straight on. A centre outside the viewport gives null and counts as not on top.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Returns true, or a description of what was hit as tag, id and class, so that a failed
    // comparison with true names the element in the way.
    return hit !== null && target.contains(hit) ? true : `${hit?.tagName}#${hit?.id}.${hit?.className}`;
  }, selector);

/** Lets the page run what a reply that just came starts (two display frames). */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

describe("a slow list never holds the card", () => {
  const nothing = async () => {};
  // Each row gives a name, the request to slow down, the steps to get ready, the step that starts
  // the wait, the way out of it, and the pop-up that must not come back.
  it.each([
    [
      "'View all' given up with the back key",
      "LOCAL-ACCOUNTS/VIPTXAN",
      nothing,
      async (page: Page) => {
        await page.locator("#home-transactions .activity-view-all").click();
        await page
          .locator("#panel-transactions.show #transactions-list .activity-skeleton")
          .first()
          .waitFor();
      },
      back,
      "#panel-transactions",
    ],
    [
      "a store given up with Escape",
      "LOCAL-ACCOUNTS/VIPSTORES",
      async (page: Page) => {
        // The store list is fully loaded here, before the delay is set, so the slow request is the
        // one for a single store. The overlay must be gone as well, because the test later asserts
        // that it is not visible.
        await page.tap("#btn-menu");
        await page.locator("#menu.show").waitFor();
        await page.tap("#menu-stores");
        await page.locator("#panel-stores.show #stores-list .store-tile").first().waitFor();
        await page.locator("#busyOverlay.d-none").waitFor({ state: "attached" });
      },
      async (page: Page) => {
        await page.locator("#stores-list .store-tile").first().click();
        await page.locator("#store-view[aria-busy='true']:not([hidden])").waitFor();
      },
      async (page: Page) => {
        // Escape closes only the store and must leave the list behind it open. The back key then
        // closes the list, since the test expects every pop-up to be gone before it tries the
        // card.
        await page.keyboard.press("Escape");
        await page.locator("#store-view").waitFor({ state: "hidden" });
        expect(await page.locator("#panel-stores.show #stores-list").isVisible()).toBe(true);
        await back(page);
      },
      "#store-view",
    ],
    [
      "a reward's items given up with the back key",
      "LOCAL-STOCK/REWARD-ITEMS",
      async (page: Page) => {
        await page.tap("#tab-btn-rewards");
        await page.locator("#rewards-content .offer-tile:not([data-locked])").first().waitFor();
        await page.locator("#busyOverlay.d-none").waitFor({ state: "attached" });
      },
      async (page: Page) => {
        await page.locator("#rewards-content .offer-tile:not([data-locked])").first().click();
        await page.locator("#panel-reward-items.show #reward-items-list[aria-busy='true']").waitFor();
      },
      back,
      "#panel-reward-items",
    ],
  ])(
    "%s: the wait is inside, the card opens, the late reply opens nothing",
    async (_case, path, prepare, act, leave, shell) => {
      const { page, errors } = await openApp();
      // The home list is loaded through the same VIPTXAN path as "View all". Waiting for it keeps
      // its reply from being delayed or taken for the late one.
      await page.locator("#home-transactions .activity-view-all").waitFor();
      await prepare(page);
      await testControls.setFault({ prefix: `${API}${path}`, delayMs: 2500 });
      // The wait is armed before the action, so the response cannot slip by unnoticed. It is
      // awaited only after the card is open.
      const late = page.waitForResponse((r) => r.url().includes(path), { timeout: 20000 });
      await act(page);
      // No full-screen overlay: the wait is inside what opened.
      expect(await page.locator("#busyOverlay").isVisible()).toBe(false);
      await leave(page);
      // Every pop-up has gone off the screen, its slide included.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll(".modal")].every((m) => getComputedStyle(m).display === "none") &&
          document.querySelector(".modal-backdrop") === null,
        null,
        { timeout: 5000 },
      );
      // Tests what a finger at the button's centre would hit, so a leftover backdrop or overlay
      // shows up as the culprit.
      expect(await onTop(page, "#card-button")).toBe(true);
      await page.tap("#card-button");
      await page.locator("#card-sheet.show").waitFor();
      // The late reply must land while the card is in front, because that is the moment at which
      // it could wrongly open its pop-up.
      await late;
      await frames(page);
      // The reply came for a wait the member gave up: nothing opened, the card stays in front.
      expect(await page.locator(`${shell}:visible`).count()).toBe(0);
      // Lists the ids of all open pop-ups, so any other one that opened is named in the failure.
      expect(await page.locator(".modal.show").evaluateAll((m) => m.map((e) => e.id))).toEqual([
        "card-sheet",
      ]);
      expect(errors).toEqual([]);
    },
  );
});

describe("pull and resume bring what the server holds", () => {
  it("a pull shows the new balance and the home transactions anew; a resume after a while does too", async () => {
    const { page, context } = await openApp();
    await expect.poll(() => points(page)).toBe("12,500");
    await page.locator("#home-transactions .activity-row:not(.activity-skeleton)").first().waitFor();
    // The record changes only on the server while the screen still shows 12,500, so the new number
    // can appear only by being fetched.
    await setMember(THANDI, { BALANCE_POINTS: "13277" });
    try {
      await pullThenResume(page, context);
    } finally {
      // The server's record outlives this test, and others expect 12,500 for this member. The
      // helper also sets 14000 on its way, so the value is put back whether it passes or fails.
      await setMember(THANDI, { BALANCE_POINTS: "12500" });
    }
  });
});

async function pullThenResume(page: Page, context: AppPage["context"]): Promise<void> {
  {
    await testControls.clearRequests();
    // Touches are sent through the browser's debugging protocol, which makes the page receive a
    // real drag with start, moves and end.
    const cdp = await context.newCDPSession(page);
    const [x, y] = [195, 320];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // The finger goes down from y 320 in five steps of 30, to 350, 380, 410, 440 and 470: a pull
    // of 150 pixels before it lifts.
    for (let step = 1; step <= 5; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + step * 30 }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => points(page)).toBe("13,277");
    // The overlay went only once every request had answered.
    await page.locator("#busyOverlay.d-none").waitFor({ state: "attached" });
    // The shared prefix is cut off to leave short endpoint names. The check below accepts them in
    // any order and allows further requests.
    const asked = (await testControls.requests()).map((r) => r.path.replace(API, ""));
    expect(asked).toEqual(
      expect.arrayContaining([
        "LOCAL-AUTH/VIP_SETUP",
        "LOCAL-GET/APP_PARAMS",
        "LOCAL-ACCOUNTS/VIPMEMBER",
        "LOCAL-ACCOUNTS/VIPTXAN",
      ]),
    );

    // A short trip away brings nothing; one of more than five minutes brings the member anew.
    await setMember(THANDI, { BALANCE_POINTS: "14000" });
    // Cleared once for both trips. The single member request expected at the end therefore also
    // proves that the short trip sent none.
    await testControls.clearRequests();
    await page.evaluate(() => {
      window.simDevice?.pause();
      window.simDevice?.resume();
    });
    // The order matters: the pause is taken with the true clock, and the clock jumps before the
    // resume. Moving it before the pause would shift both moments, and the app would see almost no
    // time away.
    await page.evaluate(() => {
      window.simDevice?.pause();
      // Six minutes away, as far as the app's clock can tell.
      const real = Date.now.bind(Date);
      // The original function was bound above, so the replacement can call it without calling
      // itself. It adds 360,000 ms, which is over the five-minute limit.
      Date.now = () => real() + 6 * 60 * 1000;
      window.simDevice?.resume();
    });
    await expect.poll(() => points(page)).toBe("14,000");
    await expect
      .poll(async () => (await testControls.requests()).filter((r) => r.path.endsWith("VIPTXAN")).length)
      .toBe(1);
    const members = (await testControls.requests()).filter((r) =>
      r.path.endsWith("LOCAL-ACCOUNTS/VIPMEMBER"),
    );
    expect(members).toHaveLength(1);
    // Quietly: no overlay for a resume.
    expect(await page.locator("#busyOverlay").isVisible()).toBe(false);
  }
}

describe("dates and numbers for people", () => {
  it("every transaction row shows its date in the device's format, the points grouped, the level named", async () => {
    const { page } = await openApp();
    const rows = page.locator("#home-transactions .activity-row:not(.activity-skeleton)");
    await rows.first().waitFor();
    // The first ten transactions in the server's order, matching the ten rows on the home screen.
    // Their dates are compared one by one, so the order counts too.
    const sent: string[] = (await serverTransactions<{ TRANDATE: string }>(tenant, THANDI))
      .slice(0, 10)
      .map((t) => t.TRANDATE);
    // Formatting runs inside the page so that the expected text uses the same language and time
    // zone as the app on the screen.
    const expected = await page.evaluate(
      (dates) =>
        dates.map((d) => {
          // Expects a plain date: 2025/03/05 splits into 2025, 3 and 5, and one is taken off the
          // month below because Date counts months from 0.
          const [y, m, day] = d.split("/").map(Number);
          const f = new Intl.DateTimeFormat(navigator.language, {
            day: "numeric",
            month: "short",
            year: "numeric",
          });
          return f.format(new Date(y, m - 1, day));
        }),
      sent,
    );
    expect(await rows.locator(".activity-date").allInnerTexts()).toEqual(expected);
    expect(await rows.count()).toBe(10);
    // Rows without details still carry their date; no date is the server's raw text.
    expect(await page.locator("#home-transactions .activity-date", { hasText: "/" }).count()).toBe(0);
    expect(await points(page)).toBe("12,500");
    expect(await page.locator("#tier-name").innerText()).toBe("Gold");
  });

  it("a member without transactions is told so on the main screen", async () => {
    const { page } = await openApp(PIETER);
    // The empty state appears once the list has answered with nothing, so waiting for it also
    // tells an empty list from one still loading.
    await page.locator("#home-transactions .activity-empty").waitFor();
    expect(await page.locator("#home-transactions .activity-empty-title").innerText()).toBe(
      "No Transactions Found!",
    );
    expect(await page.locator("#tier-name").innerText()).toBe("Silver");
    expect(await points(page)).toBe("1,250");
  });
});

describe("offers", () => {
  it("a promotion without a leaflet opens its details: title, dates and picture, no error", async () => {
    const { page, errors } = await openApp();
    await page.tap("#tab-btn-promotions");
    const tile = page.locator("#promotions-content .offer-tile", { hasText: "Month-End Pantry Savings" });
    await tile.click();
    await page.locator("#promotion-details.show").waitFor();
    const box = page.locator("#promotion-details");
    expect(await box.locator(".promotion-details-title").innerText()).toBe("Month-End Pantry Savings");
    // Needs two dates, each ending in a four-digit year, joined by an en dash, as in "1 Mar 2025 –
    // 31 Mar 2025".
    expect(await box.locator(".promotion-details-dates").innerText()).toMatch(/\d{4} \u2013 .*\d{4}$/);
    // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, so a positive value
    // proves a real image and not just an element.
    await expect
      .poll(() => box.locator(".promotion-details-img").evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator("#toastContainer", { hasText: "Not Found" }).count()).toBe(0);
    // Closing it gives the focus back to the tile that opened it.
    await box.locator(".promotion-details-close").click();
    await page.locator("#promotion-details").waitFor({ state: "hidden" });
    // Focus returns some time after the panel is hidden, hence the poll. The tile is recognised by
    // its data-description attribute.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-description")))
      .toBe("Month-End Pantry Savings");
    expect(errors).toEqual([]);
  });

  it("a locked reward names the level that unlocks it, and dates read as dates", async () => {
    const { page } = await openApp();
    await page.tap("#tab-btn-rewards");
    const locked = page.locator("#rewards-content .offer-tile[data-locked='Y']").first();
    await locked.waitFor();
    expect(await locked.locator(".offer-tile-lock").innerText()).toMatch(/^Unlocks at [A-Z][a-z]+$/);
    const dates = await page.locator("#rewards-content .offer-tile-dates").allInnerTexts();
    // Keeps the loop below from passing without checking anything when no dates were drawn.
    expect(dates.length).toBeGreaterThan(0);
    for (const d of dates) expect(d).not.toMatch(/\d{4}\/\d{2}\/\d{2}|:\d{2}:\d{2}/);
  });
});

describe("the store page's header picture", () => {
  it("comes from its cached file and, when the file is gone, from the server again", async () => {
    const { page } = await openApp();
    await page.tap("#btn-menu");
    await page.locator("#menu.show #menu-stores").waitFor();
    await page.tap("#menu-stores");
    const tile = page.locator("#stores-list .store-tile").first();
    await tile.waitFor();
    const header = page.locator("#store-view .store-view-img");
    // Waits until the store is visible and no longer busy, so the header picture's source can be
    // read straight afterwards.
    const openStore = async () => {
      await tile.click();
      await page.locator("#store-view:not([hidden]):not([aria-busy])").waitFor();
    };
    const closeStore = async () => {
      await page.keyboard.press("Escape");
      await page.locator("#store-view").waitFor({ state: "hidden" });
    };
    // First opening: the remote picture, downloaded into the cache behind it.
    await openStore();
    await expect.poll(() => header.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await closeStore();
    // Kept outside the poll because the address found in its last round is needed afterwards to
    // delete that very file.
    let file = "";
    // The download finishes in the background at an unknown time. Each round opens the store
    // afresh and reads the source, until it points to the cached file and no longer to the server.
    await expect
      .poll(
        async () => {
          await openStore();
          file = (await header.getAttribute("src")) ?? "";
          await closeStore();
          return file.includes("_capacitor_file_");
        },
        { timeout: 15000 },
      )
      .toBe(true);
    // The system drops the file: the next opening repairs the picture from the server.
    const path = decodeURIComponent(new URL(file).pathname.replace(/^\/_capacitor_file_/, ""));
    await page.evaluate((p) => window.simDevice?.deleteFile(p), path);
    await openStore();
    // The mark shows that the repair ran. The two checks after it make sure that the source is the
    // server's again and that the picture really loads.
    await expect.poll(() => header.getAttribute("data-img-repaired")).toBe("1");
    expect(await header.getAttribute("src")).toContain("/LOCAL-IMAGE/");
    await expect.poll(() => header.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});

describe("account screens", () => {
  it("a refused edit marks the fields that were checked, never an empty optional one", async () => {
    const { page } = await openApp();
    await page.tap("#btn-menu");
    await page.locator("#menu.show #menu-profile").waitFor();
    await page.tap("#menu-profile");
    await page.locator("#panel-profile.show #btn-profile-edit").click();
    await page.locator("#panel-profile-edit.show #edit-name").waitFor();
    // The form is filled after it opens. Clearing fields before that could be undone by the
    // incoming values, and the mobile number must be filled for its tick to be tested.
    await expect.poll(() => page.locator("#edit-cellno").inputValue()).not.toBe("");
    await page.fill("#edit-name", "");
    await page.fill("#edit-telephone", "");
    await page.click("#btn-member-save");
    await page.locator("#frmMember.was-validated").waitFor();
    // Validation icons are drawn as background images, so this says only whether a field has an
    // icon. It does not tell a tick from a warning.
    const tick = (id: string) =>
      page.locator(id).evaluate((el) => getComputedStyle(el).backgroundImage !== "none");
    // A filled field carries its tick, the empty required one its warning, the empty optional one nothing.
    expect([await tick("#edit-cellno"), await tick("#edit-name"), await tick("#edit-telephone")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("toasts", () => {
  it("stand under the header bar: a panel's Back stays in reach", async () => {
    const { page } = await openApp();
    await page.tap("#btn-menu");
    await page.locator("#menu.show #menu-profile").waitFor();
    await page.tap("#menu-profile");
    await page.locator("#panel-profile.show #btn-profile-password").click();
    await page.locator("#panel-password-change.show").waitFor();
    // The toast is built by hand, without the app's own timing, so it stands still with a long
    // text while the Back button's centre is tested.
    await page.evaluate(() => {
      const toast = document.createElement("div");
      toast.className = "toast show app-toast";
      toast.textContent = "A long message that fills the whole width of the screen and then some more";
      document.getElementById("toastContainer")!.appendChild(toast);
    });
    expect(await onTop(page, "#panel-password-change .panel-back")).toBe(true);
  });
});

describe("the web app's own touches", () => {
  it("the browser's bar takes the header colour and the footer names the build's version", async () => {
    // Opened without the simulator and without a member number, so the app starts signed out and
    // shows the sign-in dialog that carries the version line.
    const app = await newAppPage({ sim: false, localStorage: deviceKeys(tenant) });
    opened.push(app);
    const { page } = app;
    await page.goto(url("index.html"));
    await page.locator("#dialog-signin.show .app-version-line").waitFor();
    await expect
      .poll(() => page.locator("#dialog-signin .app-version-line").innerText())
      .toMatch(/^Harbour & Vine Rewards \u2022 \d+\.\d+\.\d+$/);
    // Browsers report computed colours in one form, so #336699 reads as rgb(51, 102, 153). Passing
    // the meta value through a probe element makes it comparable with the header, and the probe
    // must be in the document to have a computed style.
    const [meta, header] = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.color = document.querySelector('meta[name="theme-color"]')!.getAttribute("content")!;
      document.body.appendChild(probe);
      const out = [
        getComputedStyle(probe).color,
        getComputedStyle(document.getElementById("main-header")!).backgroundColor,
      ];
      probe.remove();
      return out;
    });
    expect(meta).toBe(header);
    // Equality alone would also hold if both sides had this one fixed colour, so that value is
    // ruled out separately.
    expect(meta).not.toBe("rgb(229, 103, 23)");
  });
});
