// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const net = vi.hoisted(() => ({
  // biome-ignore lint/suspicious/noExplicitAny: test double of the request layer
  reply: null as any,
  err: null as string | null,
  calls: [] as string[],
}));
const shown = vi.hoisted(() => ({
  windows: [] as unknown[][],
  scripts: [] as unknown[][],
  subPages: [] as string[],
  open: new Set<string>(),
}));

vi.mock("../../App/Core/Request", () => ({
  getJSON: (url: string, done: (e: string | null, d: unknown) => void) => {
    net.calls.push(url);
    done(net.err, net.reply);
    return Promise.resolve();
  },
  getJSONAsync: async () => [net.err, net.reply],
}));
vi.mock("../../App/Core/Words", async (original) => ({
  ...(await original<typeof import("../../App/Core/Words")>()),
  FriendlyNetworkMessage: (kind: string) => `net:${kind}`,
  FriendlyServerMessage: (m: unknown, fallback: string) => (m ? `server:${m}` : fallback),
}));
vi.mock("../../App/Core/Busy", () => ({ PageStatus: vi.fn() }));
vi.mock("../../App/Core/InlineMessages", () => ({
  ErrorGrid: (t: string) => {
    const p = document.createElement("p");
    p.textContent = t;
    return p;
  },
}));
vi.mock("../../App/Core/Messages", () => ({
  ShowErrorWindow: (...args: unknown[]) => shown.windows.push(args),
  ShowErrorScript: (...args: unknown[]) => shown.scripts.push(args),
  ShowFriendlyError: vi.fn(),
}));
vi.mock("../../App/Control/Panels", () => ({
  PANEL: { stores: "panel-stores" },
  IsPanelOpen: (id: string) => shown.open.has(id),
  HidePanel: (id: string) => shown.open.delete(id),
  ShowPanel: (id: string) => shown.open.add(id),
  ShowSubPage: (id: string) => {
    shown.subPages.push(id);
    document.getElementById(id)!.hidden = false;
  },
}));
vi.mock("../../App/Control/Navigation", () => ({
  CheckPage: () => {
    for (const page of document.querySelectorAll<HTMLElement>(".sub-page")) page.hidden = true;
  },
}));
vi.mock("../../App/Control/Menu", () => ({}));

import { resetState, state } from "../../App/Config/State";
import { IsGridEmpty, ShowsShortName, StoreTilePicture } from "../../App/Control/Stores";
import { StoreContactRows, StoreHeaderPicture, StoreTitle, ViewStore } from "../../App/Control/StoreView";
import { PageStatus } from "../../App/Core/Busy";

beforeEach(() => {
  resetState();
  localStorage.clear();
  state.AppHost = "https://tenant.test/t/hv/";
  state.ClientID = "C1";
  state.AppCO = "HV";
  state.AppBRANCH = "001";
  state.AllowVIPProgress = "N";
  state.img_thumb_quality = 60;
  state.img_quality = 90;
  state.curWidth = 390;
  net.reply = null;
  net.err = null;
  net.calls = [];
  shown.windows = [];
  shown.scripts = [];
  shown.subPages = [];
  shown.open.clear();
  vi.mocked(PageStatus).mockClear();
  document.body.innerHTML = `<section id="main-screen"></section>`;
});

