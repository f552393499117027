// Permissions, network, pause/resume and back key of the simulated phone, with their test controls.
import { registerSimService } from "./Core";

/** Calls each handler as the platform would; a handler that throws is reported as an uncaught error. */
export function fireHandlers<A extends unknown[]>(
  handlers: Iterable<(...args: A) => void>,
  ...args: A
): void {
  for (const handler of [...handlers]) {
    try {
      handler(...args);
    } catch (err) {
      if (typeof reportError === "function") reportError(err);
      else console.error(err);
    }
  }
}

registerSimService("lifecycle", (_config, record, control) => {
  const pauseHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  let backHandler: (() => void) | undefined;

  control.back = () => {
    if (backHandler) fireHandlers([backHandler]);
    else history.back();
  };
  control.pause = () => fireHandlers(pauseHandlers);
  control.resume = () => fireHandlers(resumeHandlers);
  control.offline = () => fireHandlers(offlineHandlers);
  // The app ends through the app or device service; the call record tells.
  Object.defineProperty(control, "exited", {
    enumerable: true,
    get: () => control.calls.some((call) => call.op === "exitApp"),
  });

  return {
    permissions: {
      request: async (permissions: string[]) => {
        record("permissions", "request", [permissions]);
        return true;
      },
    },
    network: {
      onOffline: (handler: () => void) => {
        record("network", "onOffline", []);
        offlineHandlers.add(handler);
      },
    },
    lifecycle: {
      onPause: (handler: () => void) => {
        record("lifecycle", "onPause", []);
        pauseHandlers.add(handler);
      },
      onResume: (handler: () => void) => {
        record("lifecycle", "onResume", []);
        resumeHandlers.add(handler);
      },
    },
    backKey: {
      onBack: (handler: () => void) => {
        record("backKey", "onBack", []);
        backHandler = handler;
      },
    },
  };
});
