// Test doubles shared by the unit tests: the device services and the request layer's POST, and a
// push service whose answers come back when the test says. Test files hand them to vi.mock:
//   vi.mock("../../App/Platform/Device", async () => (await import("./fakes")).deviceModule);
import { vi } from "vitest";
import { resetState, state } from "../../App/Config/State";

/** What the doubles hold; reset before each test with `resetFakes`. */
export const fake = {
  // biome-ignore lint/suspicious/noExplicitAny: test double of the bridge services
  services: {} as Record<string, any>,
  posts: [] as FormData[],
  reply: { CODE: "0" } as unknown,
  err: null as string | null,
};

/** Stands in for App/Platform/Device: each service is what the test put in `fake.services`. */
export const deviceModule = {
  DeviceService: (name: string) => fake.services[name],
};

/** Stands in for App/Core/Request: every POST is kept and answered with `fake.err` and `fake.reply`. */
export const requestModule = {
  postJSON: async (_url: string, body: FormData, done: (e: string | null, d: unknown) => void) => {
    fake.posts.push(body);
    done(fake.err, fake.reply);
  },
};

/** Empty doubles, an empty key-value store and a tenant "C1" / "01" / "HQ" with a GOLD member. */
export function resetFakes(): void {
  localStorage.clear();
  resetState();
  fake.services = {};
  fake.posts.length = 0;
  fake.reply = { CODE: "0" };
  fake.err = null;
  Object.assign(state, { ClientID: "C1", AppBRANCH: "HQ", AppCO: "01", VIP_PROGRESS_CODE: "GOLD" });
}

export /** A push service whose answers come back in the order given by `release`. */
function pushService(failing: string[] = []) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const answer = (op: string, topic: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(`${op} ${topic}`);
      pending.push(() => (failing.includes(topic) ? reject(new Error("refused")) : resolve()));
    });
  return {
    asked,
    pending,
    service: {
      subscribe: (t: string) => answer("sub", t),
      unsubscribe: (t: string) => answer("unsub", t),
    },
  };
}

/** Lets promise callbacks and zero-delay timers that are already due run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** App/Core/Messages with its windows and toasts replaced by spies, the rest real. */
export async function messagesWithSpies(importOriginal: <T>() => Promise<T>) {
  const real = await importOriginal<typeof import("../../App/Core/Messages")>();
  return {
    ...real,
    ShowErrorWindow: vi.fn(),
    ShowErrorScript: vi.fn(),
    ShowSuccessMessage: vi.fn(),
    ShowFriendlyError: vi.fn(),
  };
}
