// The tenant theme in Chromium: colour roles from the stored colours, readable text on every themed
// surface, the phone's system bars, and screenshots of the default and a light-navigation tenant.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContrastRatio, type Rgb } from "../../App/Core/Colors";
import { type AppPage, closeBrowser, type DemoData, newAppPage, testControls, url } from "./harness";
import { bootWatchDone, watchSettling } from "./waits";

/**
 * Keyed by customer number. deviceKeys needs an entry for the first demo tenant and throws when
 * there is none.
 */
const TENANT_CODES: Record<string, { co: string; branch: string }> = {
  "70412": { co: "HV", branch: "001" },
  "70588": { co: "KO", branch: "100" },
};
// Screenshots refresh the committed ones in docs/ only when asked (SCREENSHOTS=1).
const docs = resolve(
  import.meta.dirname,
  process.env.SCREENSHOTS ? "../../docs" : "../../test-results/shots",
);

/**
 * Filled in beforeAll, so deviceKeys and openApp can be called from inside tests but not while the
 * module or a test table is being built.
 */
let demo: DemoData;
const opened: AppPage[] = [];

/**
 * Builds the stored keys of a device linked to the first demo tenant. Leaving out VIPNO keeps the
 * link but no member, which is the state that brings up the sign-in dialog.
 */
function deviceKeys(signedIn = true): Record<string, string> {
  const tenant = demo.tenants[0];
  const member = demo.members.find((m) => m.customerNumber === tenant.customerNumber);
  const codes = TENANT_CODES[tenant.customerNumber];
  if (!member || !codes) throw new Error("no demo member");
  const keys: Record<string, string> = {
    CLIENT_ID: tenant.customerNumber,
    APP_CO: codes.co,
    APP_BRANCH: codes.branch,
  };
  if (signedIn) keys.VIPNO = member.vipno;
  return keys;
}

async function openApp(
  colours: Record<string, string>,
  simConfig: Record<string, unknown> = {},
  signedIn = true,
): Promise<AppPage> {
  // The colours are spread last, so a colour key would win over a device key of the same name.
  const app = await newAppPage({ localStorage: { ...deviceKeys(signedIn), ...colours }, simConfig });
  opened.push(app);
  // Installed on the context before the first navigation, so it is in place when the page's own
  // scripts start.
  await watchSettling(app.context);
  await app.page.goto(url("index.html"));
  await app.page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
    timeout: 20000,
  });
  // A hidden splash alone does not show that the start is complete. A signed-in start is proved by
  // a painted member name, a signed-out one by the open dialog; waiting for the wrong one would
  // time out.
  if (signedIn) {
    // Let the member paint and the boot watch finish.
    await app.page.waitForFunction(
      () => (document.getElementById("member-name")?.textContent ?? "").trim() !== "",
    );
  } else {
    await app.page.waitForFunction(() =>
      document.getElementById("dialog-signin")?.classList.contains("show"),
    );
  }
  await bootWatchDone(app.page);
  return app;
}

/**
 * The two colours are kept as the browser reports them, so a failed expectation can name the pair
 * as well as its ratio.
 */
interface Surface {
  selector: string;
  color: string;
  background: string;
  ratio: number;
  /** WCAG large text (24 px, or 18.66 px bold) needs 3:1 instead of 4.5:1. */
  large: boolean;
}

/** Text colour against the first opaque background behind it, with the WCAG contrast ratio. */
function surfaces(page: Page, selectors: string[]): Promise<Surface[]> {
  // This function runs inside the page, where imports of the test do not exist; that is why it
  // carries its own contrast arithmetic instead of calling ContrastRatio.
  return page.evaluate((list) => {
    // Pulls the numbers out of a computed colour: "rgb(43, 45, 46)" gives three, and an rgba()
    // value gives a fourth for its alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before
    // weighting, since equal steps in stored values are not equal steps in light.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: { selector: string; color: string; background: string; ratio: number; large: boolean }[] = [];
    for (const selector of list) {
      const el = document.querySelector(selector);
      // A selector that matches nothing is left out, so the result may be shorter than the list.
      // Callers must check that enough came back, or their loops would pass on nothing.
      if (!el) continue;
      const own = getComputedStyle(el);
      const color = own.color;
      const size = Number.parseFloat(own.fontSize);
      // Bold text of 20 px counts as large, and the same size at weight 400 does not. The limit of
      // 18.6 sits just under 18.66, so a rounded font size still qualifies.
      const large = size >= 24 || (size >= 18.6 && Number(own.fontWeight) >= 700);
      // Stands when no element up to the root paints a background, as the browser's canvas is then
      // taken as white.
      let bg = "rgb(255, 255, 255)";
      // Starts at the element itself, so a button is measured on its own fill before its parents
      // are considered.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const parts = rgb(style.backgroundColor);
        // Three parts mean a colour without alpha. A transparent rgba(0, 0, 0, 0) has alpha 0 and
        // is passed over, so the walk goes on to the parent.
        if (parts.length >= 3 && (parts.length < 4 || parts[3] > 0.5)) {
          bg = style.backgroundColor;
          break;
        }
      }
      // The lighter value comes first, whichever of text and background it is, so the ratio is at
      // least 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
      const [a, b] = [lum(rgb(color)), lum(rgb(bg))].sort((x, y) => y - x);
      out.push({ selector, color, background: bg, ratio: (a + 0.05) / (b + 0.05), large });
    }
    return out;
  }, selectors);
}

