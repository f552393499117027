// Analytics of the simulated phone: events, screen names and the user id are kept on the control
// object. `analyticsFails` makes every report fail.
import { registerSimService } from "./Core";

registerSimService("analytics", (config, record, control) => {
  const analytics = {
    events: [] as { name: string; params: Record<string, string> }[],
    screens: [] as string[],
    userId: "",
  };
  control.analytics = analytics;
  const check = () => {
    if (config.analyticsFails) throw new Error("analytics unavailable");
  };
  return {
    analytics: {
      logEvent: async (name: string, params: Record<string, string>) => {
        record("analytics", "logEvent", [name, params]);
        check();
        analytics.events.push({ name, params: { ...params } });
      },
      setScreenName: async (name: string) => {
        record("analytics", "setScreenName", [name]);
        check();
        analytics.screens.push(name);
      },
      setUserId: async (id: string) => {
        record("analytics", "setUserId", [id]);
        check();
        analytics.userId = id;
      },
    },
  };
});
