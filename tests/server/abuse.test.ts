// Probes from outside, as an attacker would send them: guessing in parallel, scans of numbers, a
// stranger re-registering a member's device, and clients that send their request too slowly.
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  type CallOptions,
  call,
  HV,
  hv,
  hvKeys,
  KO,
  ko,
  koKeys,
  type Reply,
  signInToken,
  startTestServer,
  type TestServer,
} from "./helpers";

// Without test controls, as every real start: tokens are required.
let ts: TestServer;
// One server serves the whole file except the slow clients, so attempts counted in one test can
// still count in the next. A new test needs a member and an address that the others have not used
// up.
beforeAll(async () => {
  ts = await startTestServer(false);
});
afterAll(() => ts.stop());

const codes = (replies: Reply[]) => replies.map((r) => r.json.CODE as string);
const count = (list: string[], code: string) => list.filter((c) => c === code).length;
/**
 * Starts the n calls without waiting for any of them, so they overlap on the server. A limit that
 * counts an attempt only after checking it could hold for inRow and still let a burst through.
 * Replies keep the order of their index.
 */
const burst = (n: number, one: (i: number) => Promise<Reply>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));
/**
 * Call i starts only once call i - 1 has been answered, so the replies show the order in which a
 * limit took hold.
 */
async function inRow(n: number, one: (i: number) => Promise<Reply>): Promise<Reply[]> {
  const out: Reply[] = [];
  for (let i = 0; i < n; i++) out.push(await one(i));
  return out;
}

