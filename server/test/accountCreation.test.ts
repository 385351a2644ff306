// Account creation once the contract/meter pair is right: a user name is one account's whatever
// its letter case, also when two creations race (a unique index, brought in by a migration that
// keeps every account), and the refusals of that step, all in the same words, are counted.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config";
import { MIGRATIONS, migrate } from "../src/db";
import { buildService, type Service } from "./fixtures";

/**
 * Stays undefined for the migration test, which opens a database of its own and starts no service;
 * hence the optional call when closing.
 */
let service: Service | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Sends a complete creation form in which only the contract, meter, e-mail, user name and client
 * address vary. The passwords match and the other fields are filled, so a refusal comes from what
 * the test varies.
 */
function create(ref: string, meter: string, email: string, userName: string, from = "127.0.0.1") {
  return service!.call(
    [
      ["cnacontract_number", ref],
      ["cnameter_number", meter],
      ["cnaname", ""],
      ["cnauser_name", userName],
      ["cnapassword", "s3cret-enough"],
      ["cnapassword_confirmation", "s3cret-enough"],
      ["cnaemail", email],
      ["cnaphone_number", "699 00 00 00"],
      ["cnalocality", "Bakana"],
      ["cnaquarter", "Port"],
      ["cnasite_name", "Studio"],
      ["lang", "EN"],
    ],
    { method: "POST", remoteAddress: from },
  );
}

/**
 * One wording covers a taken e-mail and a taken user name, so the answer does not tell which of
 * the two exists.
 */
const TAKEN = /^This account cannot be created with these details/;

async function start(overrides: Partial<Config> = {}) {
  service = await buildService(overrides);
}

describe("user names", () => {
  it("two creations at once with user names differing in letter case: one account", async () => {
    await start();
    // Both requests are under way before either is answered. Which one wins is not fixed, so the
    // checks sort the statuses and look up the refused answer instead of naming it.
    const [a, b] = await Promise.all([
      create("200160001", "MT-5510001", "a@example.test", "Jo.Side"),
      create("200160002", "MT-5510002", "b@example.test", "jo.side"),
    ]);
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.body.status === 0)?.body.Message).toMatch(TAKEN);
    const n = service!.db
      .prepare("SELECT COUNT(*) AS n FROM accounts WHERE lower(user_name) = 'jo.side'")
      .get();
    expect(n).toEqual({ n: 1 });
    // The contract of the refused one is still free.
    const free = service!.db
      .prepare(
        "SELECT COUNT(*) AS n FROM contracts WHERE ref IN ('200160001', '200160002') AND account_id IS NULL",
      )
      .get();
    expect(free).toEqual({ n: 1 });
  });

  it("the migration keeps every account: of names equal but for case, the oldest keeps it", () => {
    const db = new Database(":memory:");
    try {
      // Stops one migration short, so that names differing only in case can still be inserted.
      // This relies on the user name index coming with the last migration: with another appended
      // after it, the insert of "PAUL" would already fail.
      migrate(db, MIGRATIONS.length - 1);
      const add = db.prepare(
        "INSERT INTO accounts (id, email, user_name, password_hash) VALUES (?, ?, ?, 'x')",
      );
      add.run(1, "one@example.test", "Paul");
      add.run(2, "two@example.test", "PAUL");
      add.run(3, "three@example.test", "paul");
      add.run(4, "four@example.test", "Ines");
      add.run(5, "five@example.test", "");
      add.run(6, "six@example.test", "");
      migrate(db);
      // Accounts 2 and 3 lose their name to account 1, which has the lowest id, but keep their
      // rows. The two empty names become NULL, since NULLs do not collide in a SQLite unique index
      // while two empty texts would.
      expect(db.prepare("SELECT id, user_name FROM accounts ORDER BY id").all()).toEqual([
        { id: 1, user_name: "Paul" },
        { id: 2, user_name: null },
        { id: 3, user_name: null },
        { id: 4, user_name: "Ines" },
        { id: 5, user_name: null },
        { id: 6, user_name: null },
      ]);
      expect(() => add.run(7, "seven@example.test", "iNES")).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});

describe("refusals once the pair is right", () => {
  it("are counted per address and per contract: probing e-mails soon waits", async () => {
    await start({ accountCreationTriesPerHour: 3 });
    for (let i = 0; i < 3; i++) {
      // The first try collides on the e-mail, written in another letter case; the next two bring
      // new e-mails and collide on the user name "Amina". Both kinds of refusal add to the same
      // count.
      const r = await create(
        "200160001",
        "MT-5510001",
        i === 0 ? "DEMO@kandora.test" : `x${i}@example.test`,
        "Amina",
      );
      expect(r.body.Message).toMatch(TAKEN);
    }
    // Nothing collides in this request, yet it is refused: the three tries of the hour are used
    // up.
    const held = await create("200160001", "MT-5510001", "free@example.test", "");
    expect(held.body).toEqual({
      status: 0,
      Message: "Too many account creation tries in a short time. Please try again in 60 minutes.",
    });
    // Per contract too: another address gets the same wait on that contract, not on another.
    expect((await create("200160001", "MT-5510001", "free@example.test", "", "10.1.1.1")).body).toEqual(
      held.body,
    );
    // The address just refused on the first contract succeeds here, so its wait came from that
    // contract's count and not from its own.
    expect((await create("200160002", "MT-5510002", "b@example.test", "", "10.1.1.1")).body.status).toBe(1);
  });
});
