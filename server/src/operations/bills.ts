import type { Registry } from "./types";

export function register(_reg: Registry): void {}
