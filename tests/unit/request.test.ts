/*
 * Runs the app's request and address helpers against a real HTTP server on the local machine,
 * whose paths choose how it answers: a given status, a page, a held reply or a cut connection. The
 * get and post helpers turn the completion callbacks into promises of [error, data], so that a
 * case can compare both at once. Console warnings and errors are captured for each case, because
 * the log text is part of what is checked. The server's promises and counters live at module
 * level, and a case that needs to steer a reply sets them before it sends. The last groups check
 * password masking and address building, mostly without the network.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../../App/Config/State";
import { EP, EPQ, ImageUrl, ProvisioningUrl, StandardQuery, TenantUrl } from "../../App/Core/Endpoints";
import {
  FAILED,
  formDataToJSON,
  getJSON,
  getJSONAsync,
  ifUrlExist,
  NET_TIMEOUT_MS,
  NetworkErrorKind,
  postJSON,
  RedactUrl,
} from "../../App/Core/Request";
import { FriendlyNetworkMessage } from "../../App/Core/Words";

// A small HTTP server whose paths pick the reply.
let server: Server;
let base = "";
/**
 * Counts requests by path without the query, so /ok and /ok?blocking add to the same number. It is
 * emptied before each case.
 */
const hits = new Map<string, number>();
/**
 * Replies left open on purpose. They are kept here so that they can be destroyed when the cases
 * are over.
 */
const held: ServerResponse[] = [];
/**
 * /gated waits for this promise before it answers. A case puts in an unresolved one to keep a
 * request under way for as long as it needs.
 */
let gate: Promise<void> = Promise.resolve();
/**
 * Called by the server when a /gated or /hang request comes in. A case replaces it to learn that
 * its request has really arrived.
 */
let arrived: () => void = () => {};
let probeHeaders: Record<string, unknown> = {};
let streamClosed: Promise<void> = Promise.resolve();

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    // With an encoding set, Node joins characters whose bytes are split over two chunks; adding
    // raw buffers to a string could break a letter such as ë.
    req.setEncoding("utf8");
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => resolve(body));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // req.url holds just the path and query, so a base is needed to parse it. The host x is never
  // contacted.
  const url = new URL(req.url ?? "/", "http://x");
  hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  };
  const status = url.pathname.match(/^\/status\/(\d+)$/);
  if (status) {
    const code = Number(status[1]);
    // A redirect points to /elsewhere, which falls to the default branch and answers 404. If the
    // client followed it, status 302 would be reported as notfound and not as the expected server.
    res.writeHead(code, code >= 300 && code < 400 ? { Location: "/elsewhere" } : {});
    // A 204 reply may not carry a body, so this one is ended empty.
    res.end(code === 204 ? undefined : JSON.stringify({ CODE: "0" }));
    return;
  }
  switch (url.pathname) {
    case "/gated":
      // Signalled before the wait, so the case knows the request is in while the reply is still
      // held back.
      arrived();
      await gate;
      // N is the number of requests so far. If merging failed, a second reply would carry N 2.
      return json(200, { CODE: "0", RESULT: [{ N: hits.get("/gated") }] });
    case "/ok":
      return json(200, { CODE: "0", RESULT: [] });
    case "/html":
      res.writeHead(200, { "Content-Type": "text/html" });
      // The 300 letters make the page longer than the 120 characters that the log line may show.
      res.end(`<!DOCTYPE html><html><head><title>Error</title></head><body>${"x".repeat(300)}</body></html>`);
      return;
    case "/hang":
      held.push(res);
      arrived();
      return;
    case "/drop":
      // Cutting the socket before any reply gives the client a transport error and no status.
      req.socket.destroy();
      return;
    case "/stream":
      // Headers now, body never: a probe must not wait for it.
      res.writeHead(200, { "Content-Type": "application/pdf" });
      res.write("%PDF-");
      held.push(res);
      // The server never ends this reply, so the close event comes when the connection goes away.
      // That makes the promise a sign that the client let go.
      streamClosed = new Promise((r) => res.on("close", () => r()));
      return;
    case "/echo": {
      const body = await readBody(req);
      return json(200, { CODE: "0", contentType: req.headers["content-type"], body });
    }
    case "/probe-headers":
      probeHeaders = { accept: req.headers.accept, contentType: req.headers["content-type"] };
      return json(200, {});
    default:
      return json(404, { CODE: "404" });
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system choose a free one, which is why the address is read after the listening
  // event.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Replies still held and idle keep-alive connections would stop the server from closing, so both
  // are ended first.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  server.close();
});

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  hits.clear();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Done here and not in the time-out case itself, so the real timers come back even when that
  // case fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Warnings come first and errors after them, not in the order of time, so the cases look for a
 * line and not for its position.
 */
