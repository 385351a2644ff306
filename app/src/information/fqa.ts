import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const fqaStaticJsonLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: fqaStaticJsonLoad });
}
