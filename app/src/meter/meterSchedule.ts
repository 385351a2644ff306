import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const ScheduleStaticJsonLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: ScheduleStaticJsonLoad });
}
