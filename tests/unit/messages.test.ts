// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShowCardButtons } from "../../App/Control/MemberView";
import { LoadBootstrapParts } from "../../App/Core/BootstrapParts";
import { IsBusyVisible, PageStatus } from "../../App/Core/Busy";
import { ErrorGrid, ShowInlineMessage } from "../../App/Core/InlineMessages";
import {
  IsErrorWindowVisible,
  Offline_Message,
  ShowErrorScript,
  ShowErrorWindow,
  ShowFriendlyError,
  ShowSuccessMessage,
  setExitHandler,
  setOfflineCardHandler,
  setReloadHandler,
  ViewMessage,
} from "../../App/Core/Messages";
import { InstallModals } from "../../App/Core/Modal";
import { ShowToast, TOAST_LINGER_MS, TOAST_SHOW_MS } from "../../App/Core/Toasts";
import { FriendlyNetworkMessage, FriendlyServerMessage } from "../../App/Core/Words";

// The top-level await holds back the tests until the parts have loaded, and InstallModals runs
// only after that. Both calls happen once for the whole module, while the page markup is renewed
// for each test.
await LoadBootstrapParts();
InstallModals();

// The main page's message markup, assembled as the build does.
function view(name: string): string {
  // The name is resolved against App/Views at every depth, so an include inside a nested view is
  // also written relative to that folder and not to the view that holds it.
  const html = readFileSync(resolve(import.meta.dirname, "../../App/Views", name), "utf8");
  // Each include comment is replaced by the named view, itself expanded first, so a view that
  // includes itself would recurse without end. The replacement is a function because its result is
  // inserted literally, whereas a replacement string would treat a "$" sequence in the markup as a
  // pattern.
  return html.replace(/<!--\s*@include\s+([\w./-]+)\s*-->/g, (_m, inner: string) => view(inner));
}
/**
 * Expanded once at load and kept as text, so a test can change the page freely and the next one
 * still starts from the same markup.
 */
const MAIN = view("messages.html");

// Waits for a modal's own event instead of a guessed delay, so a loaded machine cannot change the outcome.
const modalEvent = (id: string, name: "shown" | "hidden") =>
  new Promise<void>((done) =>
    document.getElementById(id)?.addEventListener(`${name}.bs.modal`, () => done(), { once: true }),
  );
/**
 * Closing goes through the window's own dismiss control, the way a member would do it. If no such
 * control is found nothing is clicked, and a test waiting for "hidden" then runs into its timeout.
 */
const dismiss = (id: string) =>
  document.querySelector<HTMLButtonElement>(`#${id} [data-bs-dismiss]`)?.click();
/**
 * A missing element reads as empty text, so a comparison with real words also proves that the
 * element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

/**
 * Both are shared by the tests and reset before each one: the first argument of every intercepted
 * console call, and the number of reloads asked for.
 */
