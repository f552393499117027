// Sign-up: the cellphone check (the number must be new; an online customer or else a debtor with
// that number pre-fills the form), then the new member's details, sent as one JSON master record.
import { errorMessage, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { type Envelope, ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { EP, StandardQuery, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { CheckVIPMemberData } from "../Core/Member";
import { KeepMemberToken } from "../Core/MemberToken";
import { ReloadPage, ShowErrorScript, ShowErrorWindow } from "../Core/Messages";
import { getJSONAsync } from "../Core/Request";
import { ClearToasts } from "../Core/Toasts";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "../Core/Words";
import { el } from "../Platform/Dom";
import { myLocalDB } from "../Platform/Storage";
import {
  ApplyAddressCaptions,
  ClearForm,
  FormMaster,
  FormRefuses,
  field,
  fieldValue,
  formById,
  IsInputDate,
  SendAccountRequest,
  setFieldValue,
  text,
} from "./AccountForm";
import { HidePanel, PANEL, ShowPanel } from "./Panels";

const SIGNUP_FORM_ID = "form-signup";
const SIGNUP_MESSAGE_AREA = "msg_signup";

/** Record field → form field of the online customer pre-fill. */
const ONLINE_CUSTOMER_MAP: Readonly<Record<string, string>> = {
  name: "NAME",
  title: "TITLE",
  email: "EMAIL",
  address1: "DELADDRESS1",
  address2: "DELADDRESS2",
  address3: "DELADDRESS3",
  address4: "DELADDRESS4",
  postcode: "DELPOSTCODE",
  idno: "IDNO",
  gender: "GENDER",
  birthdate: "BIRTHDATE",
  area: "AREA",
  suburb: "SUBURB",
  debaccount: "KORVANEACCOUNT",
};

/** Record field → form field of the debtor pre-fill. */
const DEBTOR_MAP: Readonly<Record<string, string>> = {
  name: "NAME",
  email: "EMAIL",
  address1: "BUSADDRESS1",
  address2: "BUSADDRESS2",
  address3: "BUSADDRESS3",
  address4: "BUSADDRESS4",
  postcode: "BUSPOSTCODE",
  idno: "IDNO",
  debaccount: "ACCOUNT",
};

const MEMBER_FALLBACK = "We couldn't load your membership details. Please try again.";
const SIGNUP_FALLBACK = "We couldn't create your profile. Please check your details and try again.";
const CREATED_NOT_OPENED = "Your profile was created, but we couldn't open it. Please try signing in.";

const signUpForm = (): HTMLFormElement | null => formById(SIGNUP_FORM_ID);

/** Hides every field and button (only the message area shows) while a check or submission runs. */
function hideFields(hide: boolean): void {
  signUpForm()?.classList.toggle("is-busy", hide);
}

/** Check state (false): only the cellphone and its check; details state (true): name, email, password, Sign Up. */
function viewRegFields(details: boolean): void {
  const form = signUpForm();
  if (!form) return;
  for (const el of form.querySelectorAll<HTMLElement>("[data-state]")) {
    const when = el.dataset.state;
    el.hidden = when === "never" || (when === "details" ? !details : when === "check" ? details : false);
  }
  if (details) field(form, "name")?.focus();
}

/** Empties the whole form (hidden values too), which puts it in the check state. */
export function ClearSignUpForm(): void {
  const form = signUpForm();
  if (!form) return;
  ClearForm(form);
  hideFields(false);
  ShowInlineMessage(SIGNUP_MESSAGE_AREA, "", "");
  viewRegFields(false);
}

/** Puts record values into the form: null skips, empty text overwrites, a date only when valid. */
export function FillSignUpForm(values: Record<string, unknown>): void {
  try {
    const form = signUpForm();
    if (!form) return;
    for (const [name, value] of Object.entries(values)) {
      if (!IsValid(value)) continue;
      const target = field(form, name);
      if (!target) continue;
      const v = String(value);
      if (target instanceof HTMLInputElement && target.type === "date")
        target.value = IsInputDate(v) ? v : "";
      else setFieldValue(target, v);
    }
  } catch (err) {
    console.log(`SIGNUP FORM: ${errorMessage(err)}`);
  }
}

/** The pre-fill values of a record through a map (form field → record field). */
function PrefillValues(record: Record<string, unknown>, map: Readonly<Record<string, string>>) {
  const out: Record<string, unknown> = {};
  for (const [formField, recordField] of Object.entries(map)) out[formField] = record[recordField];
  return out;
}

/** The first record of a look-up reply; its fields are read by name through the pre-fill map. */
function firstRow(data: unknown): Record<string, unknown> | null {
  const result = ParseEnvelope(data)?.RESULT;
  if (!Array.isArray(result) || result.length === 0) return null;
  const first = result[0];
  return IsValid(first) && typeof first === "object" ? (first as Record<string, unknown>) : null;
}

/** One pre-fill look-up; true when it found a record and filled the form from it. */
async function lookUp(
  path: string,
  number: string,
  busy: string,
  failedTitle: string,
  map: Readonly<Record<string, string>>,
): Promise<boolean> {
  PageStatus(true, busy);
  ShowInlineMessage(SIGNUP_MESSAGE_AREA, "busy", busy);
  hideFields(true);
  const [err, reply] = await getJSONAsync(TenantUrl(path, [["cellphone", number], ...TenantQuery()]), {
    hideOverlayOnFailure: false,
  });
  PageStatus(false);
  ShowInlineMessage(SIGNUP_MESSAGE_AREA, "", "");
  hideFields(false);
  if (IsValid(err)) {
    ShowErrorScript(failedTitle, err, reply);
    return false;
  }
  const record = firstRow(reply);
  if (!record) return false;
  FillSignUpForm(PrefillValues(record, map));
  return true;
}

let checking = false;

const CELLPHONE_NEEDED = "Please enter your cellphone number.";

/** An empty cellphone is no number to check: the field is marked and nothing is asked. */
function refuseEmptyCellphone(form: HTMLFormElement): void {
  const field = form.elements.namedItem("cellno");
  ShowInlineMessage(SIGNUP_MESSAGE_AREA, "error", CELLPHONE_NEEDED);
  if (!(field instanceof HTMLInputElement)) return;
  field.classList.add("is-invalid");
  field.setAttribute("aria-invalid", "true");
  field.addEventListener(
    "input",
    () => {
      field.classList.remove("is-invalid");
      field.removeAttribute("aria-invalid");
    },
    { once: true },
  );
  field.focus();
}

/** The cellphone check: a known number stops here; a free one gets the look-ups and the details state. */
export async function ValidateRegCellphone(): Promise<void> {
  const form = signUpForm();
  if (!form || checking) return;
  if (fieldValue(form, "cellno").trim() === "") {
    refuseEmptyCellphone(form);
    return;
  }
  checking = true;
  try {
    // What an earlier check filled in belongs to that number: this check starts from the cellphone alone.
    ClearForm(form, ["cellno"]);
    viewRegFields(false);
    const number = fieldValue(form, "cellno");
    ShowInlineMessage(SIGNUP_MESSAGE_AREA, "busy", `Validating Cellphone[${number}]...`);
    hideFields(true);
    const [err, data] = await getJSONAsync(TenantUrl(EP.VIPMEMBER, StandardQuery([["cellno", number]])));
    const reply = ParseEnvelope(data);
    ShowInlineMessage(SIGNUP_MESSAGE_AREA, "", "");
    hideFields(false);
    let free = false;
    try {
      if (IsValid(err)) ShowErrorScript("MEMBER", err, data);
      else if (!reply) ShowErrorWindow("Your Membership", FriendlyNetworkMessage("badreply"));
      else {
        const code = text(reply.CODE);
        if (code === "0") {
          if (!Array.isArray(reply.RESULT)) throw new Error("member reply without RESULT");
          if (reply.RESULT.length > 0) OfferWaysOn(number);
          else free = true;
        } else if (code === "C-13.1") {
          ShowErrorWindow("Your Membership", FriendlyNetworkMessage("server"), true);
        } else {
          ShowErrorWindow("Your Membership", FriendlyServerMessage(reply.MESSAGE, MEMBER_FALLBACK));
        }
      }
    } catch (e) {
      console.log(`SIGNUP CHECK: ${errorMessage(e)}`);
      ShowErrorWindow("Your Membership", FriendlyNetworkMessage("badreply"));
    }
    PageStatus(false);
    if (!free) return;

    let found = false;
    if (state.CHECK_ONLINE_PROFILE === "Y")
      found = await lookUp(
        EP.ONLINECUST,
        number,
        "Checking Online Profile...",
        "ONLINE",
        ONLINE_CUSTOMER_MAP,
      );
    if (!found && state.CHECK_DEBTOR_PROFILE === "Y")
      await lookUp(EP.DEBTOR, number, "Checking Debtor Profile...", "DEBTOR", DEBTOR_MAP);
    viewRegFields(true);
    PageStatus(false);
  } catch (e) {
    console.log(`SIGNUP CHECK: ${errorMessage(e)}`);
    hideFields(false);
    PageStatus(false);
  } finally {
    checking = false;
  }
}

/** The sign-up body: every field the form sends, in form order, then the source branch. */
export function SignUpBody(form: HTMLFormElement): string {
  const master = FormMaster(form);
  master.sourcebranch = state.AppBRANCH;
  return JSON.stringify({ masters: [master] });
}

function onSignedUp(reply: Envelope): void {
  const vipno = text(reply.VIPNO).trim();
  if (vipno === "") {
    PageStatus(false);
    ShowInlineMessage(SIGNUP_MESSAGE_AREA, "error", CREATED_NOT_OPENED);
    return;
  }
  PageStatus(true, "Getting your profile ready...");
  myLocalDB.setItem(K.VIPNO, vipno);
  state.VIPNO = vipno;
  void KeepMemberToken(reply).finally(() => {
    void CheckVIPMemberData(true);
    ReloadPage();
  });
}

/** Sends the new member's details; a refusal keeps them for another try. */
export function SubmitSignUp(): void {
  const form = signUpForm();
  if (!form || FormRefuses(form)) return;
  let body: string;
  try {
    body = SignUpBody(form);
  } catch (e) {
    console.log(`SIGNUP FORM: ${errorMessage(e)}`);
    return;
  }
  SendAccountRequest(
    {
      path: EP.SAVE_VIPMEMBER,
      query: TenantQuery(),
      body,
      busy: { area: SIGNUP_MESSAGE_AREA, text: "Creating your profile…", before: () => hideFields(true) },
    },
    {
      onReply: () => {
        ClearToasts();
        hideFields(false);
        ShowInlineMessage(SIGNUP_MESSAGE_AREA, "", "");
      },
      failedTitle: "Sign Up - Error",
      noReplyTitle: "Sign up",
      success: { title: "Welcome", fallback: "Your profile is ready.", after: onSignedUp },
      serverDown: { title: "Sign Up" },
      refusal: { fallback: SIGNUP_FALLBACK, area: SIGNUP_MESSAGE_AREA },
      failure: { title: "Sign Up", action: "create your profile" },
    },
  );
}

function wayOn(label: string, primary: boolean, go: () => void): HTMLButtonElement {
  const button = el(
    "button",
    `btn ${primary ? "btn-primary" : "btn-outline-primary"} signup-exists-btn`,
    label,
  );
  button.type = "button";
  button.addEventListener("click", go);
  return button;
}

/** Fills a field of another form once it is open (its opener clears it first). */
function prefill(id: string, value: string): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.value = value;
}

/**
 * A number that already has a profile: said in the panel, with the two ways on, signing in with it
 * or setting a new password for it.
 */
function OfferWaysOn(number: string): void {
  const area = document.getElementById(SIGNUP_MESSAGE_AREA);
  if (!area) return;
  const box = el("div", "alert alert-warning signup-exists");
  box.setAttribute("role", "alert");
  const words = el("p", "signup-exists-text", "This cellphone number already has a profile: ");
  words.append(el("b", "", number), ".");
  const ways = el("div", "signup-exists-ways");
  ways.append(
    wayOn("Sign in", true, () => {
      HidePanel(PANEL.signUp);
      prefill("signin-user", number);
    }),
    wayOn("Reset password", false, () => {
      HidePanel(PANEL.signUp);
      // The reset screen binds its own opener to the sign-in dialog's link.
      document.getElementById("link-forgot-password")?.click();
      prefill("reset-phone", number);
    }),
  );
  box.append(words, ways);
  area.replaceChildren(box);
  ways.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

/** Opens the sign-up panel with an empty form in the check state. */
function OpenSignUp(): void {
  ClearSignUpForm();
  ApplyAddressCaptions();
  ShowPanel(PANEL.signUp);
}

function tap(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}

/** Binds the sign-up block, both check buttons, Enter in the cellphone field and the form. */
export function BindSignUpControls(): void {
  tap("block-signup", OpenSignUp);
  tap("signup-check-tick", () => void ValidateRegCellphone());
  tap("btn-signup-check", () => void ValidateRegCellphone());
  const form = signUpForm();
  if (!form) return;
  field(form, "cellno")?.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    void ValidateRegCellphone();
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    SubmitSignUp();
  });
  viewRegFields(false);
}
