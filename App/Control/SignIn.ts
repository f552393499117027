// Sign-in dialog, sign-out and device unlink, and the member controls of the main page.
import { errorMessage, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { ParseEnvelope, SignInMember } from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { EP, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { EndMemberSession, ForgetMember, IsSignedIn } from "../Core/Member";
import { ForgetMemberToken, KeepMemberToken } from "../Core/MemberToken";
import {
  IsErrorWindowVisible,
  IsOfflineVisible,
  ReloadPage,
  ShowErrorScript,
  ShowErrorWindow,
  ShowFriendlyError,
  ShowSuccessMessage,
} from "../Core/Messages";
import { MODAL_EVENT } from "../Core/Modal";
import { postJSON } from "../Core/Request";
import { ClearToasts } from "../Core/Toasts";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "../Core/Words";
import { myLocalDB } from "../Platform/Storage";
import "./MemberView";
import { AppendAccountKeys } from "./AccountForm";
import { HidePanel, IsPanelOpen, MESSAGE_BOX_ID, PANEL, ShowPanel } from "./Panels";

const SIGNIN_FORM_ID = "form-signin";
const SIGNIN_MESSAGE_AREA = "msg_login";

const FALLBACK_SIGNIN = "We couldn't sign you in. Please check your details and try again.";
const NO_MEMBER_NUMBER = "We couldn't load your membership details. Please try signing in again.";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

let waitingForMessageBox = false;

/** Runs `then` once the message box (such as the tenant's alert) has closed. */
function afterMessageBox(then: () => void): void {
  const box = document.getElementById(MESSAGE_BOX_ID);
  if (!box || waitingForMessageBox) return;
  waitingForMessageBox = true;
  box.addEventListener(
    MODAL_EVENT.hidden,
    () => {
      waitingForMessageBox = false;
      then();
    },
    { once: true },
  );
}

/**
 * Opens the sign-in dialog unless a member is signed in (without force) or another window is up; over
 * an open message box it waits until the member has closed it.
 */
export function PromptSignIn(force = false): void {
  try {
    if (!force && IsSignedIn()) return;
    if (IsPanelOpen(PANEL.signIn)) return;
    if (IsErrorWindowVisible() || IsOfflineVisible()) return;
    if (IsPanelOpen(MESSAGE_BOX_ID)) {
      afterMessageBox(() => PromptSignIn(force));
      return;
    }
    ShowPanel(PANEL.signIn);
  } catch (err) {
    console.log("SIGN-IN PROMPT: " + errorMessage(err));
  }
}

function signInForm(user: string, password: string): FormData {
  const form = new FormData();
  form.append("user", user);
  form.append("password", password);
  AppendAccountKeys(form);
  return form;
}

/** The sign-in reply: one row of the reply table decides. */
export function HandleSignInReply(err: string | null, data: unknown): void {
  try {
    ShowInlineMessage(SIGNIN_MESSAGE_AREA, "", "");
    ClearToasts();
    if (IsValid(err)) {
      ShowErrorScript("Sign in - Error", err, data);
      return;
    }
    const reply = ParseEnvelope(data);
    if (!reply) {
      ShowErrorWindow("Sign in", FriendlyNetworkMessage("badreply"));
      return;
    }
    const code = text(reply.CODE);
    if (code === "0") {
      const user = SignInMember(data);
      const vipno = user ? text(user.VIPNO).trim() : "";
      // Without a member number nobody is signed in: the error alone, no welcome.
      if (!user || vipno === "") {
        ShowInlineMessage(SIGNIN_MESSAGE_AREA, "error", NO_MEMBER_NUMBER);
        return;
      }
      ShowSuccessMessage(reply.MESSAGE, "Welcome back", "You're signed in.");
      myLocalDB.setItem(K.VIPNO, vipno);
      myLocalDB.setItem(K.VIPNAME, text(user.NAME));
      myLocalDB.setItem(K.VIPCARDNO, text(user.VIPCARDNO));
      state.VIPMEMBER = user;
      state.VIPNAME = text(user.NAME);
      state.VIPCARDNO = text(user.VIPCARDNO);
      void KeepMemberToken(reply).finally(ReloadPage);
      return;
    }
    if (code === "C-13.1") {
      ShowErrorWindow("Sign In", FriendlyNetworkMessage("server"), false);
      return;
    }
    ShowInlineMessage(
      SIGNIN_MESSAGE_AREA,
      "error",
      FriendlyServerMessage(text(reply.MESSAGE), FALLBACK_SIGNIN),
    );
  } catch (e) {
    ShowFriendlyError("Sign In", e, "sign you in");
  }
}

/** Sends the sign-in form; the fields keep what was typed. */
export function SubmitSignIn(): void {
  try {
    const form = document.getElementById(SIGNIN_FORM_ID) as HTMLFormElement | null;
    if (!form) return;
    const user = (form.elements.namedItem("user") as HTMLInputElement | null)?.value ?? "";
    const password = (form.elements.namedItem("password") as HTMLInputElement | null)?.value ?? "";
    if (user === "" || password === "") {
      form.classList.add("was-validated");
      form.reportValidity();
      return;
    }
    // Marks stay for empty fields only: a refused password must not leave both fields ticked valid.
    form.classList.remove("was-validated");
    const body = signInForm(user, password);
    if (state.AppHost === "") return;
    ShowInlineMessage(SIGNIN_MESSAGE_AREA, "busy", "Signing you in…");
    void postJSON(TenantUrl(EP.SIGNIN_VIP), body, HandleSignInReply);
  } catch (e) {
    ShowFriendlyError("Sign In", e, "sign you in");
  }
}

/**
 * The member leaves this device (which stays registered, without them): the sign-out steps run and
 * the token is forgotten, and the tenant server is told to end it, all within the sign-out wait.
 */
async function LeaveDevice(): Promise<void> {
  try {
    const url = TenantUrl(EP.SIGNOUT_VIP, TenantQuery());
    const ending = ForgetMemberToken(url).then((headers) =>
      headers.Authorization ? postJSON(url, new FormData(), () => undefined, headers) : undefined,
    );
    await ForgetMember([ending]);
  } catch (err) {
    console.log("SIGN OUT: " + errorMessage(err));
  }
  for (const key of [K.VIPNO, K.VIPNAME, K.VIPCARDNO]) myLocalDB.setItem(key, "");
}

/** Forgets the member on this device and restarts; a server that does not answer is not waited for. */
export async function SignOutMember(): Promise<void> {
  PageStatus(true, "Signing out...");
  await LeaveDevice();
  ReloadPage();
}

/** Forgets the member (as at sign-out, when one is known) and the tenant; the restart goes to tenant setup. */
async function UnlinkDevice(): Promise<void> {
  ShowUnlinkConfirmation(false);
  if (myLocalDB.getItem(K.VIPNO)?.trim() || state.VIPNO) {
    PageStatus(true, "Unlinking...");
    await LeaveDevice();
  }
  for (const key of [K.VIPNO, K.VIPNAME, K.VIPCARDNO, K.CLIENT_ID, K.APP_CO, K.APP_BRANCH])
    myLocalDB.setItem(key, "");
  ReloadPage();
}

/** Shows (or hides) the unlink question in place of its link; the safe answer takes the focus. */
function ShowUnlinkConfirmation(show: boolean): void {
  const link = document.getElementById("link-unlink-device");
  const confirm = document.getElementById("unlink-confirm");
  if (!link || !confirm) return;
  confirm.hidden = !show;
  link.hidden = show;
  link.setAttribute("aria-expanded", String(show));
  if (show) document.getElementById("btn-unlink-cancel")?.focus();
  else if (document.activeElement === document.body || confirm.contains(document.activeElement)) link.focus();
}

export const SIGN_IN_AGAIN = "Please sign in again to continue.";

/**
 * The tenant server ended the member's session (a password changed elsewhere, a token that ran
 * out, or none held where one is now required): signed out here, and asked to sign in again.
 */
export function SessionEnded(): void {
  try {
    if (!EndMemberSession()) return;
    for (const id of Object.values(PANEL)) if (id !== PANEL.signIn && IsPanelOpen(id)) HidePanel(id);
    PageStatus(false);
    ShowInlineMessage(SIGNIN_MESSAGE_AREA, "error", SIGN_IN_AGAIN);
    PromptSignIn(true);
  } catch (err) {
    console.log("MEMBER SESSION: " + errorMessage(err));
  }
}

/** Selectors of the controls this module binds; the account screens give their buttons these too. */
const SIGN_OUT_CONTROLS = "[data-action='signout']";
const SIGN_IN_CONTROLS = "[data-action='signin']";

function onTap(selector: string, action: () => void): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    el.addEventListener("click", (event) => {
      event.preventDefault();
      action();
    });
  }
}

/** Binds the member controls of the main page. */
export function BindMemberControls(): void {
  const form = document.getElementById(SIGNIN_FORM_ID);
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    SubmitSignIn();
  });
  onTap("#link-unlink-device", () => ShowUnlinkConfirmation(true));
  onTap("#btn-unlink-cancel", () => ShowUnlinkConfirmation(false));
  onTap("#btn-unlink-confirm", () => void UnlinkDevice());
  onTap(SIGN_OUT_CONTROLS, () => void SignOutMember());
  onTap(SIGN_IN_CONTROLS, () => PromptSignIn(true));
}
