// @vitest-environment happy-dom
// The reply cases every form and list goes through, and the ticket that drops late replies.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so a set shared with a mock factory must be
 * created through vi.hoisted to exist by then.
 */
const modals = vi.hoisted(() => ({ open: new Set<string>() }));

// The helper is imported inside the factory because the factory can run before this module's own
// static imports are ready. It receives importOriginal so that it can load the real Messages
// module.
vi.mock("../../App/Core/Messages", async (importOriginal) =>
  (await import("./fakes")).messagesWithSpies(importOriginal),
);
// The set is consulted at call time, so a test can open or close a panel between taking a ticket
// and handling its reply.
vi.mock("../../App/Core/Modal", () => ({ IsModalOpen: (id: string) => modals.open.has(id) }));

import {
  ShowErrorScript,
  ShowErrorWindow,
  ShowFriendlyError,
  ShowSuccessMessage,
} from "../../App/Core/Messages";
import { HandleReply, type ReplyCases, ReplySlot } from "../../App/Core/Replies";

/**
 * Looked up on every call because the setup step replaces the whole body, which would leave a
 * saved element detached.
 */
const area = () => document.getElementById("msg_area") as HTMLElement;

beforeEach(() => {
  // outcome reads the first recorded call of each spy, so calls left from an earlier test would be
  // reported as this test's result.
  vi.clearAllMocks();
  modals.open.clear();
  document.body.innerHTML = `<div id="msg_area"></div>`;
});

/** What the member was shown, as one word; `after` tells success apart from an inline refusal. */
function outcome(after: { mock: { calls: unknown[] } }): string {
  // The checks run from the script error to the window, then success, and fall through to the
  // inline text. "inline:" with nothing after it therefore means that none of the earlier checks
  // matched and the message area is empty.
  if (vi.mocked(ShowErrorScript).mock.calls.length)
    return `script:${vi.mocked(ShowErrorScript).mock.calls[0][0]}`;
  if (vi.mocked(ShowErrorWindow).mock.calls.length) {
    // The second argument, the window's message, is skipped; only the title and the reload flag go
    // into the word. A lost database gives title "D" with reload true, so "window:D+reload".
    const [title, , reload] = vi.mocked(ShowErrorWindow).mock.calls[0];
    return `window:${title}${reload ? "+reload" : ""}`;
  }
  if (after.mock.calls.length) return "success";
  return `inline:${area().textContent}`;
}

describe("the reply cases", () => {
  // Each title is different, so the word from outcome shows which case was picked: "window:N" can
  // only come from noReplyTitle and "window:Null" only from nullReplyTitle.
  const form = (after: (reply: Record<string, unknown>) => void, onFailure = vi.fn()): ReplyCases => ({
    failedTitle: "F",
    noReplyTitle: "N",
    nullReplyTitle: "Null",
    success: { title: "S", fallback: "ok", after },
    serverDown: { title: "D", reloadOnClose: true },
    refusal: { fallback: "refused", area: "msg_area" },
    failure: { title: "X", action: "do it" },
    onFailure,
  });

  // [case, error, reply, what shows, whether the failure step ran]
  it.each([
    ["a failed request", "#13", "words", "script:F", true],
    ["no reply", null, undefined, "window:N", true],
    ["a null reply", null, null, "window:Null", true],
    ["a text reply", null, "oops", "window:N", true],
    ["a list instead of an envelope", null, [{ CODE: "0" }], "window:N", true],
    ["an object without CODE", null, { foo: 1 }, "window:N", true],
    ["a lost database", null, { CODE: "C-13.1", MESSAGE: "db" }, "window:D+reload", true],
    ["a refusal", null, { CODE: "E-9", MESSAGE: "Cellphone taken." }, "inline:Cellphone taken.", true],
    ["a technical refusal", null, { CODE: "E-9", MESSAGE: "Fatal error: x" }, "inline:refused", true],
    // An ended session is the sign-in dialog's to tell: the form says nothing of it.
    [
      "an ended session",
      null,
      { CODE: "E-AUTH", MESSAGE: "Please sign in again to continue." },
      "inline:",
      true,
    ],
    ["a numeric success code", null, { CODE: 0, MESSAGE: "Hi" }, "success", false],
    ["success", null, { CODE: "0", MESSAGE: "Hi" }, "success", false],
  ])("%s", (_case, err, reply, shown, failed) => {
    const after = vi.fn();
    const onFailure = vi.fn();
    HandleReply(form(after, onFailure), err, reply);
    // Both results are compared as one pair. The failure step must run for each row that is not a
    // success, including the ended session where nothing is shown, and must not run on success.
    expect([outcome(after), onFailure.mock.calls.length > 0]).toEqual([shown, failed]);
  });

  it("a form that checks a password shows its refused password as a refusal", () => {
    const after = vi.fn();
    // The same E-AUTH code shows nothing in the table above. With checksPassword set it means the
    // password just typed was refused, so the message must reach the form.
    HandleReply({ ...form(after), checksPassword: true }, null, {
      CODE: "E-AUTH",
      MESSAGE: "Wrong password.",
    });
    expect(outcome(after)).toBe("inline:Wrong password.");
  });

  it("a list without a success toast or database case: no toast, the refusal in a window", () => {
    const after = vi.fn();
    // There is no serverDown case, so C-13.1 is handled as an ordinary refusal. The refusal has a
    // title but no area, which sends it to a window instead of inline text.
    const list: ReplyCases = {
      failedTitle: "Stores - Error",
      noReplyTitle: "Stores",
      success: { after },
      refusal: { fallback: "none", title: "Stores" },
      failure: { title: "Stores", action: "load stores" },
    };
    HandleReply(list, null, { CODE: "0", RESULT: [] });
    HandleReply(list, null, { CODE: "C-13.1", MESSAGE: "" });
    expect(ShowSuccessMessage).not.toHaveBeenCalled();
    // Two replies are handled but only the first has code "0", so the success step runs once.
    expect(after).toHaveBeenCalledTimes(1);
    // The empty MESSAGE gives way to the fallback "none", and the last argument is false because
    // this case asks for no reload.
    expect(vi.mocked(ShowErrorWindow).mock.calls).toEqual([["Stores", "none", false]]);
  });

  // HandleReply has to catch what the success step throws. An uncaught error would end this test
  // before its checks and would skip the closing step.
  it("a failure of the success step shows the friendly window and still runs the last step", () => {
    const always = vi.fn();
    const cases = form(() => {
      throw new Error("boom");
    });
    HandleReply({ ...cases, always }, null, { CODE: "0" });
    // The window gets the failure title, the thrown error itself and the action text, in that
    // order.
    expect(vi.mocked(ShowFriendlyError).mock.calls[0]).toEqual(["X", expect.any(Error), "do it"]);
    expect(always).toHaveBeenCalledTimes(1);
  });
});

