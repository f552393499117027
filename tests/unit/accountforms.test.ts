// @vitest-environment happy-dom
// Account forms without a server: the stored-date rule, repeated form names, the cellphone check's
// reply rows and look-ups, the pre-fill rules and the bodies the forms send.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const net = vi.hoisted(() => ({
  replies: new Map<string, [string | null, unknown]>(),
  asked: [] as string[],
}));

vi.mock("../../App/Core/Request", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../App/Core/Request")>();
  return {
    ...real,
    getJSONAsync: vi.fn(async (url: string) => {
      net.asked.push(url);
      const path = new URL(url).pathname.replace(/^.*\/V2\//, "");
      return net.replies.get(path) ?? ["#13", "no reply configured"];
    }),
  };
});

vi.mock("../../App/Core/Messages", async (importOriginal) =>
  (await import("./fakes")).messagesWithSpies(importOriginal),
);

import { resetState, state } from "../../App/Config/State";
import { PasswordChangeForm, PasswordResetForm } from "../../App/Control/PasswordForms";
import { CloseAccountForm, MemberDateForInput, MemberDetailsBody } from "../../App/Control/ProfileForms";
import { ClearSignUpForm, FillSignUpForm, SignUpBody, ValidateRegCellphone } from "../../App/Control/SignUp";
import { ShowErrorScript, ShowErrorWindow } from "../../App/Core/Messages";
import { formDataToJSON } from "../../App/Core/Request";
import { FriendlyNetworkMessage } from "../../App/Core/Words";

const view = (name: string) => readFileSync(resolve(import.meta.dirname, `../../App/Views/${name}`), "utf8");
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => byId<HTMLInputElement>(id).value;
const shown = (id: string) => byId(id).closest("[hidden]") === null;

