// The parts of the main page fetched the first time they are used, on the simulated phone: a fetch of
// their code that fails says so, and the next use fetches it again and works.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, busyGone, deviceKeys, journeyHooks, newAppPage, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.tenant === tenant.slug && m.status === "A")!;

const opened: AppPage[] = [];
journeyHooks(opened);

async function fromMenu(page: Page, entry: string, panel: string): Promise<void> {
  await page.tap("#btn-menu");
  await page.waitForSelector("#menu.show", { timeout: 5000 });
  await page.tap(entry);
  await page.locator(`${panel}.show`).waitFor();
}

interface Area {
  name: string;
  code: RegExp;
  /** Opens the area from the main screen. */
  open(page: Page): Promise<void>;
  /** Tries again from where the failed opening left the page. */
  again(page: Page): Promise<void>;
  /** Shown once the area works. */
  ready: string;
}

const AREAS: Area[] = [
  {
    name: "the stores list",
    code: /\/assets\/Stores-[\w-]+\.js$/,
    open: (page) => fromMenu(page, "#menu-stores", "#panel-stores"),
    again: async (page) => {
      await page.evaluate(() => window.simDevice?.back());
      await page.locator("#panel-stores").waitFor({ state: "hidden" });
      await fromMenu(page, "#menu-stores", "#panel-stores");
    },
    ready: "#stores-list .store-tile",
  },
  {
    name: "the profile's edit form",
    code: /\/assets\/ProfileForms-[\w-]+\.js$/,
    open: async (page) => {
      await fromMenu(page, "#menu-profile", "#panel-profile");
      await page.tap("#btn-profile-edit");
    },
    again: (page) => page.tap("#btn-profile-edit"),
    ready: "#panel-profile-edit.show",
  },
];

describe("a part fetched on first use", () => {
  it.each(AREAS.map((area) => [area.name, area] as const))(
    "%s says so when its code cannot be fetched, and opens on the next try",
    async (_name, area) => {
      const app = await newAppPage({ localStorage: deviceKeys(tenant, { VIPNO: member.vipno }) });
      opened.push(app);
      const { page, context, errors } = app;
      await page.goto(url("index.html"));
      await appSettled(page, { backKey: true });
      await context.route(area.code, (route) => route.abort());
      await area.open(page);
      await page
        .locator("#toastContainer .toast", { hasText: "This part of the app could not be loaded" })
        .waitFor();
      await busyGone(page);
      expect(await page.locator(area.ready).count()).toBe(0);

      await context.unroute(area.code);
      await area.again(page);
      await page.locator(area.ready).first().waitFor();
      expect(errors).toEqual([]);
    },
  );
});
