// Password reset (signed out, from the sign-in dialog) and password change (signed in, from the
// profile panel). The tenant server decides every password rule; the fields only stop at 10 characters.
import { errorMessage } from "../Config/Helpers";
import { state } from "../Config/State";
import { EP } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { GetVIPMemberData } from "../Core/Member";
import { ClearToasts, ShowToast } from "../Core/Toasts";
import {
  AppendAccountKeys,
  ClearForm,
  FormRefuses,
  fieldValue,
  formById,
  HideBusy,
  SendAccountRequest,
} from "./AccountForm";
import { HidePanel, PANEL, ShowPanel } from "./Panels";

const RESET_FORM_ID = "form-password-reset";
const RESET_MESSAGE_AREA = "msg_reset_pwd";
const CHANGE_FORM_ID = "form-password-change";
const CHANGE_MESSAGE_BOX = "msg_pwd_box";
const CHANGE_ACTION_BOX = "action_pwd_box";

const RESET_FALLBACK = "We couldn't reset your password. Please check the details you entered and try again.";
const CHANGE_FALLBACK = "We couldn't change your password. Please check your current password and try again.";

/** The reset request: phone, an always empty vipno, cardno, then company, branch and the usual keys. */
export function PasswordResetForm(phone: string, cardno: string): FormData {
  const form = new FormData();
  form.append("phone", phone);
  form.append("vipno", "");
  form.append("cardno", cardno);
  form.append("vip_co", state.AppCO);
  form.append("vip_branch", state.AppBRANCH);
  AppendAccountKeys(form);
  return form;
}

/** The change request: the three passwords as typed, then company, branch, member number and the usual keys. */
export function PasswordChangeForm(pwdold: string, pwd: string, cpwd: string): FormData {
  const form = new FormData();
  form.append("pwdold", pwdold);
  form.append("pwd", pwd);
  form.append("cpwd", cpwd);
  form.append("vip_co", state.AppCO);
  form.append("vip_branch", state.AppBRANCH);
  form.append("vipnum", state.VIPNO);
  AppendAccountKeys(form);
  return form;
}

function ClearResetForm(): void {
  const form = formById(RESET_FORM_ID);
  if (form) ClearForm(form);
  ShowInlineMessage(RESET_MESSAGE_AREA, "", "");
}

/** Opens the reset panel with an empty form. */
function OpenPasswordReset(): void {
  ClearResetForm();
  ShowPanel(PANEL.passwordReset);
}

/** Sends the reset request even with every field empty: the server decides. */
export function SubmitPasswordReset(): void {
  try {
    const form = formById(RESET_FORM_ID);
    if (!form) return;
    const body = PasswordResetForm(fieldValue(form, "phone"), fieldValue(form, "cardno"));
    SendAccountRequest(
      {
        path: EP.RESET_VIPMEMBER,
        body,
        busy: { area: RESET_MESSAGE_AREA, text: "Resetting your password…" },
      },
      {
        onReply: () => {
          ClearToasts();
          ShowInlineMessage(RESET_MESSAGE_AREA, "", "");
        },
        failedTitle: "Reset Password - Error",
        noReplyTitle: "Reset Password",
        success: {
          title: "Password reset",
          fallback: "Check your email for your new password details.",
          after: () => {
            ClearResetForm();
            HidePanel(PANEL.passwordReset);
          },
        },
        serverDown: { title: "Reset Password" },
        refusal: { fallback: RESET_FALLBACK, area: RESET_MESSAGE_AREA },
        failure: { title: "Reset Password", action: "reset your password" },
      },
    );
  } catch (e) {
    console.log(`PASSWORD RESET: ${errorMessage(e)}`);
  }
}

function changeFooters(busy: boolean): void {
  const action = document.getElementById(CHANGE_ACTION_BOX);
  const message = document.getElementById(CHANGE_MESSAGE_BOX);
  if (action) action.hidden = busy;
  if (message) {
    message.hidden = !busy;
    if (!busy) ShowInlineMessage(message, "", "");
  }
}

/** Opens the password change panel; what was typed stays until the page reloads or a change succeeds. */
function OpenPasswordChange(): void {
  ShowPanel(PANEL.passwordChange);
}

const CONFIRM_DIFFERS = "The new password and its confirmation do not match.";

/** Marks the confirmation field invalid while it differs from the new password; true when it does. */
function ConfirmationDiffers(form: HTMLFormElement): boolean {
  const differs = fieldValue(form, "pwd") !== fieldValue(form, "cpwd");
  const confirm = form.elements.namedItem("cpwd");
  if (confirm instanceof HTMLInputElement) confirm.setCustomValidity(differs ? CONFIRM_DIFFERS : "");
  return differs;
}

/** Sends old, new and confirmation as typed once the two new ones agree; the panel stays open after a change. */
export function SubmitPasswordChange(): void {
  try {
    const form = formById(CHANGE_FORM_ID);
    if (!form) return;
    const differs = ConfirmationDiffers(form);
    if (FormRefuses(form)) {
      if (differs && fieldValue(form, "cpwd") !== "") ShowToast("error", "Change Password", CONFIRM_DIFFERS);
      return;
    }
    const body = PasswordChangeForm(
      fieldValue(form, "pwdold"),
      fieldValue(form, "pwd"),
      fieldValue(form, "cpwd"),
    );
    SendAccountRequest(
      {
        path: EP.SAVE_VIPMEMBER_PWD,
        body,
        busy: {
          area: CHANGE_MESSAGE_BOX,
          text: "Saving your new password…",
          before: () => changeFooters(true),
        },
      },
      {
        onReply: () => {
          ClearToasts();
          changeFooters(false);
          HideBusy();
        },
        failedTitle: "Update Password - Error",
        noReplyTitle: "Update Password",
        success: {
          title: "Password changed",
          fallback: "Your password has been changed.",
          after: () => {
            // The passwords typed have done their work: none stays in the fields.
            ClearForm(form);
            void GetVIPMemberData(true, true);
          },
        },
        serverDown: { title: "Change Password" },
        refusal: { fallback: CHANGE_FALLBACK, title: "Change Password" },
        failure: { title: "Change Password", action: "change your password" },
        checksPassword: true,
      },
    );
  } catch (e) {
    console.log(`PASSWORD CHANGE: ${errorMessage(e)}`);
  }
}

/** Binds the "Forgot" link, the Change Password button and both forms. */
export function BindPasswordControls(): void {
  document.getElementById("link-forgot-password")?.addEventListener("click", (event) => {
    event.preventDefault();
    OpenPasswordReset();
  });
  document.getElementById("btn-profile-password")?.addEventListener("click", (event) => {
    event.preventDefault();
    OpenPasswordChange();
  });
  formById(RESET_FORM_ID)?.addEventListener("submit", (event) => {
    event.preventDefault();
    SubmitPasswordReset();
  });
  formById(CHANGE_FORM_ID)?.addEventListener("submit", (event) => {
    event.preventDefault();
    SubmitPasswordChange();
  });
}
