// Sign-in dialog, sign-out and device unlink, and the member controls of the main page.
import { errorMessage, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { type JsonRecord, state } from "../Config/State";
import { EP, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ForgetMember, IsSignedIn } from "../Core/Member";
import { ForgetMemberToken, KeepMemberToken } from "../Core/MemberToken";
import {
  IsErrorWindowVisible,
  IsOfflineVisible,
  PageStatus,
  ReloadPage,
  ShowErrorScript,
  ShowErrorWindow,
  ShowFriendlyError,
  ShowInlineMessage,
  ShowSuccessMessage,
} from "../Core/Messages";
import { postJSON } from "../Core/Request";
import { ClearToasts } from "../Core/Toasts";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "../Core/Words";
import { myLocalDB } from "../Platform/Storage";
import "./MemberView";
import { AppendAccountKeys } from "./AccountForm";
import { IsPanelOpen, PANEL, ShowPanel } from "./Panels";

export const SIGNIN_FORM_ID = "form-signin";
export const SIGNIN_MESSAGE_AREA = "msg_login";

const FALLBACK_SIGNIN = "We couldn't sign you in. Please check your details and try again.";
const NO_MEMBER_NUMBER = "We couldn't load your membership details. Please try signing in again.";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

/** Opens the sign-in dialog unless a member is signed in (without force) or another window is up. */
export function PromptSignIn(force = false): void {
  try {
    if (!force && IsSignedIn()) return;
    if (IsPanelOpen(PANEL.signIn)) return;
    if (IsErrorWindowVisible() || IsOfflineVisible()) return;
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
// biome-ignore lint/suspicious/noExplicitAny: replies are parsed JSON of any shape
export function HandleSignInReply(err: string | null, reply: any): void {
  try {
    ShowInlineMessage(SIGNIN_MESSAGE_AREA, "", "");
    ClearToasts();
    if (IsValid(err)) {
      ShowErrorScript("Sign in - Error", err, reply);
      return;
    }
    if (!IsValid(reply) || typeof reply !== "object") {
      ShowErrorWindow("Sign in", FriendlyNetworkMessage("badreply"));
      return;
    }
    const code = text(reply.CODE);
    if (code === "0") {
      const user: JsonRecord | null =
        IsValid(reply.USER) && typeof reply.USER === "object" ? reply.USER : null;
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
    const body = signInForm(user, password);
    if (state.AppHost === "") return;
    ShowInlineMessage(SIGNIN_MESSAGE_AREA, "busy", "Signing you in…");
    void postJSON(TenantUrl(EP.SIGNIN_VIP), body, HandleSignInReply);
  } catch (e) {
    ShowFriendlyError("Sign In", e, "sign you in");
  }
}

/**
 * Forgets the member on this device (which stays registered, without them), tells the tenant server
 * to end the token, and restarts.
 */
export async function SignOutMember(): Promise<void> {
  try {
    PageStatus(true, "Signing out...");
    await ForgetMember();
  } catch (err) {
    console.log("SIGN OUT: " + errorMessage(err));
  }
  myLocalDB.setItem(K.VIPNO, "");
  myLocalDB.setItem(K.VIPNAME, "");
  myLocalDB.setItem(K.VIPCARDNO, "");
  const url = TenantUrl(EP.SIGNOUT_VIP, TenantQuery());
  void ForgetMemberToken(url)
    .then((headers) =>
      headers.Authorization ? postJSON(url, new FormData(), () => undefined, headers) : undefined,
    )
    .finally(ReloadPage);
}

/** Forgets the member and the tenant; the restart goes to tenant setup. Nothing is sent. */
export function UnlinkDevice(): void {
  for (const key of [K.VIPNO, K.VIPNAME, K.VIPCARDNO, K.CLIENT_ID, K.APP_CO, K.APP_BRANCH])
    myLocalDB.setItem(key, "");
  ReloadPage();
}

/** Selectors of the controls this module binds; the account screens give their buttons these too. */
export const SIGN_OUT_CONTROLS = "[data-action='signout']";
export const SIGN_IN_CONTROLS = "[data-action='signin']";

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
  onTap("#link-unlink-device", UnlinkDevice);
  onTap(SIGN_OUT_CONTROLS, () => void SignOutMember());
  onTap(SIGN_IN_CONTROLS, () => PromptSignIn(true));
}