describe("contact rows", () => {
  const rows = (store: Record<string, unknown>) =>
    StoreContactRows(store).map((r) => [r.kind, r.text, r.href]);

  it("come in their order, each only when present, address lines joined", () => {
    expect(
      rows({
        BRBUSADDRESS1: "Shop 12",
        BRBUSADDRESS2: " ",
        BRBUSADDRESS3: "Sea Point",
        BRTEL: "021 555 0100",
        BRFAX: "",
        BREMAIL: "sea@hv.example.com",
        BRWEBSITE: "https://hv.example.com/stores/4",
      }),
    ).toEqual([
      ["address", "Shop 12, Sea Point", "https://www.google.com/maps/place/Shop%2012%2C%20Sea%20Point"],
      ["tel", "021 555 0100", "tel:021%20555%200100"],
      ["email", "sea@hv.example.com", "mailto:sea@hv.example.com"],
      ["web", "https://hv.example.com/stores/4", "https://hv.example.com/stores/4"],
    ]);
  });

  it("a store with nothing but an address has only the address row", () => {
    expect(rows({ BRBUSADDRESS1: "1 Main Road", BRTEL: "", BRFAX: null, BREMAIL: " " })).toEqual([
      ["address", "1 Main Road", "https://www.google.com/maps/place/1%20Main%20Road"],
    ]);
  });

  it.each([
    ["javascript:alert(1)", null],
    ["JAVASCRIPT:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["www.example.com", null],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["  https://example.com  ", "https://example.com/"],
  ])("the website %s opens %s", (website, href) => {
    expect(StoreContactRows({ BRWEBSITE: website })).toEqual([{ kind: "web", text: website.trim(), href }]);
  });

  it.each([
    ["BREMAIL", "a@b.com?bcc=all@x.com&subject=hi", "mailto:a@b.com%3Fbcc%3Dall@x.com%26subject%3Dhi"],
    ["BRTEL", "+27 21 555#1", "tel:%2B27%2021%20555%231"],
  ])("%s %s is encoded as %s", (field, value, href) => {
    expect(StoreContactRows({ [field]: value })[0].href).toBe(href);
  });

  it("a fax number is shown as a fax and dials nothing", () => {
    expect(StoreContactRows({ BRTEL: "021 1", BRFAX: "021 2" })).toEqual([
      { kind: "tel", text: "021 1", href: "tel:021%201" },
      { kind: "fax", text: "021 2", href: null },
    ]);
  });

  it("an address that could break out of the map link stays inside it", () => {
    const href = StoreContactRows({ BRBUSADDRESS1: "1 Main/../../x?q=1#frag" })[0].href!;
    expect(href).toBe("https://www.google.com/maps/place/1%20Main%2F..%2F..%2Fx%3Fq%3D1%23frag");
    expect(new URL(href).pathname).toBe("/maps/place/1%20Main%2F..%2F..%2Fx%3Fq%3D1%23frag");
  });
});

describe("names", () => {
  it.each([
    [{ BRNAME: "Main Street", SHORTNAME: "MST" }, "Main Street (MST)", true],
    [{ BRNAME: "Sea Point", SHORTNAME: "SEA POINT" }, "Sea Point", false],
    [{ BRNAME: "Sea Point", SHORTNAME: "" }, "Sea Point", false],
    [{ BRNAME: "  ", SHORTNAME: "X" }, "Store Profile", true],
    [{}, "Store Profile", false],
  ])("%j is titled %s; short name on the tile: %s", (store, title, short) => {
    expect(StoreTitle(store)).toBe(title);
    expect(ShowsShortName(store)).toBe(short);
  });
});

describe("pictures", () => {
  it("the tile and the header have their cache names and addresses", () => {
    const tile = StoreTilePicture("HV", "004");
    expect(tile.name).toBe("BRANCH_W_400_HV_004_60");
    const t = new URL(tile.url);
    expect(t.pathname).toMatch(/\/t\/hv\/V2\/LOCAL-IMAGE\/[^/]+\/C1\/HV\/001\/BRANCH\/HV\/004$/);
    expect([...t.searchParams.keys()].slice(0, 5)).toEqual([
      "return_webp",
      "line",
      "ignore404",
      "quality",
      "h",
    ]);
    expect(t.searchParams.get("h")).toBe("350");

    const header = StoreHeaderPicture("HV", "004");
    expect(header.name).toBe("BRANCH_W440_HV_004_90");
    const h = new URL(header.url);
    expect(h.pathname).toMatch(/\/LOCAL-IMAGE\/[^/]+\/BRANCH\/HV\/004$/);
    expect(Object.fromEntries([...h.searchParams].slice(0, 6))).toEqual({
      return_webp: "N",
      line: "",
      quality: "90",
      crop_w: "390",
      crop_h: "200",
      w: "440",
    });
  });

  it("a branch code cannot name another path", () => {
    expect(new URL(StoreTilePicture("HV", "../../x").url).pathname).toMatch(/BRANCH\/HV\/\.\.%2F\.\.%2Fx$/);
  });
});

describe("IsGridEmpty", () => {
  it.each([
    ["", true],
    ["  \n ", true],
    ["<div></div>", false],
    ["words", false],
  ])("%j is empty: %s", (html, empty) => {
    const area = document.createElement("div");
    area.innerHTML = html;
    expect(IsGridEmpty(area)).toBe(empty);
  });

  it("a missing area counts as empty", () => {
    expect(IsGridEmpty(null)).toBe(true);
  });
});

describe("ViewStore", () => {
  const store = { CO: "HV", BRANCH: "001", BRNAME: "Waterfront", SHORTNAME: "WF", BRTEL: "021" };

  it("sends the details request and opens the view from the first store", async () => {
    net.reply = { CODE: "0", RESULT: [store, { ...store, BRNAME: "Other" }] };
    await ViewStore("HV", "001");
    const q = new URL(net.calls[0]).searchParams;
    expect([...q.keys()]).toEqual([
      "co_code",
      "branch_code",
      "progress_allowed",
      "client",
      "appid",
      "ls",
      "co",
      "branch",
    ]);
    expect(q.get("co_code")).toBe("HV");
    // Opened at once over the stores list, filled when the details came; no overlay over the page.
    expect(shown.subPages).toEqual(["store-view"]);
    expect(shown.open.has("panel-stores")).toBe(true);
    expect(document.getElementById("store-view-title")!.textContent).toBe("Waterfront (WF)");
    expect(document.title).toBe("Waterfront (WF)");
    expect(document.getElementById("store-view")!.hasAttribute("aria-busy")).toBe(false);
    expect(localStorage.getItem("SUB_PAGE")).toBe("STORES");
    expect(PageStatus).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty RESULT", null, { CODE: "0", RESULT: [] }, [], []],
    ["C-13.1", null, { CODE: "C-13.1" }, [["View Store", "net:server", true]], []],
    ["a refusal", null, { CODE: "9", MESSAGE: "Closed" }, [["Store", "server:Closed", false]], []],
    [
      "a refusal without words",
      null,
      { CODE: "9" },
      [["Store", "We couldn't load this store's details. Please try again.", false]],
      [],
    ],
    ["no envelope", null, "<html>", [["View Store", "net:badreply"]], []],
    ["a failed request", "#13", "offline words", [], [["View Store - Error", "#13", "offline words"]]],
  ])("after %s the view it opened closes again", async (_why, err, reply, windows, scripts) => {
    net.err = err;
    net.reply = reply;
    await ViewStore("HV", "001");
    expect(document.getElementById("store-view")!.hidden).toBe(true);
    expect(shown.windows).toEqual(windows);
    expect(shown.scripts).toEqual(scripts);
    expect(localStorage.getItem("SUB_PAGE")).toBe("");
    expect(PageStatus).not.toHaveBeenCalled();
  });

  it("without a tenant server sends nothing and opens nothing", async () => {
    state.AppHost = "";
    await ViewStore("HV", "001");
    expect(net.calls).toEqual([]);
    expect(shown.subPages).toEqual([]);
  });

  it("puts hostile store text in as text and shows no unsafe link", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    net.reply = {
      CODE: "0",
      RESULT: [{ ...store, BRNAME: evil, BRBUSADDRESS1: evil, BRWEBSITE: "javascript:alert(1)" }],
    };
    await ViewStore("HV", "001");
    const view = document.getElementById("store-view")!;
    expect(view.querySelector(".store-contacts img, .store-view-names img")).toBeNull();
    expect(view.querySelector(".store-view-name")!.textContent).toBe(evil);
    const hrefs = [...view.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    expect(hrefs.every((h) => /^(https:|tel:|mailto:)/.test(h ?? ""))).toBe(true);
    expect(view.querySelector(".store-contact-web a")).toBeNull();
    expect(view.querySelector(".store-contact-web")!.textContent).toBe("javascript:alert(1)");
  });
});
