// The tenant's brand: colour roles from the eight tenant colours, the phone's system bars and the
// tenant's logo in place of the built-in icon.
import "../../Public/styles/theme.css";
import {
  AppID,
  LoaderColor1,
  LoaderColor2,
  LoaderColor3,
  LoaderColor4,
  LoaderColor5,
  PageColorDark,
  PromotionColor,
} from "../Config/Constants";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { GetTextColor, IsDarkColor, ParseColor, ReadableOn, type Rgb } from "../Core/Colors";
import { ImageUrl, TenantQuery } from "../Core/Endpoints";
import {
  IMG_KEY_ATTR,
  IMG_REMOTE_ATTR,
  ImageFallbackAttrs,
  RepairImage,
  WhenImageCached,
} from "../Core/ImageCache";
import { StoredTenantBinding } from "../Core/TenantBinding";
import { DeviceService } from "../Platform/Device";
import { readKey } from "../Platform/Storage";

const EARN_COLOR = "#62b946";
const SPEND_COLOR = "#d30006";

type TenantColorName =
  | "PrimaryColor"
  | "SecondaryColor"
  | "TertiaryColor"
  | "ForthColor"
  | "FifthColor"
  | "NavColor"
  | "PageColor"
  | "LoaderColor";

/** The tenant colours: state name, key-value store key and default. */
const TENANT_COLORS: readonly [TenantColorName, string, string][] = [
  ["PrimaryColor", K.PRIMARY_COLOR, "#E56717"],
  ["SecondaryColor", K.SECONDARY_COLOR, "#ffffff"],
  ["TertiaryColor", K.TERTIARY_COLOR, "#3d3d3d"],
  ["ForthColor", K.FORTH_COLOR, "#FFD923"],
  ["FifthColor", K.FIFTH_COLOR, "#009844"],
  ["NavColor", K.NAV_COLOR, "#2b2d2e"],
  ["PageColor", K.PAGE_COLOR, "#ffffff"],
  ["LoaderColor", K.LOADER_COLOR, "#ffffff"],
];

// A stored colour goes into a style sheet, so it must be a plain colour token and nothing more.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/i;

/** A stored tenant colour, or its default when missing, blank or not a plain colour. */
function storedColor(key: string, fallback: string): string {
  const value = readKey(key).trim();
  return value !== "" && SAFE_COLOR.test(value) ? value : fallback;
}

function rgbText(color: string, fallback: Rgb): string {
  let rgb: Rgb | null = null;
  try {
    rgb = ParseColor(color);
  } catch {
    rgb = null;
  }
  return (rgb ?? fallback).join(", ");
}

/** The page colour of the dark theme the phone's dark setting asks for; the tenant's other colours stay. */
const DARK_PAGE_COLOR = "#121212";

/** True when the phone (or browser) is set to dark. */
function PrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

/**
 * Every variable of the theme for the current tenant colours in `state`; with `dark`, the pages are
 * dark and every text colour is worked out against them again, so the contrast rules still hold.
 */
