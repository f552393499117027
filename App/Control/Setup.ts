// The setup page: binds the device to a tenant by the tenant's customer number, stores the app
// profile and the tenant keys, and hands over to the main page.
import { AppID, AppModule, LS } from "../Config/Constants";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { type AppProfile, ParseAppProfile, ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { ClearProfileState, StoreProfile, TakeProfile } from "../Core/AppProfile";
import { EP, EPQ, ProvisioningUrl } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { ShowErrorScript, ShowErrorWindow, ShowFriendlyError } from "../Core/Messages";
import type { MessageText } from "../Core/MessageText";
import {
  ClearSetupBounces,
  NoteSetupBounce,
  ReplacePage,
  RequiresSetup,
  SetupBounces,
} from "../Core/ProfileCheck";
import { postJSON } from "../Core/Request";
import { WriteVersionLine } from "../Core/Settings";
import { RebindTenant } from "../Core/TenantBinding";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "../Core/Words";
import { myLocalDB } from "../Platform/Storage";

const MAIN_PAGE_FILE = "index.html";

/**
 * The ids must match the setup page's markup. SetupBody spells its posted "customer_number" field
 * out for itself, so changing the id here leaves the request as it is.
 */
const SETUP_IDS = {
  form: "setup-form",
  field: "customer_number",
  group: "setup-group",
  message: "setup-message",
} as const;

const SETUP_WORDS = {
  busy: { html: "Setting up this device&hellip;" } as MessageText,
  success: { html: "This device is set up. Opening the app&hellip;" } as MessageText,
  refusal: "We couldn't set up the app with that customer number. Please check it and try again.",
  missingDetails: "This retailer's setup is missing its company and branch details. Please contact support.",
  invalidNumber: "The customer number returned by the server is invalid. Please contact support.",
  noReply:
    "The server sent back a response we could not understand. Please try again, and contact support if it keeps happening.",
} as const;

/**
 * One pass over the text, so the ampersands it puts in are not escaped again: "A&B" becomes
 * "A&#38;B" and "<" becomes "&#60;".
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The not-found line, with the typed number in bold (escaped: it is the member's text). */
function NotFoundWords(customerNumber: string): MessageText {
  return {
    html: `We couldn't find a retailer with customer number <b>${escapeHtml(customerNumber)}</b>. Please check the number and try again.`,
  };
}

/** Missing gives the empty text; otherwise the value as text, trimmed and in capitals. */
function CleanText(value: unknown): string {
  return IsValid(value) ? String(value).trim().toUpperCase() : "";
}

/**
 * The element type is the caller's word and is not checked at run time; a missing element gives
 * null, which the callers test for.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * submit hides the group before it posts; the reply handler, or submit's own catch, brings it
 * back.
 */
function showGroup(shown: boolean): void {
  const group = byId(SETUP_IDS.group);
  if (group) group.hidden = !shown;
}

function inline(style: string, text: MessageText): void {
  ShowInlineMessage(SETUP_IDS.message, style, text);
}

/** The setup request's address: mem-reset=Y, client, ls, appid. */
function SetupUrl(customerNumber: string): string {
  return ProvisioningUrl(EP.APPSTORE_PROFILE, [
    ...EPQ.PROFILE_POST,
    ["client", customerNumber],
    ["ls", LS],
    ["appid", AppID],
  ]);
}

/** The setup request's form body, fields in their fixed order. */
function SetupBody(customerNumber: string): FormData {
  // The customer number and appid also travel in the address that SetupUrl builds, so both places
  // take the same values.
  const body = new FormData();
  body.append("customer_number", customerNumber);
  body.append("usercode", "SYS");
  body.append("module", AppModule);
  body.append("deviceid", state.device_id);
  body.append("version", state.version_build);
  body.append("db_host", state.DB_HOST);
  body.append("db_port", state.DB_PORT);
  body.append("db_name", state.DB_NAME);
  body.append("db_user", state.DB_USER);
  body.append("db_pwd", state.DB_PWD);
  body.append("appid", AppID);
  return body;
}

/**
 * Storage gets the state's values as they stand after TakeProfile and StoreProfile, so the writes
 * stay below both calls. A rejection from either is left to HandleSetupReply's catch.
 */
async function takeReceivedProfile(received: AppProfile, customerNumber: string): Promise<void> {
  TakeProfile(received);
  await StoreProfile(received);
  state.ClientID = customerNumber;
  myLocalDB.setItem(K.APP_HOST, state.AppHost);
  // Tested before the client, company and branch keys are written: a blank number leaves those
  // three as they were, though the host is already stored.
  if (IsBlank(state.ClientID)) {
    inline("error", SETUP_WORDS.invalidNumber);
    return;
  }
  myLocalDB.setItem(K.CLIENT_ID, state.ClientID);
  myLocalDB.setItem(K.APP_CO, state.AppCO);
  myLocalDB.setItem(K.APP_BRANCH, state.AppBRANCH);
  // The same test SetupPageReady makes on load, asked here once the keys are written, so the main
  // page opens only for a binding that passes it.
  if (!RequiresSetup()) {
    ClearSetupBounces();
    inline("success", SETUP_WORDS.success);
    // Anything kept for another tenant (or for none known) goes before the main page can show it.
    await RebindTenant(true);
    ReplacePage(MAIN_PAGE_FILE);
  } else {
    inline("error", SETUP_WORDS.missingDetails);
  }
}

/** Handles the setup reply; every case leaves the form usable again. */
async function HandleSetupReply(err: string | null, data: unknown, customerNumber: string): Promise<void> {
  try {
    // Comes before the checks because most of them return early.
    showGroup(true);
    inline("", "");
    if (err !== null) {
      ShowErrorScript("App Setup", err, data);
      return;
    }
    if (data === null) {
      ShowErrorWindow("Setup", FriendlyNetworkMessage("badreply"));
      return;
    }
    const reply = ParseEnvelope(data);
    if (!reply) {
      ShowErrorWindow("App Setup", SETUP_WORDS.noReply);
      return;
    }
    // As text, a numeric 0 and "0" both count as success, while a missing CODE becomes "" and
    // falls to the refusal below.
    const code = String(reply.CODE ?? "");
    // Has to precede the general test for anything but "0", which would otherwise show this code
    // as a refusal.
    if (code === "C-13.1") {
      inline("error", FriendlyNetworkMessage("server"));
      return;
    }
    if (code !== "0") {
      inline("error", FriendlyServerMessage(reply.MESSAGE, SETUP_WORDS.refusal));
      return;
    }
    // Only the first row is used; a RESULT that is no array, or an empty one, passes undefined to
    // the parser.
    const record = ParseAppProfile(Array.isArray(reply.RESULT) ? reply.RESULT[0] : undefined);
    if (record) {
      // Awaited, so that a failure while storing or rebinding lands in the catch below.
      await takeReceivedProfile(record, customerNumber);
      return;
    }
    // Success without a usable record is treated as an unknown customer number.
    ClearProfileState();
    inline("error", NotFoundWords(customerNumber));
  } catch (failure) {
    ShowFriendlyError("App Setup", failure, "set up this device");
  }
}

function submit(event: Event): void {
  event.preventDefault();
  try {
    const field = byId<HTMLInputElement>(SETUP_IDS.field);
    const form = byId<HTMLFormElement>(SETUP_IDS.form);
    if (!field || !form) return;
    // Blanks around a pasted or typed number are no part of it.
    field.value = field.value.trim();
    // Judges the trimmed value, so a field of blanks alone is checked as empty.
    if (!form.reportValidity()) return;
    // Held for the reply, so the number stored or named in a message is the one sent, even if the
    // field changes meanwhile.
    const customerNumber = field.value;
    const body = SetupBody(customerNumber);
    showGroup(false);
    inline("busy", SETUP_WORDS.busy);
    // The catch below covers only the steps up to sending; HandleSetupReply catches its own
    // failures.
    void postJSON(SetupUrl(customerNumber), body, (err, data) => {
      void HandleSetupReply(err, data, customerNumber);
    });
  } catch (failure) {
    showGroup(true);
    ShowFriendlyError("App Setup", failure, "set up this device");
  }
}

/** Page ready of the setup page. */
export function SetupPageReady(): void {
  try {
    // A number held only under the older key is copied over before RequiresSetup is asked: " ab12
    // " is stored as "AB12".
    if (CleanText(myLocalDB.getItem(K.CLIENT_ID)) === "") {
      const legacy = CleanText(myLocalDB.getItem(K.APP_CLIENT));
      if (legacy !== "") {
        myLocalDB.setItem(K.CLIENT_ID, legacy);
        state.ClientID = legacy;
      }
    }
    if (!RequiresSetup()) {
      // Breaks a loop between the two pages: at a count of 0 or 1 the device goes to the main
      // page, at 2 the form is shown instead.
      if (SetupBounces() < 2) {
        NoteSetupBounce();
        ReplacePage(MAIN_PAGE_FILE);
        return;
      }
      console.log("SETUP: the main page keeps sending this device back; showing the setup form");
    }
    // Showing the form ends the run of bounces, so a later visit counts afresh.
    ClearSetupBounces();
    WriteVersionLine();
    const field = byId<HTMLInputElement>(SETUP_IDS.field);
    // CleanText gives "" for a missing value, so the stored number wins, then the one in state,
    // then an empty field.
    if (field) field.value = CleanText(myLocalDB.getItem(K.CLIENT_ID)) || CleanText(state.ClientID);
    byId(SETUP_IDS.form)?.addEventListener("submit", submit);
  } catch (failure) {
    console.error(`SETUP: ${errorMessage(failure)}`);
  }
}