describe("guessing passwords", () => {
  // Fixes the target first and returns the function of the index that burst and inRow expect. The
  // index gives each attempt a different password, wrong-0 to wrong-39.
  const signIn = (path: string, keys: Record<string, string>, user: string, from?: string) => (i: number) =>
    call(ts, path, { query: keys, form: { user, password: `wrong-${i}` }, from });

  it.each([
    ["at once", burst, HV, hv("LOCAL-AUTH/SIGNIN_VIP"), hvKeys, "0821234502"],
    ["in a row", inRow, KO, ko("LOCAL-AUTH/SIGNIN_VIP"), koKeys, "0832220001"],
  ])(
    "40 wrong passwords for one member sent %s: 5 are checked, the rest 429",
    async (_how, send, _t, path, keys, user) => {
      const replies = await send(40, signIn(path, keys, user));
      const got = codes(replies);
      expect(count(got, "E-AUTH")).toBe(5);
      // 5 and 35 make up the 40 sent, so no third code can hide among the replies.
      expect(count(got, "E-LIMIT")).toBe(35);
      const refused = replies.find((r) => r.json.CODE === "E-LIMIT");
      expect(refused?.status).toBe(429);
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(refused?.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    },
  );

  it("spreading a burst over 40 addresses meets the same limit per member", async () => {
    const got = codes(
      await burst(40, (i) => signIn(hv("LOCAL-AUTH/SIGNIN_VIP"), hvKeys, "100103", `127.0.0.${10 + i}`)(i)),
    );
    expect(count(got, "E-AUTH")).toBe(5);
  });

  it("good sign-ins do not use up the address's attempts", async () => {
    const here = "127.0.1.1";
    for (let i = 0; i < 35; i++) {
      const r = await call(ts, ko("LOCAL-AUTH/SIGNIN_VIP"), {
        query: koKeys,
        form: { user: "0832220002", password: "Trail2026" },
        from: here,
      });
      // Checked inside the loop, so the test stops at the first sign-in that is refused.
      expect(r.json.CODE).toBe("0");
    }
  });
});

describe("password reset", () => {
  // Counts the rows in the server's own database, so the mails are proved apart from what the
  // replies claim. COUNT gives one row even for no mails, so the cast holds.
  const outbox = (vipno: string) =>
    ts.server.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE vipno = ?").get(vipno) as { n: number };
  const reset = (form: Record<string, string>, from?: string) =>
    call(ts, hv("LOCAL-TERMINAL-PUT/RESET_VIPMEMBER"), { form: { ...hvKeys, ...form }, from });

  it("counts per member whichever number names it: 3 mails, however the 9 requests ask", async () => {
    const ways: Record<string, string>[] = [
      { phone: "0821234501" },
      { vipno: "100101" },
      { cardno: "HV00100101" },
    ];
    // i % 3 takes phone, member number and card number in turn, three times each, from nine
    // addresses. A count kept per spelling would let all nine through; one kept per member stops
    // after three.
    const got = codes(await inRow(9, (i) => reset(ways[i % 3], `127.0.2.${i + 1}`)));
    expect(count(got, "0")).toBe(3);
    expect(count(got, "E-LIMIT")).toBe(6);
    expect(outbox("100101").n).toBe(3);
  });

  it("a burst of 40 for one member sends at most 3 mails", async () => {
    const got = codes(await burst(40, () => reset({ phone: "0821234503" }, "127.0.2.100")));
    expect(count(got, "0")).toBe(3);
    // The test before this one mails member 100101, so the count for 100103 comes from this burst.
    expect(outbox("100103").n).toBe(3);
  });
});

describe("scans of numbers", () => {
  // Asks for 0000 to 0299 one after the other. ask turns each four-digit number into a call; its
  // path is split off and the rest is passed on as options.
  const scan = async (ask: (n: string) => CallOptions & { path: string }): Promise<Reply[]> =>
    inRow(300, (i) => {
      const { path, ...options } = ask(String(i).padStart(4, "0"));
      return call(ts, path, options);
    });

  it("the provisioning service answers 10 unknown customer numbers, then 429", async () => {
    const from = "127.0.3.1";
    // Tries customer numbers 90000 to 90299. An unknown number is still answered with CODE 0, so
    // the limit shows only in the change to E-LIMIT.
    const replies = await scan((n) => ({
      path: "/provisioning/V2/GET-APPSTORE/PROFILE",
      query: { client: `9${n}`, appid: "KORCLIENTVIP" },
      from,
    }));
    const got = codes(replies);
    expect(count(got, "0")).toBe(10);
    expect(count(got, "E-LIMIT")).toBe(290);
    expect(replies.at(-1)?.status).toBe(429);
    expect(replies.at(-1)?.headers["retry-after"]).toBeDefined();
  });

  it("known customer numbers are not held back by the miss limit", async () => {
    // 30 requests are three times what the scan of unknown numbers was allowed, and they come from
    // another address than that scan.
    const got = codes(
      await inRow(30, () =>
        call(ts, "/provisioning/V2/GET-APPSTORE/PROFILE", {
          query: { client: "70412", appid: "KORCLIENTVIP" },
          from: "127.0.3.2",
        }),
      ),
    );
    expect(count(got, "0")).toBe(30);
  });

  it.each([
    ["ONLINECUST", "cellphone"],
    ["VIPMEMBER", "cellno"],
  ])("the sign-up look-up %s answers 20 of 300 cellphone numbers, then 429", async (endpoint, key) => {
    // Both rows scan the same numbers, 0829990000 to 0829990299, so each look-up gets its own
    // address to keep their counts apart.
    const from = endpoint === "ONLINECUST" ? "127.0.4.1" : "127.0.4.2";
    const got = codes(
      await scan((n) => ({
        path: hv(`LOCAL-ACCOUNTS/${endpoint}`),
        query: { ...hvKeys, [key]: `082999${n}` },
        from,
      })),
    );
    expect(count(got, "0")).toBe(20);
    expect(count(got, "E-LIMIT")).toBe(280);
  });

  it("one cellphone number is answered 6 times an hour, from any number of addresses", async () => {
    // Twelve addresses ask once each for one number. The seventh request is refused although its
    // address is new, so the count belongs to the number.
    const got = codes(
      await inRow(12, (i) =>
        call(ts, ko("LOCAL-ACCOUNTS/DEBTOR"), {
          query: { ...koKeys, cellphone: "0839990002" },
          from: `127.0.5.${i + 1}`,
        }),
      ),
    );
    expect(count(got, "0")).toBe(6);
    expect(count(got, "E-LIMIT")).toBe(6);
  });
});

describe("device registration", () => {
  const devices = () =>
    ts.server.db
      .prepare(
        "SELECT vipno, token FROM device_registrations WHERE tenant = 'kestrel' AND deviceid = 'phone-1'",
      )
      .get() as { vipno: string; token: string };
  // The device stays phone-1 throughout; an empty deviceuser asks for a registration without a
  // member, and no headers means no token.
  const register = (deviceuser: string, token: string, headers: Record<string, string> = {}) =>
    call(ts, ko("LOCAL-PUT/UPDATE_FCM"), {
      form: { ...koKeys, deviceid: "phone-1", token, deviceuser, devicetype: "ANDROID" },
      headers,
    });
  let johan: string;
  let naledi: string;
  beforeAll(async () => {
    johan = await signInToken(ts, KO, "0832220001", "Kestrel1");
    naledi = await signInToken(ts, KO, "0832220002", "Trail2026");
    // Binds the device to 200201 with push-A. The refusals below compare against exactly this row.
    expect((await register("200201", "push-A", bearer(johan))).json.CODE).toBe("0");
  });

  // The table is built before beforeAll has fetched the tokens, so a row can only name whose token
  // it wants; the test looks it up when it runs.
  it.each([
    ["to no member, without a token", "", "push-A", {}],
    ["to another push token, without a token", "200201", "push-B", {}],
    ["to no member, with another member's token", "", "push-A", "naledi"],
    ["to another member, with that member's token", "200202", "push-C", "naledi"],
  ])("a device bound to a member is not changed %s", async (_name, user, token, auth) => {
    const headers = auth === "naledi" ? bearer(naledi) : (auth as Record<string, string>);
    expect((await register(user, token, headers)).json.CODE).toBe("E-AUTH");
    expect(devices()).toEqual({ vipno: "200201", token: "push-A" });
  });

  it("the member's own token re-registers it without them (sign-out), and then anyone may bind it", async () => {
    // Has to follow the refusals above, since it releases the device they expect to find bound. An
    // accepted sign-out empties the member and keeps the push token.
    expect((await register("", "push-A", bearer(johan))).json.CODE).toBe("0");
    expect(devices()).toEqual({ vipno: "", token: "push-A" });
    expect((await register("200202", "push-D", bearer(naledi))).json.CODE).toBe("0");
    expect(devices()).toEqual({ vipno: "200202", token: "push-D" });
  });
});

describe("slow clients", () => {
  let slow: TestServer;
  beforeAll(async () => {
    // Short limits keep the tests quick: 800 ms for the headers and 1500 ms for the whole request.
    // Test controls are on because the last test sets a fault.
    slow = await startTestServer(true, { timeouts: { headersMs: 800, requestMs: 1500 } });
  });
  afterAll(() => slow.stop());

  /** Sends the parts with a pause between them; gives what the server answered and when. */
  function trickle(parts: string[], pauseMs: number): Promise<{ text: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const start = Date.now();
      // The connection goes to an IP address, so servername supplies the name the certificate is
      // checked against.
      const socket = connect({
        host: "127.0.0.1",
        port: slow.server.port,
        servername: "localhost",
        ca: slow.ca,
      });
      let text = "";
      let timer: NodeJS.Timeout | undefined;
      socket.on("secureConnect", () => {
        let i = 0;
        const next = () => {
          // Writing stops after the last part or once the socket is gone, while the timer keeps
          // going until close clears it.
          if (i < parts.length && !socket.destroyed) socket.write(parts[i++]);
          timer = setTimeout(next, pauseMs);
        };
        next();
      });
      socket.on("data", (d) => {
        text += d;
      });
      // Resolves on close and not on the first data, so a server that answers but leaves the
      // connection open makes the test time out.
      socket.on("close", () => {
        clearTimeout(timer);
        resolve({ text, ms: Date.now() - start });
      });
      socket.on("error", reject);
    });
  }

  // Neither request is ever complete. The header lines go out every 300 ms without a closing empty
  // line, so the 800 ms limit falls after the third. The body promises 400 bytes and its 20 pieces
  // of 4 bytes give 80.
  it.each([
    [
      "the headers",
      ["GET / HTTP/1.1\r\n", "Host: localhost\r\n", "X-A: 1\r\n", "X-B: 2\r\n", "X-C: 3\r\n", "X-D: 4\r\n"],
    ],
    [
      "the body",
      [
        `POST ${hv("PUBLIC/ERROR")} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n`,
        ...Array.from({ length: 20 }, () => "a=b&"),
      ],
    ],
  ])("%s sent a piece at a time: cut with 408 and the envelope", async (_name, parts) => {
    const { text, ms } = await trickle(parts, 300);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4))).toMatchObject({
      CODE: "E-TIMEOUT",
      RESULT: [],
    });
    // Sending all parts of the body row would take 20 pauses of 300 ms, or 6 seconds, so a time
    // below 4 seconds shows that the server ended it.
    expect(ms).toBeLessThan(4000);
  });

  it("a reply that takes longer than the request may is not cut", async () => {
    const prefix = hv("LOCAL-AUTH/VIP_SETUP");
    // The delay of 2500 ms is longer than requestMs, 1500 ms. That limit is for receiving a
    // request and must not end a slow reply.
    expect((await call(slow, "/__test/faults", { json: { prefix, delayMs: 2500 } })).status).toBe(200);
    const r = await call(slow, prefix, { query: hvKeys });
    expect(r.status).toBe(200);
    expect(r.json.CODE).toBe("0");
  });
});
