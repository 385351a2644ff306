// The meter-reading form's row of the table of the wire (operations.ts), in a file of its own so
// that the screens that never send a reading do not carry it.
import { ERROR_MSG_EN_FR, type Operation } from "./operations";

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
  texts: { refusal: ERROR_MSG_EN_FR.refusal },
} as const satisfies Pick<Operation, "key" | "method" | "keys" | "optional" | "texts">;

/** The form's path on the service's host. */
export const READING_PATH = "/Site/service/client.php";

/** The picture part of a reading sent without a photo. */
export const NO_PICTURE = "NO_PICTURE";