let logged: string[];
let reloads: number;
beforeEach(() => {
  document.body.innerHTML = MAIN;
  logged = [];
  reloads = 0;
  // The message module keeps its handlers between tests, so all three are set again here. The
  // reload handler counts instead of reloading, and the other two go back to null because the
  // dialog test further down installs its own.
  setReloadHandler(() => reloads++);
  setExitHandler(null);
  setOfflineCardHandler(null);
  // The three levels feed one list, which keeps their relative order and lets an empty list prove
  // that none of them was used.
  for (const level of ["log", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation((line: unknown) => logged.push(String(line)));
});
// The timed toast test switches to fake timers and leaves them on. Without this step a later test
// that waits for a real modal event could hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Expected wherever a row passes no fallback of its own, and for a network kind that has no words.
 */
const FB = "Something went wrong. Please try again.";

describe("FriendlyServerMessage", () => {
  // [message, fallback, shown, suppressed and logged]
  it.each([
    ["  Your card is not active yet.  ", undefined, "Your card is not active yet.", false],
    ["C-13.1", undefined, FB, true],
    ["E404", "Could not sign in.", "Could not sign in.", true],
    ["C-7", undefined, FB, true],
    ["c-13", undefined, "c-13", false],
    ["e404", undefined, "e404", false],
    ["C-13.1 retry later", undefined, "C-13.1 retry later", false],
    ["#13 failed", undefined, FB, true],
    ["# 1 in town", undefined, "# 1 in town", false],
    ["First line\nsecond line", undefined, FB, true],
    ["SQLSTATE[42S02]: Base table not found", undefined, FB, true],
    ["sqlstate hy000", undefined, FB, true],
    ["Sign-in failed: Exception in handler", undefined, FB, true],
    ["ExceptionHandler stopped", undefined, FB, true],
    ["NoSuchException in handler", undefined, "NoSuchException in handler", false],
    ["ORA-00942: table or view does not exist", undefined, FB, true],
    ["ORA-X is our store code", undefined, "ORA-X is our store code", false],
    ["PDOException thrown", undefined, FB, true],
    ["odbc driver missing", undefined, FB, true],
    ["Fatal error: out of memory", undefined, FB, true],
    ["PHP Parse error: syntax", undefined, FB, true],
    ["Warning: division by zero", undefined, FB, true],
    ["Warning the shop closes at 5", undefined, "Warning the shop closes at 5", false],
    ["Notice: undefined variable", undefined, FB, true],
    ["Traceback (most recent call last)", undefined, FB, true],
    ["Undefined index: vipno", undefined, FB, true],
    ["Call to a member function x() on null", undefined, FB, true],
    ["select name from vipmember where 1", undefined, FB, true],
    ["DELETE  FROM t", undefined, FB, true],
    ["Update your details from the menu", undefined, FB, true],
    ["Selection from today", undefined, "Selection from today", false],
    ["x".repeat(300), undefined, "x".repeat(300), false],
    ["x".repeat(301), undefined, FB, true],
    ["", "Fallback.", "Fallback.", false],
    ["   ", undefined, FB, false],
    [null, undefined, FB, false],
    [undefined, "Fallback.", "Fallback.", false],
  ])("%j", (message, fallback, shown, suppressed) => {
    expect(FriendlyServerMessage(message, fallback)).toBe(shown);
    // The log holds the trimmed original and not the words shown. For "C-13.1" the line ends in
    // "C-13.1" while the member sees the fallback.
    const line = `SERVER MESSAGE (suppressed): ${String(message).trim()}`;
    expect(logged.includes(line)).toBe(suppressed);
    // Blank and missing messages also give the fallback but have nothing to log, so the last flag
    // is not the same as "fallback shown". For unflagged rows the whole log must be empty, which
    // rules out other lines too.
    if (!suppressed) expect(logged).toEqual([]);
  });
});

describe("FriendlyNetworkMessage", () => {
  // "toString" is a name that plain objects inherit. Its row makes sure that a lookup by kind does
  // not pick up an inherited member and return a function in place of words.
  it.each([
    ["timeout", "The server is taking too long to respond. Please check your connection and try again."],
    ["offline", "We can't reach the server right now. Please check your internet connection and try again."],
    ["server", "The server ran into a problem. Please try again in a moment."],
    ["notfound", "We couldn't find what you were looking for."],
    ["auth", "Your session has expired. Please sign in again."],
    ["badreply", "The server sent back something we couldn't read. Please try again."],
    ["unknown", FB],
    ["toString", FB],
  ])("%s", (kind, words) => expect(FriendlyNetworkMessage(kind)).toBe(words));
});

describe("ShowErrorScript", () => {
  // With "#13" the data decides: readable text is shown as it is, while blank text or an object
  // gives the offline words. With the other errors here the words follow from the error alone and
  // the data goes only to the log. A null in the last column means the row makes no claim about
  // the log.
  it.each([
    ["HTTP 404", "", FriendlyNetworkMessage("notfound"), "SCRIPT ERROR [Stores] HTTP 404: "],
    ["401", "x", FriendlyNetworkMessage("auth"), "SCRIPT ERROR [Stores] 401: x"],
    ["403 Forbidden", null, FriendlyNetworkMessage("auth"), "SCRIPT ERROR [Stores] 403 Forbidden: null"],
    ["#13", "The server ran into a problem.", "The server ran into a problem.", null],
    ["#13", "", FriendlyNetworkMessage("offline"), null],
    ["#13", "   ", FriendlyNetworkMessage("offline"), null],
    ["#13", { CODE: "9" }, FriendlyNetworkMessage("offline"), 'SCRIPT ERROR [Stores] #13: {"CODE":"9"}'],
    ["boom", "<b>raw</b>", FB, "SCRIPT ERROR [Stores] boom: <b>raw</b>"],
  ])("error %j with data %j", async (error, data, words, line) => {
    // The listener is attached as soon as modalEvent is called, so it has to come before the call
    // that opens the window. Attached later, it could miss the event and the await would never
    // end.
    const shown = modalEvent("errorWindow", "shown");
    ShowErrorScript("Stores", error, data);
    expect(text("errorWindowTitle")).toBe("Stores");
    expect(text("errorWindowText")).toBe(words);
    if (line) expect(logged).toContain(line);
    // Title and words are filled in during the call and can be checked at once, but the window
    // counts as visible for this test only after its event.
    await shown;
    expect(IsErrorWindowVisible()).toBe(true);
  });

  it("does nothing without an error and leaves the busy overlay alone", async () => {
    PageStatus(true, "Working");
    ShowErrorScript("Stores", null, "anything");
    ShowErrorScript("Stores", "401", "x");
    expect(IsBusyVisible()).toBe(true);
    // Comparing the whole log shows that the call with a null error wrote nothing: the single line
    // comes from the "401" call.
    expect(logged).toEqual(["SCRIPT ERROR [Stores] 401: x"]);
  });
});

describe("error window", () => {
  it("hides the busy overlay, and closes with a reload only when asked (last call decides)", async () => {
    // The overlay is put up first so that its removal can be seen. ShowErrorWindow takes it down,
    // unlike ShowErrorScript in the test above.
    PageStatus(true, "Loading...");
    let shown = modalEvent("errorWindow", "shown");
    ShowErrorWindow("Profile", "Could not load.", true, "diagnostic detail");
    expect(IsBusyVisible()).toBe(false);
    // The fourth argument is for diagnosis and must not reach any part of the page.
    expect(document.body.textContent).not.toContain("diagnostic detail");
    // Bootstrap ignores a request to hide a modal that is still in its opening transition, so the
    // test waits for "shown" before it dismisses.
    await shown;
    // This call reuses the open window and replaces the earlier wish to reload: true becomes
    // false, so closing leaves the count at 0.
    ShowErrorWindow("Profile", "Try once more.", false);
    let hidden = modalEvent("errorWindow", "hidden");
    dismiss("errorWindow");
    await hidden;
    expect(IsErrorWindowVisible()).toBe(false);
    expect(reloads).toBe(0);

    // A promise settles only once, so the second opening and closing need fresh ones. The final
    // count of 1 comes from this round alone.
    shown = modalEvent("errorWindow", "shown");
    ShowErrorWindow("Member", "Server problem.", true);
    await shown;
    hidden = modalEvent("errorWindow", "hidden");
    dismiss("errorWindow");
    await hidden;
    expect(reloads).toBe(1);
  });

  it("a window asked for while it is still closing opens again once closed", async () => {
    let shown = modalEvent("errorWindow", "shown");
    ShowErrorWindow("First", "One.");
    await shown;
    const hidden = modalEvent("errorWindow", "hidden");
    dismiss("errorWindow");
    // Asked for between the dismiss and its "hidden" event, the second window cannot open yet. It
    // must be remembered and opened after the close, not dropped.
    ShowErrorWindow("Second", "Two.");
    expect(IsErrorWindowVisible()).toBe(false);
    await hidden;
    shown = modalEvent("errorWindow", "shown");
    await shown;
    expect([IsErrorWindowVisible(), text("errorWindowTitle")]).toEqual([true, "Second"]);
  });

  it("ShowFriendlyError logs the failure and shows fixed words", () => {
    ShowFriendlyError("Profile", new Error("db gone https://h/x?db_pwd=s3cret"), "load your profile");
    ShowFriendlyError("Startup", {});
    // The password value in the address is masked before logging, and an error without a message
    // is logged as "unknown".
    expect(logged).toEqual(["ERROR [Profile] db gone https://h/x?db_pwd=***", "ERROR [Startup] unknown"]);
    // The second call gave no description of the action, so the general words replace those of the
    // first.
    expect(text("errorWindowText")).toBe("We couldn't do that just now. Please try again.");
  });
});

describe("ShowInlineMessage", () => {
  // The element joins the page because the style test passes its id, while the later tests pass
  // the element itself. ShowInlineMessage takes either.
  const area = () => {
    const el = document.createElement("div");
    el.id = "signinMessage";
    document.body.appendChild(el);
    return el;
  };

  it.each([
    ["busy", "alert-info", ".spinner-border"],
    ["success", "alert-success", ".msg-icon-check"],
    ["error", "alert-danger", ".msg-icon-exclamation"],
    ["note", "alert-info", null],
  ])("style %s", (style, look, icon) => {
    const el = area();
    ShowInlineMessage("signinMessage", style, "Signing in");
    const alert = el.querySelector(".alert");
    expect(alert?.classList.contains(look)).toBe(true);
    expect(alert?.classList.contains("small")).toBe(true);
    if (icon) expect(alert?.querySelector(icon)).toBeTruthy();
    else expect(alert?.querySelector(".msg-icon, .spinner-border")).toBeNull();
    // The icon must add no text of its own, or this exact comparison would fail.
    expect(el.textContent).toBe("Signing in");
  });

  it("shows server text literally and keeps the app's fixed markup", () => {
    const el = area();
    // A plain string is treated as text, so the tag must come back character for character and
    // create no image. Only the object form with an html field, used below, is parsed as markup,
    // which turns the entity into a single "…".
    const payload = '<img src=x onerror="window.__pwned=1">Wrong password';
    ShowInlineMessage(el, "error", payload);
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toBe(payload);

    ShowInlineMessage(el, "busy", { html: "<b>Signing in</b>&hellip;" });
    expect(el.querySelector("b")?.textContent).toBe("Signing in");
    expect(el.textContent).toBe("Signing in…");
    // A new message replaces the previous one instead of stacking under it.
    expect(el.querySelectorAll(".alert")).toHaveLength(1);
  });

  it.each(["   ", "", null])("text %j empties the area", (blank) => {
    const el = area();
    ShowInlineMessage(el, "error", "Something");
    // The area already holds a message, so an empty result shows that a blank text removes it. The
    // cast lets the null row past the parameter type.
    ShowInlineMessage(el, "error", blank as string);
    expect(el.childNodes).toHaveLength(0);
  });
});

describe("network error dialog", () => {
  it("fills the dialog, hides the overlay and binds Reload, Card and back", async () => {
    let card = 0;
    let exits = 0;
    setOfflineCardHandler(() => card++);
    setExitHandler(() => exits++);
    PageStatus(true);
    Offline_Message("Connection Problem", FriendlyNetworkMessage("offline"));
    expect(IsBusyVisible()).toBe(false);
    expect(text("offlineTitle")).toBe("Connection Problem");
    expect(text("offlineText")).toBe(FriendlyNetworkMessage("offline"));

    const cardButton = document.getElementById("btnOfflineCard") as HTMLButtonElement;
    // The card button starts hidden and appears only after ShowCardButtons(true), so the dialog
    // alone does not reveal it.
    expect(cardButton.hidden).toBe(true);
    ShowCardButtons(true);
    expect(cardButton.hidden).toBe(false);
    cardButton.click();
    document.getElementById("btnOfflineBack")?.click();
    document.getElementById("btnOfflineReload")?.click();
    // With an exit handler set, Back calls that handler and does not close the dialog, so the one
    // reload belongs to the Reload button.
    expect([card, exits, reloads]).toEqual([1, 1, 1]);
  });

  it("uses its defaults and, without an exit service, the back control closes it, which reloads", async () => {
    const shown = modalEvent("offlineDialog", "shown");
    Offline_Message();
    expect([text("offlineTitle"), text("offlineText")]).toEqual([
      "Offline",
      "Sorry, No Network Connection Found!!",
    ]);
    await shown;
    const hidden = modalEvent("offlineDialog", "hidden");
    document.getElementById("btnOfflineBack")?.click();
    // No exit handler is set here, so Back closes the dialog, and the reload is counted once the
    // closing has finished.
    await hidden;
    expect(reloads).toBe(1);
  });
});

describe("other windows", () => {
  it("PageStatus sets the line also when hiding", () => {
    PageStatus(true, "Checking...");
    expect([IsBusyVisible(), text("busyMessage")]).toEqual([true, "Checking..."]);
    // Hiding without a message resets the line to empty, so "Checking..." cannot reappear the next
    // time the overlay is shown without words.
    PageStatus(false);
    expect([IsBusyVisible(), text("busyMessage")]).toEqual([false, ""]);
  });

  it("ViewMessage shows text as text and ignores blank contents", () => {
    ViewMessage("News", "<script>x()</script> Sale today");
    expect(text("messageBoxText")).toBe("<script>x()</script> Sale today");
    ViewMessage("Other", "  ");
    // Blank contents cancel the whole call: the title stays "News" and does not change to "Other".
    expect(text("messageBoxTitle")).toBe("News");
  });

  it("ErrorGrid builds the picture and the text as elements", () => {
    const grid = ErrorGrid("<i>No stores</i>");
    const img = grid.querySelector("img");
    expect(img?.getAttribute("alt")).toBe("404");
    expect(img?.getAttribute("src")).toBe("./img/404.svg");
    expect(grid.querySelector("p")?.textContent).toBe("<i>No stores</i>");
    expect(grid.querySelector(".col-lg-8")).toBeTruthy();
    // An address with the javascript scheme is not used, and the standard picture takes its place.
    expect(ErrorGrid("x", "javascript:alert(1)").querySelector("img")?.getAttribute("src")).toBe(
      "./img/404.svg",
    );
  });
});

describe("toasts", () => {
  const toasts = () => [...document.querySelectorAll("#toastContainer .toast")];

  it("shows newest on top, text as text, and no duplicate of a toast on screen", () => {
    ShowToast("info", "Sale", "First <b>one</b>");
    ShowToast("info", "Sale", "First <b>one</b>");
    ShowSuccessMessage("  Saved.  ", "Profile");
    ShowSuccessMessage("C-13.1", "Profile", "Your details were saved.");
    // Four calls leave three toasts, because the second equals one still on screen. "C-13.1" is a
    // bare code, so the words given as third argument appear instead. Title and body run together
    // here because textContent puts nothing between elements.
    expect(toasts().map((t) => t.textContent)).toEqual([
      "ProfileYour details were saved.",
      "ProfileSaved.",
      "SaleFirst <b>one</b>",
    ]);
    expect(toasts()[0].querySelector("b")).toBeNull();
    expect(toasts()[0].querySelector("button[aria-label='Close']")).toBeTruthy();
  });

  it("goes after 5000 ms, and stays while hovered until 1000 ms after release", async () => {
    // Fake timers must be in place before the toasts are made, or their timeouts would run on the
    // real clock.
    vi.useFakeTimers();
    ShowToast("error", "Sorry", "Gone soon");
    ShowToast("info", "Hi", "Held");
    // The newest toast comes first, so this is "Held" and not "Gone soon".
    const [held] = toasts();
    held.dispatchEvent(new Event("pointerenter"));
    // The asynchronous form also lets promise callbacks run between timers. By now the first
    // toast's time is over, while the hovered one must still be there.
    await vi.advanceTimersByTimeAsync(TOAST_SHOW_MS + 2000);
    expect(toasts().map((t) => t.textContent)).toEqual(["HiHeld"]);
    held.dispatchEvent(new Event("pointerleave"));
    // This stops 100 ms short of the linger time, so the toast must remain. The next step covers
    // those 100 ms and leaves 1900 ms for its removal.
    await vi.advanceTimersByTimeAsync(TOAST_LINGER_MS - 100);
    expect(toasts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toHaveLength(0);
    // Once gone, the same toast may show again.
    ShowToast("info", "Hi", "Held");
    expect(toasts()).toHaveLength(1);
  });
});
