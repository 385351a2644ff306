// The balance screen with one contract: several shell tests need a real screen to open and close things on.
import { loadPage, op, type Reply, type Screen, signedIn } from "./harness";

export const BALANCE = {
  status: 1,
  All_Contracts_Ballance: "19000",
  Contracts_Ballance: [
    {
      site_name: "Maison Bakana",
      balance: 20500,
      Arrears: 0,
      Avoirs: 0,
      contract_number: "1",
      contract_name: "A",
    },
  ],
};

export async function myAccount(reply: Reply = { json: BALANCE }, lang: "EN" | "FR" = "EN"): Promise<Screen> {
  const screen = await loadPage("myAccount", { store: signedIn(lang), routes: [op("ac_id_balance", reply)] });
  await (await import("../src/contracts/myAccount")).start();
  await screen.settle();
  return screen;
}
