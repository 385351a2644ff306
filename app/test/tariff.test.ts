/*
 * Checks the consumption and amount worked out from a type and two meter readings, given and
 * returned as text.
 */
import { describe, expect, it } from "vitest";
import { forecast } from "../../shared/tariff";

describe("forecast", () => {
  // The band reached prices the whole consumption: 6559 / 110 is about 59.6 per kWh, but 10457 /
  // 111 about 94.2. Blanks and a decimal comma are accepted, and 0.3 - 0.1 must come out as 0.2.
  it.each([
    ["r", "0", "100", "100", "5963"],
    ["r", "0", "110", "110", "6559"],
    ["r", "0", "111", "111", "10457"],
    ["r", "0", "401", "401", "44950"],
    ["r", "0", "801", "801", "94564"],
    ["nr", "0", "110", "110", "11019"],
    ["nr", "0", "111", "111", "12178"],
    ["nr", "0", "401", "401", "47341"],
    ["r", "1000", "1110.5", "110.5", "6589"],
    ["r", "500", "500", "0", "0"],
    ["r", "0", "1000000", "1000000", "118057500"],
    ["nr", "0", "5000", "5000", "590288"],
    ["r", "0.1", "0.3", "0.2", "12"],
    ["r", " 10 ", "20", "10", "596"],
    ["r", "10,5", "20", "9.5", "566"],
  ])("%s from %s to %s: %s kWh, %s FCFA", (type, pr, cr, kwh, amount) => {
    expect(forecast(type, pr, cr)).toEqual({ consumption: kwh, amount });
  });

  // Number() would read "" as 0, "1e3" as 1000 and "0x10" as 16, so these need refusing by form.
  // 400 nines overflow to Infinity.
  it.each([
    ["nada", "0", "100"],
    ["r", "200", "100"],
    ["r", "", "100"],
    ["r", "0", ""],
    ["r", "12a", "100"],
    ["r", "0", "1e3"],
    ["r", "0", "0x10"],
    ["nr", "-", "5"],
    ["r", "0", "9".repeat(400)],
  ])("%s %j → %j gives zeros", (type, pr, cr) => {
    expect(forecast(type, pr, cr)).toEqual({ consumption: "0", amount: "0" });
  });
});

it("a reading with very many decimals is still read, without a fault", () => {
  expect(forecast("r", "0", `1.${"5".repeat(150)}`)).toEqual({
    consumption: "1.5555555555555556",
    amount: "93",
  });
});
