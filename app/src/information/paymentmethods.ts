import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const paymentmethodsLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: paymentmethodsLoad });
}
