// In-app update service of the simulated phone: the availability answer comes from the configuration.
import { registerSimService } from "./Core";

registerSimService("appUpdate", (config, record) => ({
  appUpdate: {
    update: async (options: { type: "flexible"; stallDays: number }) => {
      record("appUpdate", "update", [options]);
      return { code: 0 };
    },
    getUpdateAvailability: async () => {
      record("appUpdate", "getUpdateAvailability", []);
      return String(config.updateAvailability ?? "UPDATE_NOT_AVAILABLE");
    },
    startFlexibleUpdate: async () => {
      record("appUpdate", "startFlexibleUpdate", []);
      return { code: 0 };
    },
  },
}));
