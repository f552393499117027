// Wallet passes: the card sheet offers the wallets of the device's platform; the tenant server makes
// and signs the pass, the app only hands its address (or the pass file) to the system.
import "../../Public/styles/wallet.css";
import { WALLET_PASSES_ENABLED } from "../Config/Constants";
import { errorMessage, IsBlank } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { downloadFile } from "../Core/Download";
import { EP, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { MODAL_EVENT } from "../Core/Modal";
import { getJSONAsync, RedactUrl } from "../Core/Request";
import { ShowToast } from "../Core/Toasts";
import type { AnalyticsService } from "../Platform/Analytics";
import { DeviceService, OpenExternal } from "../Platform/Device";
import { readKey } from "../Platform/Storage";
import { CARD_SHEET_ID } from "./Card";

type WalletProvider = "google" | "apple" | "samsung";
const WALLET_PROVIDERS: WalletProvider[] = ["google", "apple", "samsung"];
const WALLET_PANEL_ID = "card-wallet-buttons";
const WALLET_LABELS: Record<WalletProvider, string> = {
  google: "Add to Google Wallet",
  apple: "Add to Apple Wallet",
  samsung: "Add to Samsung Wallet",
};

const TITLE = "Wallet";
const WALLET_TEXT = {
  disabled: "WALLET: wallet passes are disabled",
  settingUp: "The app is still setting up. Please try again in a moment.",
  noCard: "Your card number is not available yet.",
  busy: "Preparing your card...",
  refused: "We couldn't prepare your card right now. Please try again later.",
  notOpened: "We couldn't open your wallet app.",
  failed: "We couldn't add your card to your wallet.",
} as const;

const PASS_FILE = {
  name: "loyalty-card.pkpass",
  type: "application/vnd.apple.pkpass",
  title: "Loyalty Card",
};

// Set once the tenant server refused a pass; kept for this page's life only.
let unavailable = false;

/** The wallets a platform offers; Samsung's also on a Samsung-made Android phone. */
export function WalletProviders(platform: unknown, maker: unknown): WalletProvider[] {
  const p = String(platform ?? "")
    .trim()
    .toLowerCase();
  if (p === "ios") return ["apple"];
  if (p === "android") {
    return String(maker ?? "")
      .toLowerCase()
      .includes("samsung")
      ? ["google", "samsung"]
      : ["google"];
  }
  return [];
}

/** The card number, else the member number, else "". */
export function PassCardNumber(cardno: unknown = state.VIPCARDNO, vipno: unknown = state.VIPNO): string {
  const card = String(cardno ?? "").trim();
  if (card !== "") return card;
  return String(vipno ?? "").trim();
}

function WalletPassUrl(provider: WalletProvider): string {
  return TenantUrl(EP.WALLET_PASS, [
    ...TenantQuery(),
    ["vipno", String(state.VIPNO ?? "")],
    ["cardno", PassCardNumber()],
    ["provider", provider],
  ]);
}

function panel(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(WALLET_PANEL_ID);
}

/** The provider buttons; made here when the sheet's markup does not carry them. */
function buttons(host: HTMLElement): HTMLButtonElement[] {
  let found = [...host.querySelectorAll<HTMLButtonElement>("button[data-wallet-provider]")];
  if (found.length === 0) {
    for (const provider of WALLET_PROVIDERS) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "btn btn-dark wallet-button";
      button.dataset.walletProvider = provider;
      button.hidden = true;
      const icon = document.createElement("span");
      icon.className = "wallet-icon";
      icon.setAttribute("aria-hidden", "true");
      const label = document.createElement("span");
      label.textContent = WALLET_LABELS[provider];
      button.append(icon, label);
      host.append(button);
    }
    found = [...host.querySelectorAll<HTMLButtonElement>("button[data-wallet-provider]")];
  }
  return found;
}

function offered(): WalletProvider[] {
  return WalletProviders(state.device_type, readKey(K.DEVICE_MANUFACTURER));
}

