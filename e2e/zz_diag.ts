/*
 * Keeps a throttle process running for 60 seconds, then closes it and exits.
 */
import { startThrottleProcess } from "./throttleProcess";
const t = await startThrottleProcess({ port: 9196, targetPort: 9101, upBps: 750_000 });
console.log("ready");
process.stdin.resume();
setTimeout(async () => {
  await t.close();
  process.exit(0);
}, 60000);
