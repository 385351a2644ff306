/*
 * Pins the address a catalogue is fetched from: the version is stubbed before the module is
 * imported, and modules are reset after each case so the next import is evaluated afresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("catalogue addresses", () => {
  it.each([
    ["", "assets/Json/EN/login.json"],
    ["3f9a0c1d2e4b", "assets/Json/EN/login.json?v=3f9a0c1d2e4b"],
  ])("with the build's version %j, a catalogue is asked for at %s", async (version, url) => {
    vi.stubEnv("VITE_CATALOGUES_VERSION", version);
    const { catalogueUrl } = await import("../src/shell/catalogues");
    expect(catalogueUrl("assets/Json/EN/login.json")).toBe(url);
  });
});
