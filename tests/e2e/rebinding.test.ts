// A device moved from one demo retailer to the other on the simulated phone: set up, signed in,
// unlinked and set up again. Nothing of the first retailer may show for the second: colours,
// settings sent back, the cached logo, push topics.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  closeBrowser,
  newAppPage,
  origin,
  signInThroughDialog,
  testControls,
  url,
} from "./harness";

const HARBOUR = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const KESTREL = DEMO_TENANTS.find((t) => t.slug === "kestrel")!;
const MEMBERS = {
  harbourvine: { cellphone: "0821234502", password: "Vine2026" },
  kestrel: { cellphone: "0832220001", password: "Kestrel1" },
};
const LOGO = "COMPANY_ICON_160_KORCLIENTVIP";

const opened: AppPage[] = [];

/** The header's colour as the page computes it: the tenant's navigation colour. */
function navRgb(tenant: (typeof DEMO_TENANTS)[number]): string {
  const hex = tenant.colours.find(([n]) => n === 107)?.[1] ?? "";
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const header = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("main-header");
    return el ? getComputedStyle(el).backgroundColor : "";
  });

async function setUp(page: Page, tenant: (typeof DEMO_TENANTS)[number]): Promise<void> {
  await page.locator("#customer_number").waitFor({ state: "visible" });
  await page.fill("#customer_number", tenant.customerNumber);
  await page.click("#btn-setup");
  await page.waitForURL(/index\.html$/, { timeout: 20000 });
  await appSettled(page);
}

async function signIn(page: Page, member: { cellphone: string; password: string }): Promise<void> {
  await signInThroughDialog(page, member);
  await page.waitForFunction(() => (document.getElementById("member-name")?.textContent ?? "") !== "");
  await appSettled(page);
}

/** The bytes of the logo the sign-in dialog shows, once it is shown from its cached file. */
async function shownLogo(page: Page): Promise<string> {
  await page.waitForFunction(
    () =>
      document
        .querySelector<HTMLImageElement>("#dialog-signin img.company-icon-160")
        ?.src.includes("_capacitor_file_"),
    undefined,
    { timeout: 15000 },
  );
  return page.evaluate(async () => {
    const src = document.querySelector<HTMLImageElement>("#dialog-signin img.company-icon-160")?.src ?? "";
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
}

/** The tenant's own logo at the address the app asked for it. */
async function serverLogo(slug: string): Promise<string> {
  const asked = (await testControls.requests()).find(
    (r) =>
      r.path.startsWith(`/t/${slug}/`) && r.path.endsWith("SYSREPIMAGE/IMAGESMALL") && r.query.h === "160",
  );
  if (!asked) throw new Error(`no logo request to ${slug}`);
  return Buffer.from(await (await fetch(`${origin()}${asked.url}`)).arrayBuffer()).toString("base64");
}

const storedTopics = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("FCM_TOPICS") ?? "[]") as string[]);

beforeAll(() => testControls.reset());
afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});
afterAll(async () => {
  await testControls.reset();
  await closeBrowser();
});

describe("a device moved to another retailer", () => {
  it("carries nothing of the first: colours, settings sent, logo, topics", async () => {
    const app = await newAppPage();
    opened.push(app);
    const { page } = app;
    await testControls.clearRequests();
    await page.goto(url("setup.html"));
    await setUp(page, HARBOUR);
    // The first screen after setup wears the retailer's colours once its settings arrive.
    await expect.poll(() => header(page)).toBe(navRgb(HARBOUR));
    await signIn(page, MEMBERS.harbourvine);
    expect(await header(page)).toBe(navRgb(HARBOUR));
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.IMG_CACHE_INDEX ?? "{}")[key], LOGO), {
        timeout: 8000,
      })
      .toBeTypeOf("number");
    await expect.poll(() => storedTopics(page)).toContain(`client_${HARBOUR.customerNumber}`);
    const harbourLogo = await serverLogo(HARBOUR.slug);

    // Unlink from the sign-in dialog, then set up the other retailer.
    await page.locator("#btn-profile-signin").dispatchEvent("click");
    await page.locator("#dialog-signin.show #link-unlink-device").waitFor({ state: "visible" });
    await page.click("#link-unlink-device");
    await page.click("#btn-unlink-confirm");
    await page.waitForURL(/setup\.html$/);
    await testControls.clearRequests();
    await setUp(page, KESTREL);

    // Before sign-in: never the first retailer's colours, then the second's as its settings arrive.
    expect(await header(page)).not.toBe(navRgb(HARBOUR));
    await expect.poll(() => header(page)).toBe(navRgb(KESTREL));
    const logo = await shownLogo(page);
    const kestrelLogo = await serverLogo(KESTREL.slug);
    expect(kestrelLogo).not.toBe(harbourLogo);
    expect(logo).toBe(kestrelLogo);

    const seen = await testControls.requests();
    expect(seen.filter((r) => r.path.startsWith(`/t/${HARBOUR.slug}/`)).map((r) => r.path)).toEqual([]);
    const settings = seen.filter((r) => /LOCAL-AUTH\/VIP_SETUP|LOCAL-GET\/APP_PARAMS/.test(r.path));
    expect(settings.length).toBeGreaterThan(0);
    for (const r of settings) {
      expect(r.path.startsWith(`/t/${KESTREL.slug}/`)).toBe(true);
      expect(r.query.usercode ?? "").not.toBe("HVAPP");
    }
    expect(app.console.some((line) => line.includes(`unsubscribed client_${HARBOUR.customerNumber}`))).toBe(
      true,
    );
    expect(await storedTopics(page)).not.toContain(`client_${HARBOUR.customerNumber}`);

    // Signed in with the second retailer: its colours and logo still.
    await signIn(page, MEMBERS.kestrel);
    expect(await header(page)).toBe(navRgb(KESTREL));
    await page.locator("#btn-profile-signin").dispatchEvent("click");
    expect(await shownLogo(page)).toBe(kestrelLogo);
    expect(await storedTopics(page)).not.toContain(`client_${HARBOUR.customerNumber}`);
  });
});
