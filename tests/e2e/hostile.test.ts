// Hostile replies on the simulated phone: every screen drawn from poisoned text runs nothing, shows
// the markup as text and offers no script address. Also the pages' Content-Security-Policy: a whole
// journey, the setup page and the /device/ pages report no violation.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  busyGone,
  closeBrowser,
  deviceKeys,
  newAppPage,
  origin,
  testControls,
  url,
} from "./harness";
import { bootWatchDone, noneSliding, watchSettling } from "./waits";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;
/**
 * The payload tries two routes: an img whose failed load fires onerror, and `">`, which would
 * close a quoted attribute before a script element. A script element set through innerHTML does
 * not run by itself, so expectClean also counts the elements instead of relying on recorded calls
 * alone.
 */
const PAYLOAD = `<img src=x onerror=alert(1)>"><script>alert(1)</script>`;
const SIGNED_IN = deviceKeys(tenant, { VIPNO: member.vipno });

/**
 * Both arrays live on the page's window, and the init script in watched creates them afresh for
 * each document, so a navigation or reload starts again from empty lists.
 */
interface Watch {
  __pwned: string[];
  __csp: string[];
}

/**
 * watched adds to this list and afterEach empties it with splice(0), so a context is closed even
 * when its test failed and is not closed twice.
 */
const opened: AppPage[] = [];

/**
 * The switch lives on the server and outlasts the request that sets it. afterEach therefore turns
 * it off again, or the policy tests further down would also get poisoned replies.
 */
const hostile = (on: boolean) =>
  fetch(`${origin()}/__test/hostile`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ on }),
  });

/** A page whose traps record any payload that runs and any policy violation. */
async function watched(options: Parameters<typeof newAppPage>[0] = {}): Promise<AppPage> {
  // The traps go in before the first navigation because an init script applies only to documents
  // loaded after it is added. Callers must therefore call goto after watched has returned.
  const app = await newAppPage(options);
  opened.push(app);
  await watchSettling(app.context);
  await app.context.addInitScript(() => {
    const w = window as unknown as Watch & Record<string, unknown>;
    w.__pwned = [];
    w.__csp = [];
    for (const name of ["alert", "confirm", "prompt"]) {
      // The replacements open no dialog that could block the page, and they return undefined,
      // which a caller of confirm reads as a refusal. A payload running `alert(1)` leaves the
      // entry "alert(1)".
      w[name] = (...args: unknown[]) => {
        w.__pwned.push(`${name}(${args.join(",")})`);
      };
    }
    // The entry starts with the directive and the blocked address. The policy test filters by that
    // prefix, so the order of these parts matters.
    document.addEventListener("securitypolicyviolation", (e) => {
      w.__csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return app;
}

const settled = (page: Page) => appSettled(page, { backKey: true });

/**
 * A click from inside the page skips Playwright's checks for visibility and covering elements. An
 * unknown id does nothing here and shows up as a timeout in the wait that follows.
 */
const clickById = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.click(), id);

/** Addresses in the page that a tap or a load could follow, other than the allowed kinds. */
const badAddresses = (page: Page) =>
  page.evaluate(() => {
    // An address is reported when it has a scheme outside this list. "javascript:alert(1)" has one
    // and is reported, "tel:123" is allowed, and "page.html" has no scheme and passes as relative.
    const allowed = /^(https?:|tel:|mailto:)/i;
    const bad: string[] = [];
    for (const a of document.querySelectorAll("a[href], area[href]")) {
      // The raw attribute is read because the href property would turn relative addresses into
      // absolute ones and hide what was written.
      const href = (a.getAttribute("href") ?? "").trim();
      // relative addresses of the app itself (no scheme at all)
      if (!allowed.test(href) && /^[a-z][a-z0-9+.-]*:/i.test(href)) bad.push(`a ${href}`);
    }
    // Attributes that load or submit are held to a narrower rule than links: just the two script
    // schemes count, so a data: picture passes here although a data: link would be reported above.
    for (const el of document.querySelectorAll("img, iframe, embed, object, form, [srcset]")) {
      for (const attr of ["src", "srcset", "data", "action", "data-src"]) {
        const v = (el.getAttribute(attr) ?? "").trim();
        if (/^\s*(javascript|vbscript):/i.test(v)) bad.push(`${el.tagName} ${attr} ${v}`);
      }
    }
    for (const el of document.querySelectorAll("*")) {
      for (const attr of el.getAttributeNames()) {
        // Handler attributes count even if they have not fired, so the payload's picture would
        // appear as "IMG onerror". Elements inside #sim-frame are left out of this check.
        if (attr.startsWith("on") && !el.closest("#sim-frame")) bad.push(`${el.tagName} ${attr}`);
      }
    }
    return bad;
  });

/** Nothing ran, nothing was refused by the policy, no payload element exists, no bad address. */
async function expectClean(page: Page, where: string): Promise<void> {
  // A picture's error event arrives some time after its element is inserted, so reading the traps
  // at once could miss a payload that was about to run.
  await page.waitForTimeout(250);
  const [pwned, csp] = await page.evaluate(() => {
    const w = window as unknown as Watch;
    return [w.__pwned, w.__csp];
  });
  // Pairing each result with the screen's name makes a failed comparison print where it happened,
  // as the same checks run for many screens.
  expect([where, pwned]).toEqual([where, []]);
  expect([where, csp]).toEqual([where, []]);
  // The second selector matches any script below body, so a page that places its own script there
  // would fail this check too.
  expect([where, await page.locator("img[src='x'], body script").count()]).toEqual([where, 0]);
  expect([where, await badAddresses(page)]).toEqual([where, []]);
}

/** The back control of the topmost open panel, then a moment for it to slide away. */
async function back(page: Page): Promise<void> {
  // Panels can lie on top of each other, so the open ones are sorted by inline z-index, highest
  // first, with a missing value counted as 0. With 1050 and 1060 open, the 1060 panel gets the
  // click.
  await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>(".modal.show")];
    shown.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0));
    shown[0]?.querySelector<HTMLElement>(".panel-back, [data-bs-dismiss]")?.click();
  });
  await noneSliding(page);
}