const lines = () => [...warn.mock.calls, ...error.mock.calls].map((c) => String(c[0]));

// biome-ignore lint/suspicious/noExplicitAny: replies are open-ended JSON
function get(url: string, merge = true): Promise<[string | null, any]> {
  // Resolves from the completion and ignores the promise getJSON returns. Errors are therefore
  // delivered as the first item and not as a rejection.
  return new Promise((resolve) => void getJSON(url, (e, d) => resolve([e, d]), { merge }));
}
// biome-ignore lint/suspicious/noExplicitAny: replies are open-ended JSON
function post(url: string, body: FormData | string): Promise<[string | null, any]> {
  return new Promise((resolve) => void postJSON(url, body, (e, d) => resolve([e, d])));
}

describe("merged GET", () => {
  it("sends one request for identical addresses and gives both callers the data in order", async () => {
    let release: () => void = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const seen = new Promise<void>((r) => {
      arrived = r;
    });
    const order: string[] = [];
    const url = `${base}/gated?x=1`;
    // Both calls are made before the server is allowed to answer, so the second finds the first
    // still under way.
    const first = new Promise((r) =>
      getJSON(url, (e, d) => {
        order.push("first");
        r([e, d]);
      }),
    );
    const second = new Promise((r) =>
      getJSON(url, (e, d) => {
        order.push("second");
        r([e, d]);
      }),
    );
    // The gate opens after the request has arrived. The hit count of 1 then shows that the second
    // call was joined to it, and N 1 that both got that one reply.
    await seen;
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(hits.get("/gated")).toBe(1);
    expect(order).toEqual(["first", "second"]);
    expect(a).toEqual([null, { CODE: "0", RESULT: [{ N: 1 }] }]);
    expect(b).toEqual(a);
    gate = Promise.resolve();
  });

  it("keeps calling merged completions after one fails, and a completion may ask again", async () => {
    const url = `${base}/ok`;
    const again = new Promise<void>((resolve) => {
      // The throwing completion is registered first on purpose: the one after it must still run.
      getJSON(url, () => {
        throw new Error("boom");
      });
      getJSON(url, () => {
        // The entry is gone before completions run, so this goes to the network.
        getJSON(url, () => resolve());
      });
    });
    await again;
    // One request is shared by the two outer calls and the other comes from inside the completion,
    // which makes 2.
    expect(hits.get("/ok")).toBe(2);
    expect(lines()).toContain("NET CALLBACK: boom");
  });

  it("blocking mode is never merged and resolves after its completion ran", async () => {
    const url = `${base}/ok?blocking`;
    const ran: number[] = [];
    await Promise.all([
      getJSON(url, () => ran.push(1), { merge: false }),
      getJSON(url, () => ran.push(2), { merge: false }),
    ]);
    // The two requests are independent and may finish in either order, so the numbers are sorted
    // first. Awaiting the calls is enough, as each promise resolves after its completion ran.
    expect(ran.sort()).toEqual([1, 2]);
    expect(hits.get("/ok")).toBe(2);
  });
});

