// The one pattern every account form follows: refuse while the form is incomplete, nothing without a
// tenant server, a busy line, then the reply cases of App/Core/Replies. Each form supplies only its
// titles, words and what success does.
import "../../Public/styles/forms.css";
import { AppBranchCategory, AppID, AppModule } from "../Config/Constants";
import { IsValid } from "../Config/Helpers";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { type QueryPairs, TenantUrl } from "../Core/Endpoints";
import { ShowInlineMessage } from "../Core/InlineMessages";
import { HandleReply, type ReplyCases } from "../Core/Replies";
import { formDataToJSON, postJSON } from "../Core/Request";
import { AddressLabel } from "../Core/Settings";

export const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

/** The fields every account form post ends with, as the sign-in request has them (no `ls`). */
export function AppendAccountKeys(form: FormData): void {
  form.append("branchcategory", AppBranchCategory);
  form.append("usercode", state.usercode);
  form.append("module", AppModule);
  form.append("deviceid", state.device_id);
  form.append("version", state.version_build);
  form.append("client", state.ClientID);
  form.append("appid", AppID);
  form.append("co", state.AppCO);
  form.append("branch", state.AppBRANCH);
}

/** The tenant's address captions on both address forms (labels and placeholders). */
export function ApplyAddressCaptions(): void {
  [0, 1, 2, 3].forEach((i) => {
    const label = AddressLabel(i);
    for (const el of document.querySelectorAll<HTMLElement>(`[data-address-label="${i + 1}"]`))
      el.textContent = label;
    for (const el of document.querySelectorAll<HTMLInputElement>(`input[data-address-field="${i + 1}"]`))
      el.placeholder = label;
  });
}

/** A form by id, or null. */
export function formById(id: string): HTMLFormElement | null {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  return el instanceof HTMLFormElement ? el : null;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A named field of a form (the first when a name repeats). */
export function field(form: HTMLFormElement, name: string): Field | null {
  const item = form.elements.namedItem(name);
  if (
    item instanceof HTMLInputElement ||
    item instanceof HTMLSelectElement ||
    item instanceof HTMLTextAreaElement
  )
    return item;
  if (item instanceof RadioNodeList) {
    const first = item[0];
    if (first instanceof HTMLInputElement) return first;
  }
  return null;
}

/** The text of a named field as typed (empty when missing). */
export function fieldValue(form: HTMLFormElement, name: string): string {
  return field(form, name)?.value ?? "";
}

/**
 * Sets a field's text. A list keeps only a value among its entries (compared exactly), otherwise it is
 * left with no choice, so it is then left out of what the form sends.
 */
export function setFieldValue(target: Field, value: string): void {
  if (target instanceof HTMLSelectElement) {
    const at = Array.from(target.options).findIndex((o) => o.value === value);
    target.selectedIndex = at;
    return;
  }
  target.value = value;
}

/** Every field empty (hidden ones included) but the ones named in `keep`, each list on its first entry. */
export function ClearForm(form: HTMLFormElement, keep: readonly string[] = []): void {
  for (const el of Array.from(form.elements)) {
    if ("name" in el && keep.includes(String(el.name))) continue;
    if (el instanceof HTMLSelectElement) el.selectedIndex = 0;
    else if (el instanceof HTMLInputElement) {
      if (el.type === "checkbox" || el.type === "radio") el.checked = false;
      else el.value = "";
    } else if (el instanceof HTMLTextAreaElement) el.value = "";
  }
  form.classList.remove("was-validated");
}

/**
 * The fields a form sends, in form order, as one object; a list with no choice is left out (some
 * engines still report it).
 */
export function FormMaster(form: HTMLFormElement): Record<string, unknown> {
  const master: Record<string, unknown> = { ...formDataToJSON(form) };
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLSelectElement && el.selectedIndex < 0 && el.name) delete master[el.name];
  }
  return master;
}

/** Only a real calendar date written yyyy-mm-dd. */
export function IsInputDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * True (and the form marked) when the form must not be sent: a required field empty, an e-mail that
 * is not one, a value outside its range. `extra` adds a form's own refusal.
 */
export function FormRefuses(form: HTMLFormElement, extra?: () => boolean): boolean {
  const bad = !form.checkValidity() || (extra ? extra() : false);
  if (bad) {
    form.classList.add("was-validated");
    try {
      form.reportValidity();
    } catch {
      // the marks are enough
    }
  }
  return bad;
}

/** A request of an account form and where its busy line goes. */
interface AccountRequest {
  path: string;
  query?: QueryPairs;
  body: FormData | string;
  /** The busy line: its area (element or id) and words; `before` runs just before it is written. */
  busy: { area: HTMLElement | string; text: string; before?: () => void };
}

/**
 * Sends an account form's request: nothing without a tenant server address (false), else the busy
 * line, then the reply through the table.
 */
export function SendAccountRequest(request: AccountRequest, cases: ReplyCases): boolean {
  if (state.AppHost === "") return false;
  const address = TenantUrl(request.path, request.query ?? []);
  if (address === "") return false;
  request.busy.before?.();
  ShowInlineMessage(request.busy.area, "busy", request.busy.text);
  void postJSON(address, request.body, (err, reply) => HandleReply(cases, err, reply));
  return true;
}

/** The busy overlay off (for the `always` step of a table). */
export const HideBusy = (): void => PageStatus(false);
