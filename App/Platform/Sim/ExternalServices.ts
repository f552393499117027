// Opening addresses outside the app: the simulated phone only notes them.
import { RedactUrl } from "../../Config/Redact";
import { registerSimService } from "./Core";

registerSimService("external", (_config, record, control) => {
  const opened: string[] = [];
  control.external = opened;
  return {
    external: {
      open: async (url: string) => {
        record("external", "open", [url]);
        opened.push(RedactUrl(String(url)));
      },
    },
  };
});
