// Analytics: the tab on screen as the screen name, and the card, promotion, reward and locked-tile
// taps. Reporting never disturbs the app: without the service nothing happens.
import { errorMessage } from "../Config/Helpers";
import type { OfferFields } from "../Core/ListTiles";
import type { AnalyticsService } from "../Platform/Analytics";
import { DeviceService } from "../Platform/Device";
import { TAB_BUTTON, type TabName } from "./Navigation";

const PARAM_MAX = 100;

/** Screen name of each tab of the main screen. */
const SCREEN_NAMES: Record<TabName, string> = {
  Benefits: "Home",
  Rewards: "Rewards",
  Promotions: "Promotions",
};

/** Every control that shows the member card: the home card strip and the network dialog's button. */
const CARD_CONTROL_SELECTOR = "#card-button, #btnOfflineCard";

/** Parameter text: trimmed, its first 100 characters, "" when missing. */
export function CleanParam(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim().slice(0, PARAM_MAX);
}

function CleanParams(params: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, CleanParam(v)]));
}

const service = (): AnalyticsService | undefined =>
  DeviceService("analytics") as AnalyticsService | undefined;

/** Logs an event; nothing without the service, a console line when it fails. */
function LogEvent(name: string, params: Record<string, unknown> = {}): void {
  const analytics = service();
  if (!analytics?.logEvent) return;
  try {
    Promise.resolve(analytics.logEvent(name, CleanParams(params))).catch((err) =>
      console.log(`ANALYTICS ${name}: ${errorMessage(err)}`),
    );
  } catch (err) {
    console.log(`ANALYTICS ${name}: ${errorMessage(err)}`);
  }
}

/** Sets the screen name; the service records the screen view itself. */
function ReportScreen(name: string | undefined): void {
  if (!name) return;
  const analytics = service();
  if (!analytics?.setScreenName) return;
  try {
    Promise.resolve(analytics.setScreenName(name)).catch((err) =>
      console.log(`ANALYTICS screen: ${errorMessage(err)}`),
    );
  } catch (err) {
    console.log(`ANALYTICS screen: ${errorMessage(err)}`);
  }
}

/** The one event of a tile tap: locked, or its kind's open event. */
export function OfferTapEvent(tap: OfferFields): { name: string; params: Record<string, string> } {
  const item = { item_id: tap.PROMNO, item_name: tap.PROMO_DESCRIPTION, item_brand: tap.BRANCH };
  if (tap.locked) return { name: "locked_item_tapped", params: CleanParams(item) };
  if (tap.kind === "reward") return { name: "reward_opened", params: CleanParams(item) };
  return {
    name: "select_promotion",
    params: CleanParams({
      promotion_id: tap.PROMNO,
      promotion_name: tap.PROMO_DESCRIPTION,
      location_id: tap.BRANCH,
    }),
  };
}

function onCardTap(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest?.(CARD_CONTROL_SELECTOR)) LogEvent("loyalty_card_shown");
}

/** Binds the reports; the main page runs it once, at device ready. */
export function BindAnalytics(): void {
  ReportScreen(SCREEN_NAMES.Benefits);
  for (const [tab, id] of Object.entries(TAB_BUTTON) as [TabName, string][]) {
    document.getElementById(id)?.addEventListener("shown.bs.tab", () => ReportScreen(SCREEN_NAMES[tab]));
  }
  // One document listener covers card controls drawn later too.
  document.addEventListener("click", onCardTap, true);
}

/** Reports a tapped reward or promotion tile. */
export function LogOfferTap(tap: OfferFields): void {
  const { name, params } = OfferTapEvent(tap);
  LogEvent(name, params);
}
