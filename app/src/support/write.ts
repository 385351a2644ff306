import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const writeStaticJsonLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: writeStaticJsonLoad });
}
