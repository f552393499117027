/*
 * Answers questions about the device, its name and the installed app from the simulation settings,
 * read afresh at each call, so no state is kept here.
 */
import { registerSimService } from "./Core";

registerSimService("device", (config, record) => ({
  device: {
    getInfo: async () => {
      record("device", "getInfo", []);
      return {
        serial: config.serial,
        uuid: config.uuid,
        platform: config.platform,
        manufacturer: config.manufacturer,
        model: config.model,
        version: config.version,
        name: config.name,
      };
    },
  },
  deviceName: {
    getName: async () => {
      record("deviceName", "getName", []);
      return config.name;
    },
  },
  app: {
    getInfo: async () => {
      record("app", "getInfo", []);
      return { packageName: config.packageName, version: config.appVersion, build: config.appBuild };
    },
    exitApp: () => {
      // The page keeps running; noting the request is all that happens.
      record("app", "exitApp", []);
    },
  },
}));
