// The texts of an answer, written by the stand-in's one builder and read by the client's one
// reader, for every row of the table that carries texts: both sides agree on where they are.
import { describe, expect, it } from "vitest";
import { messageOf } from "../../app/src/service/messages";
import { type AnswerTexts, OPERATIONS, type OperationKey } from "../../shared/operations";
import { answer } from "../src/answer";

/**
 * The rows are picked from the table itself, so a row that later gains texts is tested without a
 * change here. The cast is needed because filter does not narrow the key type by itself.
 */
const TEXTED = (Object.keys(OPERATIONS) as OperationKey[]).filter(
  (k) => "texts" in OPERATIONS[k],
) as Parameters<typeof answer>[0][];

describe("answer and messageOf", () => {
  it.each(TEXTED)("%s: a refusal reads back in the request's language", (key) => {
    for (const lang of ["EN", "FR"] as const) {
      // Both languages are handed over on each call and the two texts differ, so a builder or
      // reader that mixes up the languages fails here.
      const body = answer(key, lang, 0, "Refused.", "Refusé.");
      expect(body.status).toBe(0);
      expect(messageOf(key, body, lang)).toBe(lang === "FR" ? "Refusé." : "Refused.");
    }
  });

  it.each(TEXTED)("%s: a success reads back where the row has a confirmation, else nothing", (key) => {
    const texts: AnswerTexts = OPERATIONS[key].texts;
    for (const lang of ["EN", "FR"] as const) {
      const body = answer(key, lang, 1, "Done here.", "Fait ici.", { cms_id: "CMS-1" });
      expect(body).toMatchObject({ status: 1, cms_id: "CMS-1" });
      // A row without a success text must read back as undefined even though the builder was given
      // two texts for it.
      expect(messageOf(key, body, lang)).toBe(
        texts.success ? (lang === "FR" ? "Fait ici." : "Done here.") : undefined,
      );
    }
  });

  it("writes the fields each screen reads, so spelt", () => {
    // With one field per language the request's language does not matter: FR still fills both
    // fields. Where the row has a single field, as pr_str below, the language chooses, so FR gives
    // "b".
    expect(answer("aac_id", "FR", 0, "a", "b")).toEqual({ status: 0, mesage_en: "a", mesage_fr: "b" });
    expect(answer("tcontract_number", "EN", 1, "a", "b", { cms_id: "C" })).toEqual({
      status: 1,
      cms_id: "C",
      Error_Msg_en: "a",
      Error_Msg_fr: "b",
    });
    expect(answer("pr_str", "FR", 1, "a", "b")).toEqual({ status: 1, Message: "b" });
    expect(answer("eslogin", "EN", 0, "a", "b")).toEqual({ status: 0, Error_Msg: "a" });
    expect(answer("usarioTicket_pending", "EN", 0, "a", "b")).toEqual({ status: 0, Error_Message: "a" });
  });

  it("reads no text from an answer that is no object, an empty text or a text of another type", () => {
    expect(messageOf("pr_str", null, "EN")).toBeUndefined();
    expect(messageOf("pr_str", "Message", "EN")).toBeUndefined();
    expect(messageOf("pr_str", { status: 0, Message: "" }, "EN")).toBeUndefined();
    expect(messageOf("pr_str", { status: 0, Message: { x: 1 } }, "EN")).toBeUndefined();
    // A number is turned into text, unlike the object above: 7 reads back as "7".
    expect(messageOf("pr_str", { status: 0, Message: 7 }, "EN")).toBe("7");
    // Sign-in counts only the number 1 as success: the text "1" is a refusal with its reason.
    expect(messageOf("eslogin", { status: "1", Error_Msg: "No." }, "EN")).toBe("No.");
  });
});