function ThemeVariables(dark = false): Record<string, string> {
  const primary = state.PrimaryColor;
  const secondary = state.SecondaryColor;
  const nav = state.NavColor;
  // A light tenant page turns dark; a tenant that chose a dark page keeps it.
  const page = dark && !IsDarkColor(state.PageColor) ? DARK_PAGE_COLOR : state.PageColor;
  const primaryText = GetTextColor(primary);
  const secondaryText = GetTextColor(secondary);
  const navText = GetTextColor(nav);
  const pageText = GetTextColor(page);
  const bodyRgb = pageText === "white" ? "255, 255, 255" : "0, 0, 0";
  const primaryRgb = rgbText(primary, [229, 103, 23]);
  // Text drawn in the primary colour: on the page, and on the navigation colour of dialogs and menu.
  const primaryOnPage = ReadableOn(primary, page);
  const primaryOnPageRgb = rgbText(primaryOnPage, [229, 103, 23]);
  const primaryOnNav = ReadableOn(primary, nav);
  return {
    "--app-primary": primary,
    "--app-primary-text": primaryText,
    "--app-primary-rgb": primaryRgb,
    "--app-primary-on-page": primaryOnPage,
    "--app-primary-on-nav": primaryOnNav,
    "--app-primary-on-nav-rgb": rgbText(primaryOnNav, [229, 103, 23]),
    "--app-secondary-bg": secondary,
    "--app-secondary-text": secondaryText,
    "--app-nav-bg": nav,
    "--app-nav-text": navText,
    "--app-page-bg": page,
    "--app-page-text": pageText,
    "--app-page-bg-rgb": rgbText(page, [255, 255, 255]),
    "--app-page-dark": PageColorDark,
    "--app-forth": state.ForthColor,
    "--app-promo": PromotionColor,
    "--app-earn": EARN_COLOR,
    "--app-spend": SPEND_COLOR,
    "--app-card-gradient": `linear-gradient(135deg, ${primary}, ${secondary})`,
    // The card keeps the tenant's own look whatever the page.
    "--app-card-text": state.PageColor,
    "--app-card-border": secondaryText,
    "--app-loader-1": LoaderColor1,
    "--app-loader-2": LoaderColor2,
    "--app-loader-3": LoaderColor3,
    "--app-loader-4": LoaderColor4,
    "--app-loader-5": LoaderColor5,
    "--app-close-filter": navText === "white" ? "invert(1) grayscale(100%) brightness(200%)" : "none",
    "--bs-primary": primary,
    "--bs-primary-rgb": primaryRgb,
    "--bs-secondary": secondary,
    "--bs-secondary-rgb": rgbText(secondary, [255, 255, 255]),
    "--bs-dark": PageColorDark,
    "--bs-dark-rgb": rgbText(PageColorDark, [43, 45, 46]),
    "--bs-body-bg": page,
    "--bs-body-bg-rgb": rgbText(page, [255, 255, 255]),
    "--bs-body-color": pageText,
    "--bs-body-color-rgb": bodyRgb,
    "--bs-emphasis-color": pageText,
    "--bs-emphasis-color-rgb": bodyRgb,
    "--bs-secondary-color": `rgba(${bodyRgb}, 0.75)`,
    "--bs-link-color": primaryOnPage,
    "--bs-link-color-rgb": primaryOnPageRgb,
    "--bs-link-hover-color": primaryOnPage,
    "--bs-link-hover-color-rgb": primaryOnPageRgb,
    "--bs-focus-ring-color": `rgba(${primaryRgb}, 0.25)`,
  };
}

// True while the page wears the default colours of a device bound to a tenant whose colours have
// not arrived yet (the first screen after setup): they are put on as soon as they come.
let awaitingColours = false;

/**
 * Page load (both pages): reads the tenant colours with their defaults and installs the colour roles,
 * replacing an earlier theme of the page.
 */
export function BuildTheme(): void {
  try {
    awaitingColours =
      StoredTenantBinding() !== null && TENANT_COLORS.every(([, key]) => readKey(key).trim() === "");
    for (const [name, key, fallback] of TENANT_COLORS) state[name] = storedColor(key, fallback);
    if (typeof document === "undefined") return;
    // Set through the style object of the root element, so the page's policy can forbid inline
    // style sheets; a later build replaces every variable of an earlier one.
    const root = document.documentElement.style;
    const dark = PrefersDark();
    for (const [name, value] of Object.entries(ThemeVariables(dark))) root.setProperty(name, value);
    document.documentElement.dataset.bsTheme = dark ? "dark" : "light";
    followDarkSetting();
    // The browser's own bar (an installed web app's title bar) in the header's colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", state.NavColor);
  } catch (err) {
    console.error(`THEME: ${errorMessage(err)}`);
  }
}

/** A settings reply brought colours: a page still waiting for its tenant's wears them at once. */
export function TakeTenantColours(): void {
  if (!awaitingColours) return;
  BuildTheme();
  void ApplyStatusBarColor();
}

let followingDark = false;

/** A change of the phone's dark setting while the app runs repaints the theme. */
function followDarkSetting(): void {
  if (followingDark || typeof matchMedia !== "function") return;
  followingDark = true;
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => BuildTheme());
}

function isAndroidName(platform: unknown): boolean {
  return typeof platform === "string" && platform.trim().toLowerCase() === "android";
}