beforeEach(() => {
  resetState();
  state.AppHost = "https://tenant.test/t/x/";
  state.AppBRANCH = "001";
  document.body.innerHTML = view("panel-signup-body.html") + view("panel-profile-edit-body.html");
  net.replies.clear();
  net.asked.length = 0;
  vi.mocked(ShowErrorWindow).mockClear();
  vi.mocked(ShowErrorScript).mockClear();
  ClearSignUpForm();
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("MemberDateForInput", () => {
  it.each([
    ["1990/1/5 10:00", "1990-01-05"],
    ["1990-12-31", "1990-12-31"],
    ["  2001.3.09  ", "2001-03-09"],
    ["05/01/1990", ""],
    ["90/01/05", ""],
    ["1990/01", ""],
    ["1990/01/05/07", ""],
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j", (stored, expected) => {
    expect(MemberDateForInput(stored)).toBe(expected);
  });
});

describe("formDataToJSON", () => {
  it("gathers a repeated name into a list in order and keeps single names as text", () => {
    const data = new FormData();
    data.append("cellno", "0821");
    data.append("tag", "a");
    data.append("tag", "b");
    data.append("tag", "c");
    data.append("email", "");
    expect(formDataToJSON(data)).toEqual({ cellno: "0821", tag: ["a", "b", "c"], email: "" });
  });
});

describe("the cellphone check", () => {
  const member = (reply: unknown): void => {
    net.replies.set("LOCAL-ACCOUNTS/VIPMEMBER", [null, reply]);
  };
  const typeNumber = (n: string) => {
    byId<HTMLInputElement>("signup-cellno").value = n;
  };
  const lookUps = () => net.asked.filter((u) => !u.includes("VIPMEMBER"));

  it.each([
    ["no reply", null, "Your Membership"],
    ["the database is down", { CODE: "C-13.1", MESSAGE: "x" }, "Your Membership"],
    ["a refusal", { CODE: "E-1", MESSAGE: "Not allowed here." }, "Your Membership"],
    ["success without RESULT", { CODE: "0" }, "Your Membership"],
  ])("%s stops in the check state with a window and makes no look-up", async (_case, reply, title) => {
    typeNumber("0821234501");
    member(reply);
    await ValidateRegCellphone();
    expect(vi.mocked(ShowErrorWindow).mock.calls[0][0]).toBe(title);
    expect(lookUps()).toEqual([]);
    expect(shown("btn-signup-check")).toBe(true);
    expect(shown("btn-signup")).toBe(false);
  });

  it("a known number stops in the check state with its two ways on, the number as text", async () => {
    typeNumber("<img src=x>");
    member({ CODE: "0", RESULT: [{}] });
    await ValidateRegCellphone();
    expect(ShowErrorWindow).not.toHaveBeenCalled();
    expect(lookUps()).toEqual([]);
    expect(shown("btn-signup")).toBe(false);
    const box = byId("msg_signup").querySelector(".signup-exists")!;
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector("b")?.textContent).toBe("<img src=x>");
    expect([...box.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Sign in",
      "Reset password",
    ]);
  });

  it("reloads only for a lost database", async () => {
    typeNumber("0821234501");
    member({ CODE: "C-13.1" });
    await ValidateRegCellphone();
    expect(vi.mocked(ShowErrorWindow).mock.calls[0]).toEqual([
      "Your Membership",
      FriendlyNetworkMessage("server"),
      true,
    ]);
  });

  it("shows a refusal through the filter with its fallback", async () => {
    typeNumber("0829990001");
    member({ CODE: "E-1", MESSAGE: "SQLSTATE[42S02] table missing" });
    await ValidateRegCellphone();
    expect(vi.mocked(ShowErrorWindow).mock.calls[0][1]).toBe(
      "We couldn't load your membership details. Please try again.",
    );
  });

  it("a failed member request opens the request layer's window titled MEMBER", async () => {
    typeNumber("0829990001");
    net.replies.set("LOCAL-ACCOUNTS/VIPMEMBER", ["#13", "We can't reach the server"]);
    await ValidateRegCellphone();
    expect(vi.mocked(ShowErrorScript).mock.calls[0]).toEqual(["MEMBER", "#13", "We can't reach the server"]);
    expect(lookUps()).toEqual([]);
  });

  const online = {
    NAME: "Ayesha",
    TITLE: "Ms",
    DELADDRESS1: "22 Kloof",
    BIRTHDATE: "1990-01-01",
    AREA: "Bowl",
  };
  const debtor = { NAME: "Ruan", ACCOUNT: "DEB1", BUSADDRESS1: "5 Dock" };

  it.each([
    ["both on, online found", "Y", "Y", [online], [debtor], ["ONLINECUST"], "Ayesha"],
    ["both on, only a debtor", "Y", "Y", [], [debtor], ["ONLINECUST", "DEBTOR"], "Ruan"],
    ["online off", "N", "Y", [online], [debtor], ["DEBTOR"], "Ruan"],
    ["both off", "N", "N", [online], [debtor], [], ""],
    ["neither found", "Y", "Y", [], [], ["ONLINECUST", "DEBTOR"], ""],
  ])("a free number, %s", async (_case, onlineFlag, debtorFlag, onlineRows, debtorRows, asked, name) => {
    state.CHECK_ONLINE_PROFILE = onlineFlag;
    state.CHECK_DEBTOR_PROFILE = debtorFlag;
    typeNumber("0829990001");
    member({ CODE: "0", RESULT: [] });
    net.replies.set("LOCAL-ACCOUNTS/ONLINECUST", [null, { CODE: "5", RESULT: onlineRows }]);
    net.replies.set("LOCAL-ACCOUNTS/DEBTOR", [null, { CODE: "0", RESULT: debtorRows }]);
    await ValidateRegCellphone();
    expect(lookUps().map((u) => new URL(u).pathname.split("/").pop())).toEqual(asked);
    for (const u of lookUps()) expect(new URL(u).searchParams.get("cellphone")).toBe("0829990001");
    expect(value("signup-name")).toBe(name);
    expect(shown("btn-signup")).toBe(true);
    expect(shown("signup-memberpswd")).toBe(true);
    expect(shown("btn-signup-check")).toBe(false);
    expect(byId("form-signup").classList.contains("is-busy")).toBe(false);
    expect(vi.mocked(ShowErrorWindow)).not.toHaveBeenCalled();
  });

  it("a failed look-up shows its window and the check goes on to the debtor", async () => {
    typeNumber("0829990001");
    member({ CODE: "0", RESULT: [] });
    net.replies.set("LOCAL-ACCOUNTS/ONLINECUST", ["#13", "offline words"]);
    net.replies.set("LOCAL-ACCOUNTS/DEBTOR", [null, { CODE: "0", RESULT: [debtor] }]);
    await ValidateRegCellphone();
    expect(vi.mocked(ShowErrorScript).mock.calls[0]).toEqual(["ONLINE", "#13", "offline words"]);
    expect(value("signup-debaccount")).toBe("DEB1");
    expect(shown("btn-signup")).toBe(true);
  });

  it("sends the member look-up with its keys in order", async () => {
    typeNumber("082 1");
    member({ CODE: "0", RESULT: [] });
    state.CHECK_ONLINE_PROFILE = "N";
    state.CHECK_DEBTOR_PROFILE = "N";
    await ValidateRegCellphone();
    const keys = [...new URL(net.asked[0]).searchParams.keys()];
    expect(keys).toEqual([
      "cellno",
      "branch_category",
      "usercode",
      "module",
      "deviceid",
      "version",
      "client",
      "appid",
      "ls",
      "co",
      "branch",
    ]);
    expect(new URL(net.asked[0]).searchParams.get("cellno")).toBe("082 1");
  });
});

describe("sign-up pre-fill and body", () => {
  it("skips null, overwrites with empty text, matches list values exactly, keeps only a valid date", () => {
    const form = byId<HTMLFormElement>("form-signup");
    byId<HTMLInputElement>("signup-name").value = "typed";
    byId<HTMLInputElement>("signup-email").value = "typed@x.io";
    FillSignUpForm({
      name: null,
      email: "",
      title: "mr",
      gender: "F",
      birthdate: "1990/01/05",
      nothere: "x",
    });
    expect(value("signup-name")).toBe("typed");
    expect(value("signup-email")).toBe("");
    expect(byId<HTMLSelectElement>("signup-title").selectedIndex).toBe(-1);
    expect(value("signup-gender")).toBe("F");
    expect(value("signup-birthdate")).toBe("");
    FillSignUpForm({ birthdate: "1990-02-30" });
    expect(value("signup-birthdate")).toBe("");
    FillSignUpForm({ birthdate: "1990-05-31", title: "Dr" });
    expect(value("signup-birthdate")).toBe("1990-05-31");

    FillSignUpForm({ cellno: "0829990001", title: "Miss!", area: "Bowl", memberpswd: "pw" });
    const master = JSON.parse(SignUpBody(form)).masters[0];
    expect(Object.keys(master)).toEqual([
      "cellno",
      "name",
      "email",
      "vipcardno",
      "debaccount",
      "idno",
      "birthdate",
      "gender",
      "address1",
      "address2",
      "address3",
      "address4",
      "postcode",
      "memberpswd",
      "area",
      "suburb",
      "sourcebranch",
    ]);
    expect(master).toMatchObject({ area: "Bowl", sourcebranch: "001", vipcardno: "" });
  });

  it("clearing empties hidden values and lists and returns to the check state", () => {
    FillSignUpForm({ area: "Bowl", suburb: "Tam", title: "Ms", debaccount: "D1" });
    ClearSignUpForm();
    const master = JSON.parse(SignUpBody(byId("form-signup"))).masters[0];
    expect(master).toMatchObject({ area: "", suburb: "", title: "", debaccount: "" });
    expect(shown("btn-signup-check")).toBe(true);
    expect(shown("signup-name")).toBe(false);
  });

  it("the update body adds the member number and leaves out a list without a choice", () => {
    state.VIPNO = "100101";
    const form = byId<HTMLFormElement>("frmMember");
    byId<HTMLSelectElement>("edit-title").selectedIndex = -1;
    const master = JSON.parse(MemberDetailsBody(form)).masters[0];
    expect(Object.keys(master)).toEqual([
      "name",
      "cellno",
      "telephone",
      "email",
      "idno",
      "birthdate",
      "gender",
      "address1",
      "address2",
      "address3",
      "address4",
      "postcode",
      "vipno",
      "sourcebranch",
    ]);
    expect(master.vipno).toBe("100101");
  });
});

describe("form posts of the account", () => {
  const tail = [
    "branchcategory",
    "usercode",
    "module",
    "deviceid",
    "version",
    "client",
    "appid",
    "co",
    "branch",
  ];
  it.each([
    [
      "reset",
      () => PasswordResetForm("0821", "C9"),
      ["phone", "vipno", "cardno", "vip_co", "vip_branch", ...tail],
    ],
    [
      "change",
      () => PasswordChangeForm("old", "new", "other"),
      ["pwdold", "pwd", "cpwd", "vip_co", "vip_branch", "vipnum", ...tail],
    ],
    ["closure", () => CloseAccountForm(), ["vip_co", "vip_branch", "vipno", ...tail]],
  ])("the %s request sends its fields in order, without ls", (_name, build, names) => {
    state.AppCO = "HV";
    state.VIPNO = "100101";
    const form = build();
    expect([...form.keys()]).toEqual(names);
    expect(form.get("vip_co")).toBe("HV");
  });

  it("a reset always sends vipno empty and a change sends what was typed unchanged", () => {
    expect(PasswordResetForm("", "").get("vipno")).toBe("");
    const change = PasswordChangeForm(" a ", "b", "c");
    expect([change.get("pwdold"), change.get("pwd"), change.get("cpwd"), change.get("vipnum")]).toEqual([
      " a ",
      "b",
      "c",
      state.VIPNO,
    ]);
  });
});