describe("outcomes", () => {
  it.each([
    [401, "auth"],
    [403, "auth"],
    [404, "notfound"],
    [408, "timeout"],
    [429, "timeout"],
    [500, "server"],
    [503, "server"],
    [302, "server"],
    [402, "badreply"],
    [0, "offline"],
    [199, "unknown"],
  ] as const)("status %i is %s", async (status, kind) => {
    expect(NetworkErrorKind(status)).toBe(kind);
    // 0 and 199 cannot be sent as the final status of a reply, so for them just the mapping is
    // checked.
    if (status === 0 || status < 200) return;
    const url = `${base}/status/${status}`;
    // Both the merged and the blocking mode must give the same error and words for a status.
    for (const merge of [true, false]) {
      expect(await get(url, merge)).toEqual([FAILED, FriendlyNetworkMessage(kind)]);
    }
    expect(lines()).toContain(`NET ${kind} [${url}]: HTTP ${status}`);
    expect(await post(url, "{}")).toEqual([FAILED, FriendlyNetworkMessage(kind)]);
    expect(lines()).toContain(`NET POST ${kind} [${url}]: HTTP ${status}`);
  });

  it.each([200, 201])("accepts status %i with a JSON body", async (status) => {
    expect(await get(`${base}/status/${status}`)).toEqual([null, { CODE: "0" }]);
  });

  it("treats an empty 204 and an HTML page as a bad reply, logging the body's first 120 characters", async () => {
    const empty = `${base}/status/204`;
    expect(await get(empty)).toEqual([FAILED, FriendlyNetworkMessage("badreply")]);
    // An empty body leaves an empty preview, hence the empty brackets.
    expect(lines()).toContain(`NET badreply [${empty}]: non-JSON body ()`);

    const html = `${base}/html`;
    expect(await get(html)).toEqual([FAILED, FriendlyNetworkMessage("badreply")]);
    // If no line matches, the empty text lets the comparison below fail with a readable
    // difference.
    const line = lines().find((l) => l.startsWith(`NET badreply [${html}]`)) ?? "";
    const preview = `<!DOCTYPE html><html><head><title>Error</title></head><body>${"x".repeat(300)}`.slice(
      0,
      120,
    );
    expect(line).toBe(`NET badreply [${html}]: non-JSON body (${preview})`);
  });

  it("a dropped connection is offline: merged GETs log it, a blocking GET takes the open-failed path", async () => {
    const url = `${base}/drop`;
    expect(await get(url)).toEqual([FAILED, FriendlyNetworkMessage("offline")]);
    expect(lines()).toContain(`NET offline [${url}]: transport error`);
    // The caller gets the same words in both modes; just the log line differs, with "open failed"
    // in place of "offline".
    expect(await get(url, false)).toEqual([FAILED, FriendlyNetworkMessage("offline")]);
    expect(lines()).toContain(`NET open failed [${url}]: transport error`);
  });

  it("an address that cannot be opened completes with the offline words", async () => {
    expect(await getJSONAsync("")).toEqual([FAILED, FriendlyNetworkMessage("offline")]);
    expect(lines()).toContain("NET open failed []: no address");
    // An address with a scheme other than HTTP gives the same offline words as an empty one, with
    // the reason in the log.
    expect(await post("ftp://x/", "{}")).toEqual([FAILED, FriendlyNetworkMessage("offline")]);
    expect(lines()).toContain("NET POST open failed [ftp://x/]: unsupported address ftp:");
  });
});

describe("time-out", () => {
  it.each(["GET", "POST"])("%s completes with the timeout words after 20000 ms", async (method) => {
    // Just these two timers are faked. Sockets and setImmediate must stay real, or the request
    // would never reach the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const seen = new Promise<void>((r) => {
      arrived = r;
    });
    const url = `${base}/hang?m=${method}`;
    let outcome: unknown[] | null = null;
    const done = new Promise<void>((resolve) => {
      const cb = (e: string | null, d: unknown) => {
        outcome = [e, d];
        resolve();
      };
      if (method === "GET") void getJSON(url, cb);
      else void postJSON(url, "{}", cb);
    });
    // Time is moved on only after the request has arrived, so the time-out is tested on a request
    // that is really waiting.
    await seen;
    vi.advanceTimersByTime(NET_TIMEOUT_MS - 1);
    // Gives pending callbacks a turn, so a completion that came too early would be seen. At 19999
    // ms there must be none; one more millisecond makes 20000 and completes it.
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBeNull();
    vi.advanceTimersByTime(1);
    await done;
    expect(outcome).toEqual([FAILED, FriendlyNetworkMessage("timeout")]);
    const prefix = method === "GET" ? "NET" : "NET POST";
    expect(lines()).toContain(`${prefix} timeout [${url}]: 20000ms elapsed`);
  });
});