describe("late replies", () => {
  const list = (after: (reply: Record<string, unknown>) => void, always: () => void): ReplyCases => ({
    failedTitle: "F",
    noReplyTitle: "N",
    success: { after },
    refusal: { fallback: "refused", title: "R" },
    failure: { title: "X", action: "do it" },
    always,
  });

  it("only the newest request of a slot is shown; an older reply runs nothing, even coming last", () => {
    const slot = ReplySlot();
    const first = slot.take();
    // Taking a second ticket from the slot makes the first one stale, whatever order the replies
    // come back in.
    const second = slot.take();
    const after = vi.fn();
    const always = vi.fn();
    HandleReply(list(after, always), null, { CODE: "0", RESULT: ["new"] }, second);
    HandleReply(list(after, always), null, { CODE: "0", RESULT: ["old"] }, first);
    // A late failure is dropped in the same way as a late success, so an old request cannot put an
    // error over newer results.
    HandleReply(list(after, always), "#13", "late failure", first);
    expect(after.mock.calls.map(([reply]) => reply.RESULT)).toEqual([["new"]]);
    // Three replies are handled and the last step runs once, for the newest. A stale ticket skips
    // even this step, unlike a ticket whose panel has closed.
    expect(always).toHaveBeenCalledTimes(1);
    expect(ShowErrorScript).not.toHaveBeenCalled();
  });

  it("a reply for a panel that has closed draws nothing and shows no window, but the last step runs", () => {
    const slot = ReplySlot("panel-x");
    const after = vi.fn();
    const always = vi.fn();
    modals.open.add("panel-x");
    // The ticket is taken while the panel is open and the panel closes before either reply, which
    // is the order when a member leaves during a request.
    const ticket = slot.take();
    modals.open.delete("panel-x");
    HandleReply(list(after, always), null, { CODE: "E-9", MESSAGE: "no" }, ticket);
    HandleReply(list(after, always), null, { CODE: "0" }, ticket);
    expect([after.mock.calls.length, vi.mocked(ShowErrorWindow).mock.calls.length]).toEqual([0, 0]);
    // The ticket is still the newest of its slot, so the last step runs for both the refusal and
    // the success, even though neither is drawn.
    expect(always).toHaveBeenCalledTimes(2);
  });

  // The counterpart of the closed panel: with the id still in the open set, the same kind of
  // ticket lets the success step run.
  it("a reply for a panel still open is shown", () => {
    const slot = ReplySlot("panel-x");
    modals.open.add("panel-x");
    const after = vi.fn();
    HandleReply(list(after, vi.fn()), null, { CODE: "0" }, slot.take());
    expect(after).toHaveBeenCalledTimes(1);
  });
});
