// The meter-reading form's row of the table of the wire (operations.ts), in a file of its own so
// that the screens that never send a reading do not carry it.
import type { Operation } from "./operations";

const READING = [
  "mcontract_number",
  "image_blob",
  "gps_lat",
  "gps_long",
  "mac_id",
  "lang",
  "mread_value",
  "images",
  "mobservation",
  "jwttoken",
] as const;

/**
 * The meter-reading form: a multipart body posted to an address of its own, its ten parts in this
 * order (lang and jwttoken among them), then the id a phone gives a reading it kept offline.
 */
export const READING_FORM = {
  key: "mcontract_number",
  method: "POST",
  keys: READING,
  optional: ["mreading_id"],
  messages: "Error_Msg_en_fr",
} as const satisfies Pick<Operation, "key" | "method" | "keys" | "optional" | "messages">;
