// The one set of reply cases for every server reply a screen waits on, a form's or a list's:
// transport failure, no usable envelope, success, the database-down code, and a refusal. Each screen
// gives only its titles, words and what success draws. A reply ticket drops a reply that comes late:
// after a newer request of the same slot, or after the panel it was meant for has closed.
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { type Envelope, ParseEnvelope } from "../Config/Records";
import { ShowInlineMessage } from "./InlineMessages";
import { AUTH_REFUSED } from "./MemberToken";
import { ShowErrorScript, ShowErrorWindow, ShowFriendlyError, ShowSuccessMessage } from "./Messages";
import { IsModalOpen } from "./Modal";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "./Words";

/** What one screen does with each row of the reply table. */
export interface ReplyCases {
  /** Runs first on every reply that is not dropped. */
  onReply?: () => void;
  /** Title of the error window for a failed request. */
  failedTitle: string;
  /** Title of the "badreply" window when no envelope came. */
  noReplyTitle: string;
  /** A reply of null gets this title instead (when it differs). */
  nullReplyTitle?: string;
  /** Success: a toast when `title` is given, then what follows (given the envelope). */
  success: { title?: string; fallback?: string; after?: (reply: Envelope) => void };
  /** "C-13.1": the "server" words in a window with this title; without one it is a refusal. */
  serverDown?: { title: string; reloadOnClose?: boolean };
  /** A refusal: the server's words (or the fallback) inline in `area`, else in a window with `title`. */
  refusal: { fallback: string; area?: string; title?: string };
  /** A failure of our own while handling the reply. */
  failure: { title: string; action: string };
  /** Every row but success, and a failure of our own, before its message (a list shows its "not loaded" block). */
  onFailure?: () => void;
  /** After every reply that is not dropped, also when the panel has closed (the busy overlay goes). */
  always?: () => void;
  /**
   * "E-AUTH" refuses a password typed in this form and is shown as a refusal. Elsewhere it means
   * the member's session has ended, which the sign-in dialog says, so the form says nothing.
   */
  checksPassword?: boolean;
}

/** One request's claim on its slot; see `ReplySlot`. */
interface ReplyTicket {
  /** False once a newer request of the same slot has been sent. */
  isNewest(): boolean;
  /** The panel the reply draws into: a reply that finds it closed draws nothing. */
  panel?: string;
}

/** A slot whose newest request alone may show its reply; `panel` names where replies draw. */
export function ReplySlot(panel?: string): { take(): ReplyTicket } {
  let newest = 0;
  return {
    take() {
      const mine = ++newest;
      return { isNewest: () => mine === newest, panel };
    },
  };
}

/** The envelope of a reply: an object (not a list) that carries `CODE`; else null. */
function envelopeOf(reply: unknown): Envelope | null {
  const envelope = ParseEnvelope(reply);
  return envelope && "CODE" in envelope ? envelope : null;
}

function runAlways(cases: ReplyCases): void {
  try {
    cases.always?.();
  } catch (e) {
    console.log(`REPLY: ${errorMessage(e)}`);
  }
}

/** One reply through the table. A reply of an older request draws nothing and runs nothing. */
export function HandleReply(
  cases: ReplyCases,
  err: string | null,
  reply: unknown,
  ticket?: ReplyTicket,
): void {
  if (ticket && !ticket.isNewest()) return;
  if (ticket?.panel && !IsModalOpen(ticket.panel)) {
    runAlways(cases);
    return;
  }
  try {
    cases.onReply?.();
    if (IsValid(err)) {
      cases.onFailure?.();
      ShowErrorScript(cases.failedTitle, err, reply);
      return;
    }
    const envelope = envelopeOf(reply);
    if (!envelope) {
      cases.onFailure?.();
      const title = reply === null && cases.nullReplyTitle ? cases.nullReplyTitle : cases.noReplyTitle;
      ShowErrorWindow(title, FriendlyNetworkMessage("badreply"));
      return;
    }
    const code = IsBlank(envelope.CODE) ? "" : String(envelope.CODE);
    if (code === "0") {
      if (cases.success.title)
        ShowSuccessMessage(envelope.MESSAGE, cases.success.title, cases.success.fallback ?? "");
      cases.success.after?.(envelope);
      return;
    }
    cases.onFailure?.();
    if (code === AUTH_REFUSED && !cases.checksPassword) return;
    if (code === "C-13.1" && cases.serverDown) {
      ShowErrorWindow(
        cases.serverDown.title,
        FriendlyNetworkMessage("server"),
        !!cases.serverDown.reloadOnClose,
      );
      return;
    }
    const words = FriendlyServerMessage(envelope.MESSAGE, cases.refusal.fallback);
    if (cases.refusal.area) ShowInlineMessage(cases.refusal.area, "error", words);
    else ShowErrorWindow(cases.refusal.title ?? cases.failure.title, words, false);
  } catch (e) {
    try {
      cases.onFailure?.();
    } catch {
      // the window below still says what went wrong
    }
    ShowFriendlyError(cases.failure.title, e, cases.failure.action);
  } finally {
    runAlways(cases);
  }
}