/**
 * A custom property comes back as the text it was given, such as "white" or "#E56717", not as
 * rgb(). Expectations must therefore match its spelling and letter case.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

// The server is reset before its demo data is read, so the tests start from the state that data
// describes.
beforeAll(async () => {
  await testControls.reset();
  demo = await testControls.demo();
  mkdirSync(docs, { recursive: true });
});

// The pages of all tests stay open until here, and their contexts are closed before the browser
// they belong to.
afterAll(async () => {
  for (const app of opened) await app.context.close();
  await closeBrowser();
});

describe("tenant theme", () => {
  // The header is expected in rgb() form because it is read as a computed style, while the system
  // bar receives the hex text. They are one colour: #2b2d2e is 43, 45, 46.
  it.each([
    {
      name: "default",
      colours: {} as Record<string, string>,
      shot: "theme-default.png",
      header: "rgb(43, 45, 46)",
      navText: "white",
      primaryText: "black",
      // The status bar plugin's style names the bar: a dark bar with light text.
      statusStyle: "DARK",
      navColor: "#2b2d2e",
    },
    {
      name: "light-nav",
      // a light navigation colour with a dark primary given by name
      colours: {
        NAV_COLOR: "#f3f7f5",
        PRIMARY_COLOR: "navy",
        SECONDARY_COLOR: "#1f6f5c",
        PAGE_COLOR: "#ffffff",
      },
      shot: "theme-light-nav.png",
      header: "rgb(243, 247, 245)",
      navText: "black",
      primaryText: "white",
      statusStyle: "LIGHT",
      navColor: "#f3f7f5",
    },
  ])("$name tenant: roles, readable text, system bars", async (c) => {
    const { page, errors } = await openApp(c.colours);
    expect(await cssVar(page, "--app-nav-text")).toBe(c.navText);
    expect(await cssVar(page, "--app-primary-text")).toBe(c.primaryText);
    const header = await page.evaluate(() => {
      const el = document.getElementById("main-header");
      return el ? getComputedStyle(el).backgroundColor : "";
    });
    expect(header).toBe(c.header);

    const seen = await surfaces(page, [
      "#app-name",
      "#member-name",
      "#tab-btn-benefits",
      "#tab-btn-rewards",
      ".app-footer",
      "#main-screen",
    ]);
    // surfaces skips what is absent, so this floor keeps the loop below from passing on an empty
    // or nearly empty list.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const s of seen)
      expect(s.ratio, `${s.selector}: ${s.color} on ${s.background}`).toBeGreaterThan(s.large ? 3 : 4.5);

    const bars = await page.evaluate(() => ({
      status: window.simDevice?.statusBar,
      nav: window.simDevice?.navigationBar,
    }));
    // The whole object is compared, so the status bar must also stay off the page (overlays false)
    // and carry the same colour as the navigation bar.
    expect(bars.status).toEqual({ overlays: false, color: c.navColor, style: c.statusStyle });
    expect(bars.nav).toEqual({ color: c.navColor });

    await page.screenshot({ path: resolve(docs, c.shot) });
    expect(errors).toEqual([]);
  });

  it.each([
    { name: "default", colours: {} as Record<string, string>, shot: "theme-signin-default.png" },
    {
      name: "light-nav",
      colours: {
        NAV_COLOR: "#f3f7f5",
        PRIMARY_COLOR: "navy",
        SECONDARY_COLOR: "#1f6f5c",
        PAGE_COLOR: "#ffffff",
      },
      shot: "theme-signin-light-nav.png",
    },
  ])("$name tenant: the sign-in dialog reads well", async (c) => {
    // The empty object keeps the default device settings; false leaves the member out so that the
    // dialog opens.
    const { page } = await openApp(c.colours, {}, false);
    const seen = await surfaces(page, [
      "#dialog-signin .modal-title",
      "#dialog-signin label[for='signin-user']",
      "#signin-user",
      "#btn-signin",
      ".signin-signup-ask",
    ]);
    // The button has to be among the measured surfaces, or an unopened dialog could leave nothing
    // to check.
    expect(seen.map((s) => s.selector)).toContain("#btn-signin");
    for (const s of seen)
      expect(s.ratio, `${s.selector}: ${s.color} on ${s.background}`).toBeGreaterThan(s.large ? 3 : 4.5);
    // The links are text in the tenant's colour, adjusted to read as text, and thumb-sized.
    for (const link of await surfaces(page, ["#link-forgot-password", "#link-unlink-device"]))
      expect(link.ratio, `${link.selector}: ${link.color} on ${link.background}`).toBeGreaterThanOrEqual(4.5);
    const heights = await page.evaluate(() =>
      ["link-forgot-password", "link-unlink-device"].map(
        (id) => document.getElementById(id)?.getBoundingClientRect().height ?? 0,
      ),
    );
    // A link missing from the page was given height 0 above, so it fails here rather than being
    // skipped.
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: resolve(docs, c.shot) });
  });

  // The expected text is the one with enough contrast. On #E56717 black reaches about 6.3:1 and
  // white about 3.3:1; on blue white has about 8.6:1 and black about 2.4:1.
  it.each([
    { primary: "#0000ff", primaryText: "white" },
    { primary: "#ffff00", primaryText: "black" },
    { primary: "#E56717", primaryText: "black" },
  ])("primary $primary: $primaryText text on it, and text in it reads on the page", async (c) => {
    const { page } = await openApp({ PRIMARY_COLOR: c.primary, PAGE_COLOR: "#ffffff" });
    expect(await cssVar(page, "--app-primary-text")).toBe(c.primaryText);
    // Being in the document is enough, since just the link's computed colour is read and it need
    // not be visible.
    await page.waitForSelector(".activity-view-all", { state: "attached" });
    const seen = await page.evaluate(() => {
      // A primary button and a "View all" link, measured where they stand on the page.
      const button = document.createElement("button");
      button.className = "btn btn-primary";
      button.textContent = "Probe";
      document.getElementById("main-screen")?.appendChild(button);
      const s = getComputedStyle(button);
      const link = document.querySelector(".activity-view-all") as HTMLElement;
      // A computed style is live and goes blank once its element leaves the page, so the strings
      // are copied out before the button is removed.
      const out = { buttonText: s.color, buttonBg: s.backgroundColor, link: getComputedStyle(link).color };
      button.remove();
      return out;
    });
    // Keeps red, green and blue and drops a possible alpha, since Rgb holds three numbers.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as Rgb;
    expect(ContrastRatio(rgb(seen.buttonText), rgb(seen.buttonBg))).toBeGreaterThanOrEqual(4.5);
    // The page is white in all three cases. Plain yellow has about 1.07:1 on white, so that link
    // passes only if its colour was adjusted.
    expect(ContrastRatio(rgb(seen.link), [255, 255, 255])).toBeGreaterThanOrEqual(4.5);
  });

  it("a colour that is not a plain colour falls back to its default; iOS leaves the navigation bar", async () => {
    // Two kinds of unusable value: one that would close the rule and add its own, and one of
    // nothing but spaces. Both must give the default colours.
    const { page } = await openApp(
      { PRIMARY_COLOR: "red;}body{display:none", NAV_COLOR: "  " },
      { platform: "iOS" },
    );
    expect(await cssVar(page, "--app-primary")).toBe("#E56717");
    expect(await cssVar(page, "--app-nav-bg")).toBe("#2b2d2e");
    // Had the stored text been read as CSS, its second rule would have hidden the whole body.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe("none");
    // The hostile value went nowhere: not into a style sheet, not into the root's style.
    expect(await page.evaluate(() => document.documentElement.getAttribute("style") ?? "")).not.toContain(
      "display",
    );
    const bars = await page.evaluate(() => ({
      status: window.simDevice?.statusBar,
      nav: window.simDevice?.navigationBar,
    }));
    expect(bars.status?.style).toBe("DARK");
    // An empty object means no colour was ever set on the navigation bar, though the status bar
    // was still styled.
    expect(bars.nav).toEqual({});
  });
  it("the setup page wears the stored theme; the loading placeholder sweeps, and stands still for reduced motion", async () => {
    // Opened without openApp, which loads index.html and waits for its splash and member. The
    // device has colours stored but no tenant or member.
    const app = await newAppPage({ localStorage: { PAGE_COLOR: "#2b2d2e", PRIMARY_COLOR: "#ffd923" } });
    opened.push(app);
    const { page } = app;
    await page.goto(url("setup.html"));
    await page.waitForSelector("#setup-form");
    expect(await cssVar(page, "--app-page-text")).toBe("white");
    expect(await cssVar(page, "--app-primary-text")).toBe("black");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(43, 45, 46)",
    );

    // Puts a bare placeholder on the page, copies its styles and removes it. A fresh element for
    // each call lets the two readings differ by the motion setting alone.
    const placeholder = () =>
      page.evaluate(() => {
        const block = document.createElement("div");
        block.className = "app-placeholder";
        document.body.appendChild(block);
        const style = getComputedStyle(block);
        const seen = {
          name: style.animationName,
          duration: style.animationDuration,
          image: style.backgroundImage,
        };
        block.remove();
        return seen;
      });
    const moving = await placeholder();
    expect(moving).toMatchObject({ name: "app-placeholder-sweep", duration: "1.4s" });
    expect(moving.image).toContain("linear-gradient");
    // Takes effect on the open page without a reload, so the next placeholder is styled under the
    // new setting.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The gradient must go along with the animation; stopping the sweep alone would leave its band
    // standing across the block.
    expect(await placeholder()).toMatchObject({ name: "none", image: "none" });
    expect(app.errors).toEqual([]);
  });
});
