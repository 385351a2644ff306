/*
 * Checks that large answers are compressed as the client's Accept-Encoding allows and that small
 * ones stay plain. The request tests get a fresh service from app(), which records it in services
 * for afterEach to close. The last table calls chosenEncoding directly, without a service.
 */
import { afterEach, describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { chosenEncoding, COMPRESS_FROM_BYTES } from "../src/compress";
import { buildService, type Service } from "./fixtures";

const services: Service[] = [];
afterEach(async () => {
  // splice empties the list while handing over its items, so no service is closed a second time
  // after the next test.
  for (const s of services.splice(0)) await s.close();
});

async function app() {
  const s = await buildService();
  services.push(s);
  return s.app;
}

const FAQ = { method: "POST" as const, url: "/Site/secureservice/client.php?vemoFaq=19526" };

describe("compressed answers", () => {
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
  ])("an answer over 1 KB goes compressed to a client accepting %s", async (accept, encoding, unpack) => {
    const a = await app();
    const plain = await a.inject(FAQ);
    // A precondition: at or below the threshold the request would say nothing about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const r = await a.inject({ ...FAQ, headers: { "accept-encoding": accept } });
    expect([r.statusCode, r.headers["content-encoding"], r.headers.vary]).toEqual([
      200,
      encoding,
      "Accept-Encoding",
    ]);
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // inject leaves the payload as sent, so the test unpacks it itself.
    expect(JSON.parse(unpack(r.rawPayload).toString("utf8"))).toEqual(plain.json());
    // The other headers stay those of the plain answer.
    expect([r.headers["content-type"], r.headers["cache-control"]]).toEqual([
      plain.headers["content-type"],
      plain.headers["cache-control"],
    ]);
  });

  it("goes plain to a client that accepts no compression, and below 1 KB", async () => {
    const a = await app();
    const none = await a.inject({ ...FAQ, headers: { "accept-encoding": "identity" } });
    expect(none.headers["content-encoding"]).toBeUndefined();
    expect(none.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(none.json()).toEqual((await a.inject(FAQ)).json());
    const small = await a.inject({
      method: "GET",
      url: "/Site/secureservice/client.php?global_param=482615937",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    // Vary goes out even on a plain answer, so that a cache keeps the variants apart.
    expect([small.headers["content-encoding"], small.headers.vary]).toEqual([undefined, "Accept-Encoding"]);
    expect(small.json().status).toBe(1);
  });

  // Names match in any case, and br wins over gzip even at a lower weight, 0.5 against 0.8. A
  // weight of 0 rules an encoding out, and a star stands for those not named.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip", "gzip"],
    ["br, gzip", "br"],
    ["BR;q=0.5, gzip;q=0.8", "br"],
    ["br;q=0, gzip;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
  ])("Accept-Encoding %j chooses %j", (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen);
  });
});
