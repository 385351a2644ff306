import { bootScreen } from "../shell/boot";
import { placeholderFiller } from "../shell/placeholder";

export const aboutLoad = placeholderFiller;

export function start(): Promise<void> {
  return bootScreen({ filler: aboutLoad });
}
