import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const meterReadingStaticJsonLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: meterReadingStaticJsonLoad });
}