/** Decides what the wallet panel shows; runs each time the card sheet has been shown. */
function RefreshWalletButtons(): void {
  const host = panel();
  if (!host) return;
  if (!WALLET_PASSES_ENABLED || unavailable) {
    host.hidden = true;
    return;
  }
  const wanted = offered();
  let shown = 0;
  for (const button of buttons(host)) {
    const on = wanted.includes(button.dataset.walletProvider as WalletProvider);
    button.hidden = !on;
    if (on) shown++;
  }
  host.hidden = !(shown > 0 && PassCardNumber() !== "");
}

/** "add_to_wallet" straight to the analytics service; its failures never reach the wallet flow. */
function report(provider: WalletProvider, outcome: "opened" | "failed" | "error"): void {
  try {
    const analytics = DeviceService("analytics") as AnalyticsService | undefined;
    analytics?.logEvent?.("add_to_wallet", { provider, outcome })?.catch?.(() => {});
  } catch {
    // ignored: analytics never disturbs the wallet
  }
}

/** Opens an address in the system's handler; false when neither way worked. */
async function openOutside(url: string): Promise<boolean> {
  // The address comes from the server: only a web address is ever handed on.
  let scheme = "";
  try {
    scheme = new URL(url).protocol;
  } catch {
    // not an address
  }
  if (scheme !== "https:" && scheme !== "http:") {
    console.log("WALLET open: not a web address");
    return false;
  }
  try {
    if (DeviceService("external") && (await OpenExternal(url))) return true;
  } catch (err) {
    console.log(`WALLET open: ${errorMessage(err)}`);
  }
  try {
    return window.open(url, "_system") !== null;
  } catch (err) {
    console.log(`WALLET open: ${errorMessage(err)}`);
    return false;
  }
}

/** Asks the tenant server for a pass for one wallet and hands it to the system. */
async function AddCardToWallet(provider: WalletProvider): Promise<void> {
  if (!WALLET_PASSES_ENABLED) {
    console.log(WALLET_TEXT.disabled);
    return;
  }
  try {
    if (IsBlank(state.AppHost)) {
      ShowToast("error", TITLE, WALLET_TEXT.settingUp);
      return;
    }
    if (PassCardNumber() === "") {
      ShowToast("error", TITLE, WALLET_TEXT.noCard);
      return;
    }
    PageStatus(true, WALLET_TEXT.busy);
    const [err, data] = await getJSONAsync(WalletPassUrl(provider), { hideOverlayOnFailure: false });
    const reply = ParseEnvelope(data);
    const url = reply?.URL?.trim() ?? "";
    if (err !== null || !reply || String(reply.CODE ?? "") !== "0" || url === "") {
      PageStatus(false);
      const message =
        err === null && reply?.MESSAGE !== undefined && reply.MESSAGE.trim() !== ""
          ? reply.MESSAGE.trim()
          : WALLET_TEXT.refused;
      ShowToast("error", TITLE, message);
      console.log(`WALLET ${provider}: ${message}`);
      report(provider, "failed");
      unavailable = true;
      RefreshWalletButtons();
      return;
    }
    if (provider === "apple") {
      downloadFile(PASS_FILE.title, url, PASS_FILE.name, PASS_FILE.type);
      report(provider, "opened");
      return;
    }
    PageStatus(false);
    if (await openOutside(url)) {
      report(provider, "opened");
    } else {
      ShowToast("error", TITLE, WALLET_TEXT.notOpened);
      report(provider, "failed");
    }
  } catch (err) {
    PageStatus(false);
    console.log(`WALLET ${provider}: ${RedactUrl(errorMessage(err))}`);
    ShowToast("error", TITLE, WALLET_TEXT.failed);
    report(provider, "error");
  }
}

function onPanelTap(event: Event): void {
  const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>(
    "button[data-wallet-provider]",
  );
  const provider = button?.dataset.walletProvider as WalletProvider | undefined;
  if (provider && WALLET_PROVIDERS.includes(provider)) void AddCardToWallet(provider);
}

/** Binds the panel; the main page runs it once, at page ready or device ready, whichever is first. */
export function BindWallet(): void {
  const host = panel();
  const sheet = document.getElementById(CARD_SHEET_ID);
  if (!host || !sheet) return;
  host.hidden = true;
  host.addEventListener("click", onPanelTap);
  sheet.addEventListener(MODAL_EVENT.shown, RefreshWalletButtons);
}
