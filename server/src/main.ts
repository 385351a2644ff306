/*
 * Loads the settings, builds the app, listens and prints the address; a setting error or a failed
 * listen exits with code 1, while SIGINT or SIGTERM closes the app first and exits with 0.
 */
import { buildApp } from "./app";
import { loadConfig, SettingError } from "./config";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  // One line naming the setting, and no start.
  console.error(`Kandora cannot start: ${e.message}`);
  process.exit(1);
}
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  app.log.error(e);
  process.exit(1);
}
const shown = config.host === "0.0.0.0" ? "localhost" : config.host;
console.log(`
Kandora is running on the stand-in service: http://${shown}:${config.port}/
  demo e-mail:    ${config.demoEmail}
  demo password:  ${process.env.DEMO_PASSWORD ? "(as set in DEMO_PASSWORD)" : `${config.demoPassword}   (setting DEMO_PASSWORD)`}
`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
