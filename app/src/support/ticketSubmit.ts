import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const tickitSubmitStaticJsonLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: tickitSubmitStaticJsonLoad });
}
