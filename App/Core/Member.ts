// The signed-in member: the record in memory, its identity keys, its local copy and its refresh from
// the tenant server. Painting is done by the member view (a higher layer), which installs itself here.
import { AppCurrency, DEFAULT_POINT_CENTS } from "../Config/Constants";
import { errorMessage, IsBlank, IsValid, VIPLocalTimestamp } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { FirstResult, type Member, ParseEnvelope, ParseMember } from "../Config/Records";
import { state } from "../Config/State";
import { IsLocalDBReady, localDB } from "../DB/LocalReady";
import { myLocalDB, readKey } from "../Platform/Storage";
import { PageStatus } from "./Busy";
import { DeviceQuery, EP, type QueryPairs, TenantQuery, TenantUrl } from "./Endpoints";
import { AUTH_REFUSED, DropMemberToken } from "./MemberToken";
import { ShowErrorScript, ShowErrorWindow } from "./Messages";
import { getJSON } from "./Request";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "./Words";

/** What the screen does for the member record; the member view fills it at load. */
export interface MemberPainter {
  /** Member views on and signed-out views off (true), or the other way round; a view already so is left alone. */
  showMemberViews(signedIn: boolean): void;
  /** Paints the stored name, number and card (or number) before any record is applied. */
  paintStoredIdentity(name: string, vipno: string, cardOrNumber: string): void;
  /** Empties the name, number and card digits. */
  clearIdentity(): void;
  displayUserInfo(): void;
  renderPointsValue(): void;
  /** Points "0" and value currency + " 0.00". */
  clearBalances(): void;
  drawBarcode(value: string): void;
  showCardButtons(show: boolean): void;
}

const noPainter: MemberPainter = {
  showMemberViews: () => {},
  paintStoredIdentity: () => {},
  clearIdentity: () => {},
  displayUserInfo: () => {},
  renderPointsValue: () => {},
  clearBalances: () => {},
  drawBarcode: () => {},
  showCardButtons: () => {},
};

let painter: MemberPainter = noPainter;
export function setMemberPainter(p: MemberPainter): void {
  painter = p;
}

// Work of later modules started after an accepted member reply.
let deviceRegistration: () => unknown = () => {};
let resyncTransactions: (done: (ok: boolean) => void) => boolean = () => false;
let renderTransactions: () => void = () => {};

/** Push registration fills this with its `UpdateDeviceRegistration`. */
export function setDeviceRegistrationHook(fn: () => unknown): void {
  deviceRegistration = fn;
}
// Work of later modules when the member leaves this device (device registration, topics, lists).
const signOutSteps: ((vipno: string) => unknown)[] = [];
/** Longest wait for the sign-out steps before the page moves on. */
const SIGN_OUT_WAIT_MS = 3000;

/** Adds a step that runs, after the identity is emptied, whenever a member (number given) leaves this device. */
export function addSignOutStep(fn: (vipno: string) => unknown): void {
  signOutSteps.push(fn);
}

/**
 * The member leaves this device: identity emptied, then the sign-out steps, waited for (with any
 * `alongside` work, such as ending the token on the server) up to `SIGN_OUT_WAIT_MS` in all. What
 * is painted stays.
 */
export async function ForgetMember(alongside: Promise<unknown>[] = []): Promise<void> {
  const kept = state.VIPNO || readKey(K.VIPNO);
  ClearVIPMemberIdentity();
  holdRecord(null, true);
  const work = [...alongside, ...signOutSteps.map((step) => Promise.resolve().then(() => step(kept)))];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
  });
  await Promise.race([Promise.allSettled(work), wait]);
  clearTimeout(timer);
}

/** The transactions module fills these with `ResyncTransactions` and `RenderTransactions`. */
export function setTransactionsHooks(
  resync: (done: (ok: boolean) => void) => boolean,
  render: () => void,
): void {
  resyncTransactions = resync;
  renderTransactions = render;
}

const MSG_BUSY = "Getting User Profile...";
const TITLE_MEMBER = "MEMBER";
const TITLE_MEMBERSHIP = "Your Membership";
const FALLBACK_MEMBERSHIP = "We couldn't load your membership details. Please try again.";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

/** True when the record's status is "A". */
const IsActiveRecord = (record: Member | null | undefined): boolean =>
  IsValid(record) && text(record.STATUS) === "A";