async function closePanels(page: Page): Promise<void> {
  // The limit of four rounds ends the loop even when a panel stays open, so the test goes on to
  // its next wait instead of hanging here.
  for (let i = 0; i < 4 && (await page.locator(".modal.show").count()) > 0; i++) await back(page);
}

/**
 * textContent leaves out tags that were parsed as markup, so finding the payload's angle brackets
 * in it proves that they were inserted as text.
 */
const textOf = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent ?? "").join("\n"));

beforeAll(async () => {
  await testControls.reset();
});

afterEach(async () => {
  // Clean-up runs after failed tests as well, which keeps poisoned replies and injected faults out
  // of the next test.
  await hostile(false);
  await testControls.clearFaults();
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("hostile replies", () => {
  it("every screen shows the payload as text and runs nothing", async () => {
    // Poisoning starts before the page loads, so the replies fetched during start-up carry the
    // payload too.
    await hostile(true);
    const { page, errors, console: lines } = await watched({ localStorage: SIGNED_IN });
    await page.goto(url("index.html"));
    await settled(page);
    // Skeleton rows are placeholders without reply data, so the wait asks for a real row. On a
    // timeout the page's console is printed first and the error is thrown again, which still fails
    // the test.
    await page
      .locator("#home-transactions .activity-row:not(.activity-skeleton)")
      .first()
      .waitFor({ timeout: 8000 })
      .catch(async (e) => {
        console.log(lines.join("\n"));
        throw e;
      });
    await expectClean(page, "main screen");
    // The name appears in capitals, so the mixed-case PAYLOAD would not match. textContent ignores
    // CSS, so the capitals are in the text itself, and HTML would parse capital tags just the
    // same.
    expect(await textOf(page, "#member-name")).toContain("<SCRIPT>ALERT(1)</SCRIPT>");
    expect(await textOf(page, "#home-transactions .activity-title")).toContain(PAYLOAD);

    await clickById(page, "tab-btn-rewards");
    await page.locator("#rewards-content .offer-tile").first().waitFor();
    await expectClean(page, "rewards");
    expect(await textOf(page, "#rewards-content")).toContain(PAYLOAD);

    // Tiles marked data-locked are passed over, because the next step needs a tile that opens the
    // items panel.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>("#rewards-content .offer-tile:not([data-locked])")?.click(),
    );
    await page.locator("#panel-reward-items.show").waitFor();
    // One row is not enough: a remaining skeleton means the list is still being filled, and a
    // check at that point could pass before the poisoned names are drawn.
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#reward-items-list .reward-item").length > 0 &&
        !document.querySelector("#reward-items-list .reward-item-skeleton"),
    );
    await expectClean(page, "reward items");
    expect(await textOf(page, "#reward-items-list")).toContain(PAYLOAD);
    await closePanels(page);

    await clickById(page, "tab-btn-promotions");
    await page.locator("#promotions-content .offer-tile").first().waitFor();
    await expectClean(page, "promotions");
    expect(await textOf(page, "#promotions-content")).toContain(PAYLOAD);

    await clickById(page, "tab-btn-benefits");
    await clickById(page, "menu-stores");
    await page.locator("#panel-stores.show").waitFor();
    await page.locator("#stores-list .store-tile").first().waitFor();
    await busyGone(page);
    await expectClean(page, "stores");
    expect(await textOf(page, "#stores-list")).toContain(PAYLOAD);
    await page.locator("#stores-list .store-tile").first().click();
    await page.locator("#store-view:not([hidden])").waitFor();
    await busyGone(page);
    await expectClean(page, "store details");
    expect(await textOf(page, "#store-view")).toContain(PAYLOAD);
    await closePanels(page);

    await clickById(page, "menu-profile");
    await page.locator("#panel-profile.show").waitFor();
    await busyGone(page);
    await expectClean(page, "profile");
    expect(await textOf(page, "#panel-profile")).toContain("<SCRIPT>ALERT(1)</SCRIPT>");

    await page.click("#btn-profile-transactions");
    await page.locator("#transactions-list .activity-row").first().waitFor();
    await expectClean(page, "transactions");
    expect(await textOf(page, "#transactions-list")).toContain(PAYLOAD);
    // One step back, not closePanels, because the edit and password buttons used next sit on the
    // profile panel underneath.
    await back(page);

    // These two panels get only the expectClean checks, with no search for the payload's text.
    // Each is closed before the next button is clicked, since it would cover the profile panel.
    for (const [button, panel] of [
      ["#btn-profile-edit", "#panel-profile-edit"],
      ["#btn-profile-password", "#panel-password-change"],
    ]) {
      await page.click(button);
      await page.locator(`${panel}.show`).waitFor();
      await busyGone(page);
      await expectClean(page, panel);
      await back(page);
    }
    await closePanels(page);

    // Page errors are collected over the whole journey, so an exception on any earlier screen
    // fails the test here.
    expect(errors).toEqual([]);
  });

  it("notifications with poisoned title and body, received and tapped, run nothing", async (ctx) => {
    await hostile(true);
    const { page, errors } = await watched({ localStorage: { ...SIGNED_IN, FCM_TOKEN: "sim-token-0001" } });
    await page.goto(url("index.html"));
    await settled(page);
    await bootWatchDone(page);
    // Any recorded FirebaseMessaging call counts as listening. The question comes after
    // bootWatchDone so that calls made during start-up are already in the list.
    const listens = await page.evaluate(() =>
      (window.simDevice?.calls ?? []).some((c: { plugin: string }) => c.plugin === "FirebaseMessaging"),
    );
    // the page has not wired its notification handling yet
    if (!listens) ctx.skip();
    await page.evaluate(
      (p) =>
        (window as unknown as { simDevice: { push(m: Record<string, unknown>): void } }).simDevice.push({
          title: `Hi ${p}`,
          body: `Body ${p}`,
          noti_type: "HOME",
        }),
      PAYLOAD,
    );
    // The filter looks for the literal "Body <img", so a toast that had parsed the payload as
    // markup would not match and the wait would time out.
    await page.locator("#toastContainer .toast", { hasText: "Body <img" }).waitFor();
    await expectClean(page, "notification while open");
    expect(await textOf(page, "#toastContainer .toast")).toContain(`Body ${PAYLOAD}`);
    // The `tap` field makes this message a tapped notification, and its type and store codes lead
    // to the store view instead of a toast. The payload is then looked for in the store's own
    // details.
    await page.evaluate(
      (p) =>
        (window as unknown as { simDevice: { push(m: Record<string, unknown>): void } }).simDevice.push({
          title: `Hi ${p}`,
          body: `Body ${p}`,
          tap: "1",
          noti_type: "STORES",
          store_co: "HV",
          store_branch: "002",
        }),
      PAYLOAD,
    );
    await page.locator("#store-view:not([hidden])").waitFor();
    await busyGone(page);
    await expectClean(page, "tapped notification");
    expect(await textOf(page, "#store-view")).toContain(PAYLOAD);
    expect(errors).toEqual([]);
  });
});

