// The profile panel's account actions: editing the member's details (sent in the sign-up body shape
// with the member number, so the server updates) and closing the account. Also registers the
// binders of every account form with start-up.
import { errorMessage, IsValid } from "../Config/Helpers";
import type { Member } from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { EP, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { ForgetMember, GetVIPMemberData } from "../Core/Member";
import { ReloadPage } from "../Core/Messages";
import { MODAL_EVENT } from "../Core/Modal";
import { HandleReply, type ReplyCases } from "../Core/Replies";
import { postJSON } from "../Core/Request";
import { ClearToasts } from "../Core/Toasts";
import {
  AppendAccountKeys,
  ApplyAddressCaptions,
  FormMaster,
  FormRefuses,
  field,
  formById,
  HideBusy,
  IsInputDate,
  SendAccountRequest,
  setFieldValue,
  text,
} from "./AccountForm";
import { HidePanel, PANEL, ShowPanel } from "./Panels";
import { BindPasswordControls } from "./PasswordForms";
import { BindSignUpControls } from "./SignUp";
import { loadLastTransaction } from "./Transactions";

const MEMBER_FORM_ID = "frmMember";
const MEMBER_MESSAGE_BOX = "msg_panel_box";
const MEMBER_ACTION_BOX = "action_panel_box";

/** Form field → member record field, in form order. */
const MEMBER_FORM_FIELDS: ReadonlyArray<readonly [string, keyof Member]> = [
  ["name", "NAME"],
  ["title", "TITLE"],
  ["cellno", "CELLNO"],
  ["telephone", "TELEPHONE"],
  ["email", "EMAIL"],
  ["idno", "IDNO"],
  ["birthdate", "BIRTHDATE"],
  ["gender", "GENDER"],
  ["address1", "ADDRESS1"],
  ["address2", "ADDRESS2"],
  ["address3", "ADDRESS3"],
  ["address4", "ADDRESS4"],
  ["postcode", "POSTCODE"],
];

const DETAILS_FALLBACK = "We couldn't save your details. Please check them and try again.";
const CLOSE_FALLBACK = "We couldn't close your account just now. Please try again in a moment.";

/**
 * A stored date as year-month-day for the date field, or "" when it is not year first: the time part
 * is dropped, "/", "-" or "." separate, month and day are padded.
 */
export function MemberDateForInput(value: unknown): string {
  try {
    if (!IsValid(value) || String(value).trim() === "") return "";
    const day = String(value).trim().split(/\s/)[0];
    const parts = day.split(/[/.-]/);
    if (parts.length !== 3) return "";
    const [year, month, date] = parts;
    if (year.length !== 4) return "";
    return `${year}-${month.padStart(2, "0")}-${date.padStart(2, "0")}`;
  } catch {
    return "";
  }
}

function memberFooters(busy: boolean): void {
  const action = document.getElementById(MEMBER_ACTION_BOX);
  const message = document.getElementById(MEMBER_MESSAGE_BOX);
  if (action) action.hidden = busy;
  if (message) {
    message.hidden = !busy;
    if (!busy) ShowInlineMessage(message, "", "");
  }
}

/** Fills the profile edit form afresh from the applied record (unsaved edits are dropped). */
function FillMemberForm(): void {
  try {
    const form = formById(MEMBER_FORM_ID);
    const rec = state.VIPMEMBER;
    if (!form || !IsValid(rec)) return;
    for (const [name, recordField] of MEMBER_FORM_FIELDS) {
      const target = field(form, name);
      if (!target) continue;
      if (name === "birthdate") {
        const date = MemberDateForInput(rec.BIRTHDATE);
        target.value = IsInputDate(date) ? date : "";
      } else setFieldValue(target, text(rec[recordField]).trim());
    }
    form.classList.remove("was-validated");
    memberFooters(false);
    ApplyAddressCaptions();
  } catch (err) {
    console.log(`MEMBER FORM: ${errorMessage(err)}`);
  }
}

/** The update body: the form's fields in order, then the member number and the source branch. */
export function MemberDetailsBody(form: HTMLFormElement): string {
  const master = FormMaster(form);
  master.vipno = state.VIPNO;
  master.sourcebranch = state.AppBRANCH;
  return JSON.stringify({ masters: [master] });
}

/** Sends the member's details; only a success closes the panel. */
export function SubmitMemberDetails(): void {
  try {
    const form = formById(MEMBER_FORM_ID);
    if (!form || FormRefuses(form)) return;
    if (state.AppHost === "") return;
    const body = MemberDetailsBody(form);
    SendAccountRequest(
      {
        path: EP.SAVE_VIPMEMBER,
        query: TenantQuery(),
        body,
        busy: { area: MEMBER_MESSAGE_BOX, text: "Saving your details…", before: () => memberFooters(true) },
      },
      {
        onReply: () => {
          ClearToasts();
          memberFooters(false);
          HideBusy();
        },
        failedTitle: "Update Member - Error",
        noReplyTitle: "Update Member",
        success: {
          title: "Saved",
          fallback: "Your details have been updated.",
          after: () => {
            HidePanel(PANEL.profileEdit);
            void GetVIPMemberData(true, true);
          },
        },
        serverDown: { title: "Your Details" },
        refusal: { fallback: DETAILS_FALLBACK, title: "Your Details" },
        failure: { title: "Update Details", action: "save your details" },
      },
    );
  } catch (e) {
    console.log(`MEMBER FORM: ${errorMessage(e)}`);
  }
}

const CLOSE_CASES: ReplyCases = {
  onReply: ClearToasts,
  failedTitle: "Unsubscribe - Error",
  noReplyTitle: "Unsubscribe",
  nullReplyTitle: "Close Account",
  success: {
    title: "Account closed",
    fallback: "Your account has been closed. Sorry to see you go.",
    after: () => {
      void ForgetMember().finally(ReloadPage);
    },
  },
  // A lost database is a refusal here, in the same window.
  refusal: { fallback: CLOSE_FALLBACK, title: "Close Account" },
  failure: { title: "Unsubscribe", action: "unsubscribe you" },
  always: () => {
    HideBusy();
    closing = false;
    ShowCloseConfirmation(false);
  },
};

// True from the confirmed tap until the closure's reply: the request goes once.
let closing = false;

/** Shows (or hides) the closure's confirmation in place of its button. */
function ShowCloseConfirmation(show: boolean): void {
  const button = document.getElementById("btn-profile-close");
  const confirm = document.getElementById("profile-close-confirm");
  if (!button || !confirm) return;
  confirm.hidden = !show;
  button.hidden = show;
  button.setAttribute("aria-expanded", String(show));
  if (show) document.getElementById("btn-profile-close-cancel")?.focus();
}

/** The closure request: company, branch, member number, then the usual keys (no `ls`). */
export function CloseAccountForm(): FormData {
  const body = new FormData();
  body.append("vip_co", state.AppCO);
  body.append("vip_branch", state.AppBRANCH);
  body.append("vipno", state.VIPNO);
  AppendAccountKeys(body);
  return body;
}

/** Asks the server to remove the membership (once, after the confirmation), then signs out here. */
function CloseMemberAccount(): void {
  try {
    if (closing) return;
    const address = TenantUrl(EP.REMOVE_VIPMEMBER);
    if (state.AppHost === "" || address === "") return;
    const body = CloseAccountForm();
    closing = true;
    PageStatus(true, "Closing your account...");
    void postJSON(address, body, (err, reply) => HandleReply(CLOSE_CASES, err, reply));
  } catch (e) {
    closing = false;
    PageStatus(false);
    console.log(`CLOSE ACCOUNT: ${errorMessage(e)}`);
  }
}

/** Fills the edit form from the record and opens it. */
function OpenProfileEdit(): void {
  FillMemberForm();
  ShowPanel(PANEL.profileEdit);
}

function tap(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}

/** Binds the profile panel's buttons and the profile edit form. */
function BindProfileControls(): void {
  tap("btn-profile-transactions", () => void loadLastTransaction(10));
  tap("btn-profile-edit", OpenProfileEdit);
  tap("btn-profile-close", () => ShowCloseConfirmation(true));
  tap("btn-profile-close-cancel", () => ShowCloseConfirmation(false));
  tap("btn-profile-close-confirm", CloseMemberAccount);
  // Each opening of the panel starts without the question.
  document
    .getElementById(PANEL.profile)
    ?.addEventListener(MODAL_EVENT.hidden, () => ShowCloseConfirmation(false));
  formById(MEMBER_FORM_ID)?.addEventListener("submit", (event) => {
    event.preventDefault();
    SubmitMemberDetails();
  });
  ApplyAddressCaptions();
}

/** Every account form's controls; sign-in, sign-out and unlink are bound by the sign-in module. */
export function BindAccountForms(): void {
  BindSignUpControls();
  BindPasswordControls();
  BindProfileControls();
}
