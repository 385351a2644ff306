// Readings typed offline go out from whichever screen opens next: every page loads this (from the
// shared head), and it loads the sender only when the device store says readings wait.
import { onEveryScreen } from "../shell/startup";
import { READING_QUEUE_HINT, readKey } from "../shell/store";

onEveryScreen(() => {
  if (readKey(READING_QUEUE_HINT) !== true) return;
  void import("./readingQueue").then((m) => m.startQueue()).catch(() => {});
});