describe("Content-Security-Policy", () => {
  // Each row gives the page, its stored keys and a selector that shows the page has started. The
  // setup pages get no keys, while the main pages need a signed-in member to reach #main-screen.
  it.each([
    ["index.html", SIGNED_IN, "#main-screen"],
    ["setup.html", {}, "form"],
    ["device/index.html", SIGNED_IN, "#main-screen"],
    ["device/setup.html", {}, "form"],
  ])("%s carries the policy and reports no violation", async (path, keys, shown) => {
    const onDevice = path.startsWith("device/");
    // Pages under device/ run without the simulated phone, so their policy is tested without the
    // simulator's additions.
    const { page, errors, console: lines } = await watched({ localStorage: keys, sim: !onDevice });
    await page.goto(url(path));
    await page.locator(shown).first().waitFor({ state: "visible", timeout: 20000 });
    // The pause gives requests and scripts that start after the first view time to cause a
    // violation before the lists are read.
    await page.waitForTimeout(1500);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    // toContain would still match if more sources followed these, so the inline script below tests
    // what the policy really refuses.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    // an inline script is refused
    const ran = await page.evaluate(async () => {
      // An inline script runs during appendChild if it is permitted. The 50 ms are for the
      // violation event, which arrives later and has to be recorded before __csp is read.
      const s = document.createElement("script");
      s.textContent = "window.__inlineRan = true";
      document.head.appendChild(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    const csp = await page.evaluate(() => (window as unknown as Watch).__csp);
    // The probe above causes a violation of its own, recorded as "script-src-elem inline …". That
    // entry is dropped and any other one fails the test.
    expect(csp.filter((v) => !v.startsWith("script-src-elem inline"))).toEqual([]);
    // The two lists are equal only if each policy error in the console is about an inline script,
    // so a refused picture or connection would make them differ.
    expect(lines.filter((l) => l.startsWith("error:") && /Content Security Policy/i.test(l))).toEqual(
      lines.filter((l) => l.startsWith("error:") && /inline script/i.test(l)),
    );
    expect(errors).toEqual([]);
  });
});
