// The tenant's app profile: where the tenant server is, the company and branch codes, and the tenant
// database details. The database password lives only in protected storage: the stored record
// carries it empty, and it never reaches a console line, a log or an error's detail.
import { AppHttpProtocol, AppID, GlobalHost, LS } from "../Config/Constants";
import { IsBlank, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { type AppProfile, ParseAppProfile, ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { addProfile, deleteProfile, readProfile } from "../DB/ProfileStore";
import { SecretGet, SecretSet } from "../Platform/SecureStore";
import { myLocalDB } from "../Platform/Storage";
import { PageStatus } from "./Busy";
import { EP, EPQ, ProvisioningUrl, RedactUrl } from "./Endpoints";
import { getJSON } from "./Request";

/** Key of the stored profile and of the password in protected storage. */
const PROFILE_KEY = AppID.toUpperCase();

export const DEFAULT_ADDRESS_LABELS = ["Street Address", "Suburb", "Town", "Province"] as const;
const ADDRESS_KEYS = [K.ADDRESS1_LABEL, K.ADDRESS2_LABEL, K.ADDRESS3_LABEL, K.ADDRESS4_LABEL];

/** "https://" + LOCALSVR, ending in exactly one "/" added when missing. */
export function HostFromLocalServer(localsvr: unknown): string {
  const host = `${AppHttpProtocol}${String(localsvr ?? "").trim()}`;
  return host.endsWith("/") ? host : `${host}/`;
}

function text(value: unknown): string {
  return IsValid(value) ? String(value) : "";
}

/** Forgets the profile and the database details; requests go to the provisioning service again. */
export function ClearProfileState(): void {
  state.AppProfile = null;
  state.DB_HOST = "";
  state.DB_PORT = "";
  state.DB_NAME = "";
  state.DB_USER = "";
  state.DB_PWD = "";
  state.AppHost = GlobalHost;
}

/** Writes the default address labels into the key-value store. */
export function WriteDefaultAddressLabels(): void {
  ADDRESS_KEYS.forEach((key, i) => {
    myLocalDB.setItem(key, DEFAULT_ADDRESS_LABELS[i]);
  });
}

function takeDatabaseDetails(record: AppProfile): void {
  state.DB_HOST = text(record.DBHOST);
  state.DB_PORT = text(record.DBPORT);
  state.DB_NAME = text(record.DBNAME);
  state.DB_USER = text(record.DBUSER);
  state.DB_PWD = text(record.DBPSWD);
}

/**
 * Takes a received profile into the state: the record (APPID in capitals), the database details and
 * the tenant server address. Company and branch are taken only when present and not empty; the
 * ones taken are returned so that the caller can store them.
 */
export function TakeProfile(received: AppProfile): { co?: string; branch?: string } {
  const record: AppProfile = { ...received, APPID: text(received.APPID).toUpperCase() };
  state.AppProfile = record;
  takeDatabaseDetails(record);
  state.AppHost = HostFromLocalServer(record.LOCALSVR);
  const taken: { co?: string; branch?: string } = {};
  if (!IsBlank(record.CO)) {
    state.AppCO = String(record.CO);
    taken.co = state.AppCO;
  }
  if (!IsBlank(record.BRANCH)) {
    state.AppBRANCH = String(record.BRANCH);
    taken.branch = state.AppBRANCH;
  }
  return taken;
}

/** Stores a profile in place of the one before: the password in protected storage, the rest in the object store. */
export async function StoreProfile(record: AppProfile): Promise<void> {
  try {
    await SecretSet(PROFILE_KEY, text(record.DBPSWD));
  } catch (err) {
    console.error(`PROFILE SECRET: ${(err as Error).message}`);
  }
  try {
    await addProfile({ ...record, APPID: text(record.APPID).toUpperCase(), DBPSWD: "" });
  } catch (err) {
    console.error(`PROFILE STORE: ${(err as Error).message}`);
  }
}

/** Deletes the stored profile; done before a later read starts. */
export async function DeleteStoredProfile(): Promise<void> {
  try {
    await deleteProfile(PROFILE_KEY);
  } catch (err) {
    console.error(`PROFILE DELETE: ${(err as Error).message}`);
  }
}

/**
 * Reads the stored profile into the state (the password back from protected storage). Company and
 * branch stay as the key-value store has them. False when there is none or it cannot be read.
 */
export async function LoadStoredProfile(): Promise<boolean> {
  try {
    const stored = await readProfile(PROFILE_KEY);
    if (!stored) return false;
    let password = "";
    try {
      password = (await SecretGet(PROFILE_KEY)) ?? "";
    } catch (err) {
      console.error(`PROFILE SECRET: ${(err as Error).message}`);
    }
    const record: AppProfile = { ...stored, DBPSWD: password };
    state.AppProfile = record;
    takeDatabaseDetails(record);
    state.AppHost = HostFromLocalServer(record.LOCALSVR);
    return true;
  } catch (err) {
    console.error(`PROFILE READ: ${(err as Error).message}`);
    return false;
  }
}

/** The provisioning address of the start-up download. */
function ProfileDownloadUrl(): string {
  return ProvisioningUrl(EP.APPSTORE_PROFILE, [
    ...EPQ.PROFILE_GET,
    ["client", state.ClientID],
    ["appid", AppID],
    ["ls", LS],
    ["dto", String(state.TIMESTAMP_MINUTES)],
  ]);
}

const FAIL_CONNECT = "Failed To Connect To Our Servers To Register The App, Please Try Again.";
const FAIL_EMPTY = "There Was Issue With Our Servers To Register The App, Please Try Again.";
const FAIL_PREFIX = "Issue With Our Servers To Register The App,";

/** Downloads, applies and stores the profile; rejects with the reason when it was not applied. */
export function fetchAppProfileFromServer(): Promise<void> {
  PageStatus(true, "Setting Up Server...");
  const url = ProfileDownloadUrl();
  console.log(`fetchAppProfileFromServer: ${RedactUrl(url)}`);
  return new Promise<void>((resolve, reject) => {
    const fail = (reason: string) => reject(new Error(reason));
    const completion = (err: string | null, data: unknown) => {
      if (err !== null) {
        fail(FAIL_CONNECT);
        return;
      }
      const reply = ParseEnvelope(data);
      if (!reply) {
        fail(`${FAIL_PREFIX} <b>Please Try Again.</b>`);
        return;
      }
      if (String(reply.CODE) !== "0") {
        const message = IsBlank(reply.MESSAGE) ? "" : ` <b>${String(reply.MESSAGE).trim()}</b>`;
        fail(`${FAIL_PREFIX}${message} Please Try Again.`);
        return;
      }
      const record = ParseAppProfile(Array.isArray(reply.RESULT) ? reply.RESULT[0] : undefined);
      applyDownloaded(record).then(resolve, (e: Error) => fail(e.message));
    };
    getJSON(url, completion, { merge: false, hideOverlayOnFailure: false }).catch((e: unknown) =>
      fail((e as Error).message ?? FAIL_CONNECT),
    );
  });
}

async function applyDownloaded(record: AppProfile | null): Promise<void> {
  // The stored profile stays until a fresh one is in hand.
  if (!record) throw new Error(FAIL_EMPTY);
  await DeleteStoredProfile();
  const taken = TakeProfile(record);
  await StoreProfile(record);
  if (taken.co !== undefined) myLocalDB.setItem(K.APP_CO, taken.co);
  if (taken.branch !== undefined) myLocalDB.setItem(K.APP_BRANCH, taken.branch);
}