async function isAndroid(): Promise<boolean> {
  const stored = state.device_type;
  if (stored && stored !== "OTHER") return isAndroidName(stored);
  // First start: the stored platform is written only later in device ready.
  const device = DeviceService("device");
  if (!device) return false;
  return isAndroidName((await device.getInfo()).platform);
}

/** Android only: the navigation bar in the navigation colour. */
async function ApplyNavigationBarColor(): Promise<void> {
  try {
    const navigationBar = DeviceService("navigationBar");
    if (!navigationBar || !(await isAndroid())) return;
    await navigationBar.setColor(state.NavColor);
  } catch (err) {
    console.error(`NAVIGATION BAR: ${errorMessage(err)}`);
  }
}

/**
 * The status bar in the navigation colour, not over the web view, with light content on a dark
 * colour; then the navigation bar.
 */
export async function ApplyStatusBarColor(): Promise<void> {
  const statusBar = DeviceService("statusBar");
  if (!statusBar) return;
  try {
    await statusBar.overlaysWebView(false);
    await statusBar.setBackgroundColor(state.NavColor);
    if (IsDarkColor(state.NavColor)) await statusBar.setStyle("light");
    else await statusBar.setStyle("default");
  } catch (err) {
    console.error(`STATUS BAR: ${errorMessage(err)}`);
  }
  await ApplyNavigationBarColor();
}

function setMarks(img: HTMLImageElement, marks: Record<string, string> | null): void {
  if (marks) for (const [attr, value] of Object.entries(marks)) img.setAttribute(attr, value);
  else {
    img.removeAttribute(IMG_KEY_ATTR);
    img.removeAttribute(IMG_REMOTE_ATTR);
  }
}

/**
 * Loads the logo off screen (from its cached file, downloaded first when not fresh, so that the
 * address is asked once) and, only once it has loaded, makes it
 * the picture of every target. A broken cached file is repaired once to the remote address; a logo
 * that does not load leaves the built-in icon.
 */
function ApplyCompanyIcon(
  targets: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement>,
  cacheKey: string,
  logoUrl: string,
): void {
  try {
    const places = Array.from(targets as ArrayLike<HTMLImageElement>);
    if (places.length === 0 || !logoUrl) return;
    void WhenImageCached(cacheKey, logoUrl).then((src) => showLogo(places, cacheKey, logoUrl, src));
  } catch {
    // the built-in icon stays
  }
}

function showLogo(places: HTMLImageElement[], cacheKey: string, logoUrl: string, src: string): void {
  try {
    const marks = ImageFallbackAttrs(cacheKey, logoUrl);
    const probe = new Image();
    setMarks(probe, marks);
    probe.addEventListener("load", () => {
      try {
        const shown = probe.getAttribute("src") ?? "";
        const fromFile = shown !== logoUrl;
        for (const img of places) {
          setMarks(img, fromFile ? marks : null);
          img.src = shown;
        }
      } catch {
        // the built-in icon stays
      }
    });
    probe.addEventListener("error", () => {
      RepairImage(probe);
    });
    probe.src = src;
  } catch {
    // the built-in icon stays
  }
}

/** Picture name of the tenant's logo at a height. */
function CompanyIconName(height: 160 | 60): string {
  return `COMPANY_ICON_${height}_${AppID}`;
}

/** Address of the tenant's logo at a height on the tenant server ("" while none is known). */
function CompanyIconUrl(height: 160 | 60): string {
  return ImageUrl(`${AppID}/SYSREPIMAGE/IMAGESMALL`, [
    ["return_webp", "N"],
    ["line", ""],
    ["quality", String(state.img_thumb_quality)],
    ["h", String(height)],
    ...TenantQuery(),
  ]);
}

/** End of the ready steps: the tenant's logo in the 160-px places, then in the 60-px places. */
export function ApplyCompanyIcons(): void {
  if (typeof document === "undefined") return;
  for (const height of [160, 60] as const) {
    ApplyCompanyIcon(
      document.querySelectorAll<HTMLImageElement>(`img.company-icon-${height}`),
      CompanyIconName(height),
      CompanyIconUrl(height),
    );
  }
}