describe("POST bodies", () => {
  it("sends a form as multipart with the fields in the order added", async () => {
    const form = new FormData();
    for (const [k, v] of [
      ["code", "E-JS"],
      ["title", "T"],
      ["msg", "m"],
      ["usercode", "U"],
      ["code", "again"],
    ])
      form.append(k, v);
    const [err, data] = await post(`${base}/echo`, form);
    expect(err).toBeNull();
    // The boundary differs from one request to the next, so just the start of the header is
    // checked.
    expect(data.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Field names are read from the raw multipart text, which keeps their order and the repeated
    // code at the end.
    const names = [...String(data.body).matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(["code", "title", "msg", "usercode", "code"]);
  });

  it("sends a JSON text as UTF-8 plain text", async () => {
    // The ë takes two bytes in UTF-8, so a wrong encoding on the way would change the echoed text.
    const text = JSON.stringify({ NAME: "Zoë", cellno: "0821234567" });
    const [err, data] = await post(`${base}/echo`, text);
    expect(err).toBeNull();
    expect(data.contentType).toBe("text/plain;charset=UTF-8");
    expect(data.body).toBe(text);
  });

  it("formDataToJSON keeps single names as text and repeated names as lists in order", () => {
    const form = new FormData();
    form.append("name", "A");
    form.append("tag", "1");
    form.append("tag", "2");
    form.append("tag", "3");
    form.append("empty", "");
    // A name becomes a list from its second value on: tag gives three items, name stays plain
    // text, and the empty value is kept as empty text.
    expect(formDataToJSON(form)).toEqual({ name: "A", tag: ["1", "2", "3"], empty: "" });
  });
});

describe("ifUrlExist", () => {
  async function probe(url: string): Promise<boolean[]> {
    const calls: boolean[] = [];
    await ifUrlExist(url, (exists) => calls.push(exists));
    // Waits a little longer after the probe has finished, so a second callback would also land in
    // the list. A result of one item therefore means the callback ran once.
    await new Promise((r) => setTimeout(r, 30));
    return calls;
  }

  it("sends the two probe headers", async () => {
    expect(await probe(`${base}/probe-headers`)).toEqual([true]);
    expect(probeHeaders).toEqual({
      accept: "*/*",
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
    });
  });

  it("abandons the download once the headers are in", async () => {
    expect(await probe(`${base}/stream`)).toEqual([true]);
    // The body never ends, so this passes just when the client drops the connection; otherwise the
    // case would run into its time limit.
    await streamClosed;
  });

  it.each([
    ["a 2xx reply", "/ok", true],
    ["a missing file", "/missing", false],
    ["a server error", "/status/500", false],
  ])("%s", async (_name, path, expected) => {
    expect(await probe(`${base}${path}`)).toEqual([expected]);
  });

  it("gives false exactly once for an unreachable host or a bad address", async () => {
    // Opening a server and closing it again gives a port on which nothing is listening any more,
    // so the connection is refused.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    expect(await probe(`http://127.0.0.1:${port}/x`)).toEqual([false]);
    expect(await probe("")).toEqual([false]);
  });
});

describe("secrets in log lines", () => {
  // The rows show what is kept as well as what is masked: user names, db_user, cellno, the
  // fragment and the other keys stay readable. Key names match whatever their case, and a text
  // with two addresses has both treated.
  it.each([
    ["https://h/V2/X?client=1&dbpwd=s3cret&ls=Y", "https://h/V2/X?client=1&dbpwd=***&ls=Y"],
    [
      "https://h/x?db_pwd=a&db_user=u&password=b&pwd=c",
      "https://h/x?db_pwd=***&db_user=u&password=***&pwd=***",
    ],
    ["https://h/x?new_pass=a&PassWord=b#frag", "https://h/x?new_pass=***&PassWord=***#frag"],
    ["https://user:secret@h/x?client=1", "https://user:***@h/x?client=1"],
    ["https://h/x?client=1&cellno=082", "https://h/x?client=1&cellno=082"],
    ["see https://h/x?pwd=1 and https://h/y?pw=2", "see https://h/x?pwd=*** and https://h/y?pw=***"],
  ])("%s", (url, expected) => {
    expect(RedactUrl(url)).toBe(expected);
  });

  it("never writes a password of a failed request's address to the console", async () => {
    const url = `${base}/status/500?client=1&db_pwd=hunter2&password=topsecret`;
    await get(url);
    await post(url, "{}");
    const all = lines().join("\n");
    // Checked first, so that the case cannot pass merely because nothing was logged.
    expect(all).toContain("NET server [");
    expect(all).not.toMatch(/hunter2|topsecret/);
  });
});

describe("addresses", () => {
  beforeEach(() => {
    // Starts from the default state, because the cases before this may have left other values in
    // it.
    resetState();
    // The values hold a space, &, / and = on purpose, as these would break the address if they
    // were not encoded: "C 1&2" must come out as C%201%262.
    Object.assign(state, {
      AppHost: "https://h.test/t/acme/",
      ClientID: "C 1&2",
      AppCO: "01",
      AppBRANCH: "HQ",
      usercode: "U/7",
      device_id: "dev=1",
      version_build: "42",
    });
  });

  it("puts own keys, branch_category, device keys and tenant keys in order, values encoded", () => {
    // The order is fixed: the caller's own keys, then branch_category, the device keys and the
    // tenant keys. The empty keyword is still sent, and a space becomes %20 and not a plus sign.
    expect(TenantUrl(EP.VIPSTORES, StandardQuery([["keyword", ""], ...EPQ.NO_PAGINATION]))).toBe(
      "https://h.test/t/acme/V2/LOCAL-ACCOUNTS/VIPSTORES?keyword=&pagination=N&page=1&pagemax=100000" +
        "&branch_category=H&usercode=U%2F7&module=VIP&deviceid=dev%3D1&version=42" +
        "&client=C%201%262&appid=KORCLIENTVIP&ls=Y&co=01&branch=HQ",
    );
  });

  it("builds provisioning, picture and unusable addresses", () => {
    expect(ProvisioningUrl(EP.APPSTORE_PROFILE, [...EPQ.PROFILE_GET, ["client", "Zoë"]])).toBe(
      "https://provisioning.test/V2/GET-APPSTORE/PROFILE?mem-reset=N&client=Zo%C3%AB",
    );
    // Parts given as a list are encoded one by one, so "../x?y" becomes ..%2Fx%3Fy and stays a
    // single path segment. A ready path given as text keeps its slashes, and its leading one is
    // not doubled.
    expect(ImageUrl(["KORCLIENTVIP", "PROMO", "../x?y"], [["h", "60"]])).toBe(
      "https://h.test/t/acme/V2/LOCAL-IMAGE/KORCLIENTVIP/PROMO/..%2Fx%3Fy?h=60",
    );
    expect(ImageUrl("/KORCLIENTVIP/SYSREPIMAGE/IMAGESMALL")).toBe(
      "https://h.test/t/acme/V2/LOCAL-IMAGE/KORCLIENTVIP/SYSREPIMAGE/IMAGESMALL",
    );
    state.AppHost = "";
    // Without a host the result is empty text and not a partial address.
    expect(TenantUrl(EP.VIP_SETUP, StandardQuery())).toBe("");
  });
});