// ---------------------------------------------------------------- money

/** The longest leading decimal number of a text ("-", digits, at most one "."), or null. */
function leadingDecimal(value: string): number | null {
  const m = /^-?(?:\d+(?:\.\d*)?|\.\d+)/.exec(value);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** A number of cents (any precision) as money text with two decimals, halves away from zero. */
function centsToText(cents: number): string {
  const clean = Number(cents.toPrecision(12)); // drop binary noise such as 12.4999999999
  const whole = Math.floor(Math.abs(clean) + 0.5);
  if (!Number.isFinite(whole)) return "0.00";
  const sign = clean < 0 && whole !== 0 ? "-" : "";
  // In whole cents as a big integer: a number of 1e21 or more would print in exponent form.
  const cents100 = BigInt(whole);
  return `${sign}${cents100 / 100n}.${String(cents100 % 100n).padStart(2, "0")}`;
}

function pointCents(): number {
  const raw = state.PointCents as unknown;
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : DEFAULT_POINT_CENTS;
  if (IsBlank(raw)) return DEFAULT_POINT_CENTS;
  const n = Number(String(raw).trim());
  return Number.isFinite(n) ? n : DEFAULT_POINT_CENTS;
}

/**
 * A server's number text as a number. Blanks group; a comma before exactly three digits groups
 * thousands; any other comma is the decimal mark, and then a "." groups ("1,234.56", "12,50",
 * "1 250,00" and "1.234,56" all read as they are meant). Signs of currency are dropped.
 */
function ServerNumber(value: unknown): number | null {
  let t = text(value).replace(/\s/g, "");
  t = t.replace(/,(?=\d{3}(?!\d))/g, "");
  if (t.includes(",")) t = t.replace(/\./g, "").replace(/,/g, ".");
  return leadingDecimal(t.replace(/[^0-9.-]/g, ""));
}

/** The money value of a number of points: one point is worth `PointCents` cents. */
export function PointsToValue(points: unknown): string {
  try {
    const n = ServerNumber(points);
    if (n === null) return "0.00";
    return centsToText(n * pointCents());
  } catch {
    return "0.00";
  }
}

/** The value label's number: `BALANCE_VALUE` when it reads as a number, else the points rule. */
export function BalanceValueText(record: Member): string {
  const given = ServerNumber(record.BALANCE_VALUE);
  if (given !== null) return centsToText(given * 100);
  return PointsToValue(record.BALANCE_POINTS);
}

export const ClearedValueText = (): string => `${AppCurrency} 0.00`;

/** Money text with its whole part in groups of three, as the server writes it ("1234.56" is "1,234.56"). */
function GroupThousands(money: string): string {
  return money.replace(
    /^(-?)(\d+)/,
    (_all, sign: string, whole: string) => sign + whole.replace(/\B(?=(\d{3})+$)/g, ","),
  );
}

/** The value label of a record: currency, a blank and the grouped value. */
export const ValueLabelText = (record: Member): string =>
  `${AppCurrency} ${GroupThousands(BalanceValueText(record))}`;

// ---------------------------------------------------------------- identity

/** Empties the stored identity; what is painted and the record in memory stay. */
function ClearVIPMemberIdentity(): void {
  state.VIPNO = "";
  myLocalDB.setItem(K.VIPNO, "");
  myLocalDB.setItem(K.VIPNAME, "");
  myLocalDB.setItem(K.VIPCARDNO, "");
  myLocalDB.setItem(K.USERCO, state.AppCO);
  myLocalDB.setItem(K.USERBRANCH, state.AppBRANCH);
}

/** The stored name and the number the card shows (card number, else member number), from the keys alone. */
export function StoredCardIdentity(): { name: string; shown: string } {
  const read = (key: string) => (myLocalDB.getItem(key) ?? "").trim();
  const card = read(K.VIPCARDNO);
  return { name: read(K.VIPNAME), shown: card !== "" ? card : read(K.VIPNO) };
}

/** True while a member number is stored and no inactive record is applied. */
export function IsSignedIn(): boolean {
  try {
    const stored = myLocalDB.getItem(K.VIPNO);
    if (!IsValid(stored) || stored.trim() === "") return false;
    const rec = state.VIPMEMBER;
    if (IsValid(rec) && IsValid(rec.STATUS) && text(rec.STATUS) !== "A") return false;
    return true;
  } catch (err) {
    console.log("SIGN-IN CHECK: " + errorMessage(err));
    return false;
  }
}

/**
 * The one writer of the applied member in the state: a record (its name, card and level taken, the
 * name and card stored), or none (with `forget`, the name, card and level go too). The member views
 * follow: shown while a record is applied.
 */
function holdRecord(record: Member | null, forget = false): void {
  state.VIPMEMBER = record;
  if (record) {
    state.VIPNAME = text(record.NAME);
    state.VIPCARDNO = text(record.VIPCARDNO);
    myLocalDB.setItem(K.VIPNAME, state.VIPNAME);
    myLocalDB.setItem(K.VIPCARDNO, state.VIPCARDNO);
    state.VIP_PROGRESS_CODE = IsBlank(record.PROGRESS_CODE) ? "NEW_X" : text(record.PROGRESS_CODE);
  } else if (forget) {
    state.VIPNAME = "";
    state.VIPCARDNO = "";
    state.VIP_PROGRESS_CODE = "NEW_X";
  }
  painter.showMemberViews(record !== null);
}

// ---------------------------------------------------------------- local copy

async function GetVIPMemberLocal(vipno: string): Promise<Member | null> {
  try {
    const db = localDB();
    if (!db || !IsLocalDBReady() || IsBlank(vipno)) return null;
    return ParseMember(await db.getVIPMEMBER(vipno));
  } catch (err) {
    console.log("VIPMEMBER LOCAL READ: " + errorMessage(err));
    return null;
  }
}

async function SaveVIPMemberLocal(record: Member | null | undefined): Promise<void> {
  try {
    const db = localDB();
    if (!db || !IsLocalDBReady() || !IsValid(record) || IsBlank(record.VIPNO)) return;
    await db.upsertVIPMEMBER({ ...record, updated_at: VIPLocalTimestamp() });
  } catch (err) {
    console.log("VIPMEMBER LOCAL WRITE: " + errorMessage(err));
  }
}

/** Deletes one member's copy, or every copy when the number is empty. */
async function ClearVIPMemberLocal(vipno: string): Promise<void> {
  try {
    const db = localDB();
    if (!db || !IsLocalDBReady()) return;
    await db.clearVIPMEMBER(IsBlank(vipno) ? undefined : vipno);
  } catch (err) {
    console.log("VIPMEMBER LOCAL CLEAR: " + errorMessage(err));
  }
}

/** Applies an active local copy; anything else changes nothing. */
function ApplyVIPMemberLocal(record: Member | null | undefined): boolean {
  try {
    if (!IsValid(record) || !IsActiveRecord(record)) return false;
    holdRecord(record);
    painter.displayUserInfo();
    return true;
  } catch (err) {
    console.log("VIPMEMBER LOCAL APPLY: " + errorMessage(err));
    return false;
  }
}

// ---------------------------------------------------------------- server reply

const MSG_NOT_FOUND = "Sorry, Member's Profile Is Not Found!";
const MSG_NOT_ACTIVE = "Sorry, Member's Profile Is Not Active!";

/** The server no longer knows this member as active: their views go as at sign-out, with the reason. */
async function MemberGone(message: string): Promise<void> {
  const kept = state.VIPNO;
  const leaving = ForgetMember();
  paintSignedOut(true);
  ShowErrorWindow(TITLE_MEMBER, message);
  await Promise.all([leaving, ClearVIPMemberLocal(kept)]);
}

let ending: Promise<void> | null = null;

/**
 * The tenant server no longer accepts this member's session: they leave this device as at sign-out
 * (sign-out steps, token and local copy forgotten) and the screen is signed out at once. Null when
 * no member was held; else the work (shared by refusals that arrive while it runs).
 */
export function EndMemberSession(): Promise<void> | null {
  if (ending) return ending;
  const kept = state.VIPNO || readKey(K.VIPNO);
  if (IsBlank(kept)) return null;
  const leaving = ForgetMember([DropMemberToken()]);
  paintSignedOut(true);
  ending = Promise.all([leaving, ClearVIPMemberLocal(kept)])
    .then(
      () => undefined,
      (err) => console.log("MEMBER SESSION: " + errorMessage(err)),
    )
    .finally(() => {
      ending = null;
    });
  return ending;
}

/**
 * One member reply through the reply table. `emptyIsGone`: an empty answer means the member is not
 * found (a request in the open, or the re-sync that bypasses the server's cache); a quiet refresh
 * behind a copy on screen keeps the copy.
 */
export async function ApplyVIPMemberResponse(
  err: string | null,
  reply: unknown,
  silent = false,
  emptyIsGone = !silent,
): Promise<void> {
  try {
    if (IsValid(err)) {
      if (!silent) ShowErrorScript(TITLE_MEMBER, err, reply);
      return;
    }
    const envelope = ParseEnvelope(reply);
    if (!envelope) {
      if (!silent) ShowErrorWindow(TITLE_MEMBERSHIP, FriendlyNetworkMessage("badreply"));
      return;
    }
    const code = text(envelope.CODE);
    if (code === "C-13.1") {
      if (!silent) ShowErrorWindow(TITLE_MEMBERSHIP, FriendlyNetworkMessage("server"), true);
      return;
    }
    // The session has ended: the request layer signs the member out and asks them to sign in again.
    if (code === AUTH_REFUSED) return;
    if (code !== "0") {
      if (!silent)
        ShowErrorWindow(TITLE_MEMBERSHIP, FriendlyServerMessage(text(envelope.MESSAGE), FALLBACK_MEMBERSHIP));
      return;
    }
    const record = ParseMember(FirstResult(envelope));
    if (!record) {
      // An empty answer behind a copy on screen may be a server's passing fault: the copy stays.
      // Asked in the open or past the server's cache, it is the server saying there is no such member.
      if (!emptyIsGone) {
        console.log("VIPMEMBER RESPONSE: no member in the reply; the local copy stays");
        return;
      }
      await MemberGone(MSG_NOT_FOUND);
      return;
    }
    if (!IsActiveRecord(record)) {
      await MemberGone(text(record.STATUS) === "X" ? MSG_NOT_FOUND : MSG_NOT_ACTIVE);
      return;
    }
    holdRecord(record);
    painter.displayUserInfo();
    try {
      Promise.resolve(deviceRegistration()).catch((e) =>
        console.log("VIPMEMBER RESPONSE: " + errorMessage(e)),
      );
    } catch (e) {
      console.log("VIPMEMBER RESPONSE: " + errorMessage(e));
    }
    void SaveVIPMemberLocal(record);
    if (silent) {
      resyncTransactions((ok) => {
        if (ok) renderTransactions();
      });
    }
  } catch (e) {
    console.log("VIPMEMBER RESPONSE: " + errorMessage(e));
  }
}

// ---------------------------------------------------------------- requests

/** The member request's address; suffix is "" or "&mem-reset=Y". */
export function BuildVIPMemberUrl(suffix = ""): string {
  const pairs: QueryPairs = [
    ["tradename", "Y"],
    ["vipno", state.VIPNO],
  ];
  if (suffix.includes("mem-reset=Y")) pairs.push(["mem-reset", "Y"]);
  for (const pair of DeviceQuery()) if (pair[0] !== "usercode") pairs.push(pair);
  pairs.push(...TenantQuery());
  pairs.push(["dto", String(state.TIMESTAMP_MINUTES)]);
  return TenantUrl(EP.VIPMEMBER, pairs);
}

/** The stored identity read into the state; returns the number the card shows. */
function takeStoredIdentity(): string {
  state.VIPNO = readKey(K.VIPNO);
  state.VIPNAME = readKey(K.VIPNAME);
  state.VIPCARDNO = readKey(K.VIPCARDNO);
  return state.VIPCARDNO !== "" ? state.VIPCARDNO : state.VIPNO;
}

/** A later refresh begins with the stored identity read and painted. */
function beginRefresh(): void {
  const shown = takeStoredIdentity();
  try {
    painter.paintStoredIdentity(state.VIPNAME, state.VIPNO, shown);
  } catch {
    // a barcode that cannot be drawn leaves the rest painted
  }
  if (shown !== "") painter.showCardButtons(true);
}

function takesFetchPath(force: boolean): boolean {
  const rec = state.VIPMEMBER;
  if (IsValid(rec) && !IsActiveRecord(rec)) return true;
  return state.VIPNO !== "" && (!IsValid(rec) || force);
}

/** The signed-out screen: balances zeroed, no barcode; with `wholly`, also no name or card. */
function paintSignedOut(wholly: boolean): void {
  if (wholly) {
    painter.clearIdentity();
    painter.showCardButtons(false);
  }
  painter.clearBalances();
  try {
    painter.drawBarcode("");
  } catch {
    // nothing to draw
  }
}

async function signedOutPath(touchCardButton: boolean): Promise<void> {
  if (touchCardButton) painter.showCardButtons(false);
  const kept = state.VIPNO;
  ClearVIPMemberIdentity();
  holdRecord(null);
  paintSignedOut(false);
  await ClearVIPMemberLocal(kept);
}

/** Paints the stored member and refreshes it: cache first, then the server. */
export async function GetVIPMemberData(bypassCache: boolean, force: boolean): Promise<void> {
  beginRefresh();
  if (!takesFetchPath(force)) {
    await signedOutPath(true);
    return;
  }
  const applied = ApplyVIPMemberLocal(await GetVIPMemberLocal(state.VIPNO));
  if (state.AppHost === "") return;
  const address = BuildVIPMemberUrl(bypassCache ? "&mem-reset=Y" : "");
  if (applied && !force) {
    void getJSON(address, (err, data) => void ApplyVIPMemberResponse(err, data, true), {
      hideOverlayOnFailure: false,
    });
    return;
  }
  PageStatus(true, MSG_BUSY);
  await new Promise<void>((resolve) => {
    void getJSON(address, (err, data) => {
      ApplyVIPMemberResponse(err, data, false).finally(() => {
        PageStatus(false);
        resolve();
      });
    });
  });
}

/**
 * The start-up refresh: blocking request, no overlay of its own, no cache bypass. The page load has
 * painted the stored identity already (`PaintStoredCard`), so here it is only read.
 */
export async function RefreshMemberAtStart(force = false): Promise<void> {
  takeStoredIdentity();
  if (!takesFetchPath(force)) {
    await signedOutPath(false);
    return;
  }
  const applied = ApplyVIPMemberLocal(await GetVIPMemberLocal(state.VIPNO));
  if (state.AppHost === "") return;
  const silent = applied && !force;
  let apply: Promise<void> = Promise.resolve();
  await getJSON(
    BuildVIPMemberUrl(""),
    (err, data) => {
      apply = ApplyVIPMemberResponse(err, data, silent);
    },
    { merge: false, hideOverlayOnFailure: !silent },
  );
  await apply;
}

/** Refreshes when nothing usable is applied (or forced); else repaints. */
export async function CheckVIPMemberData(force = false): Promise<void> {
  try {
    const rec = state.VIPMEMBER;
    if (!IsValid(rec) || !IsActiveRecord(rec) || force) {
      painter.showCardButtons(false);
      await GetVIPMemberData(true, force);
    } else {
      painter.displayUserInfo();
    }
  } catch {
    // the refresh reports its own failures
  }
}

/** The ready step of start-up: starts the refresh without waiting for it. */
export function StartMemberRefresh(): void {
  try {
    const rec = state.VIPMEMBER;
    if (!IsValid(rec) || !IsActiveRecord(rec)) {
      RefreshMemberAtStart(false).catch((err) => console.log("ERROR: " + errorMessage(err)));
    } else {
      painter.displayUserInfo();
    }
  } catch (err) {
    console.log("ERROR: " + errorMessage(err));
  }
}

/** Quiet re-sync with the server cache bypassed (each showing of the Benefits tab); `done` once applied. */
export function ResyncVIPMember(done: () => void = () => {}): boolean {
  try {
    if (state.VIPNO === "" || state.AppHost === "") return false;
    void getJSON(
      BuildVIPMemberUrl("&mem-reset=Y"),
      (err, data) => void ApplyVIPMemberResponse(err, data, true, true).finally(done),
      { hideOverlayOnFailure: false },
    );
    return true;
  } catch (err) {
    console.log("VIPMEMBER RESYNC: " + errorMessage(err));
    return false;
  }
}
