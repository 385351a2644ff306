import type { DB } from "../src/db";

/** A second customer holding one contract, for the checks that no one reads another's data. */
export function addOtherCustomer(
  db: DB,
  o: { id: number; ref: string; email?: string; meter?: string; site?: string },
): void {
  db.prepare(
    "INSERT INTO accounts (id, email, name, password_hash) VALUES (?, ?, 'Other Customer', 'x')",
  ).run(o.id, o.email ?? "other@kandora.test");
  db.prepare("INSERT INTO contracts (ref, meter_number, account_id, site_name) VALUES (?, ?, ?, ?)").run(
    o.ref,
    o.meter ?? "MT-1",
    o.id,
    o.site ?? "Other",
  );
}
