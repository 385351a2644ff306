// The create-ac screen: the new account's form, its checks in order, and its request.
import { isEmail, LIMITS, phoneRefusal } from "../../../shared/limits";
import { OPERATIONS } from "../../../shared/operations";
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { session } from "../shell/store";
import { putText, text } from "../shell/startup";
import { isPhone, limitFields } from "../service/fieldLimits";
import { paramsOf } from "../service/operations";
import { request } from "../service/request";
import { accountSubmitter } from "./accountRequest";

export { CONNECTION_ERROR } from "./accountRequest";

/** The text fields of the account form: form order is the order they are sent in (field id = query key). */
export const ACCOUNT_FIELDS = OPERATIONS.cnacontract_number.keys;

type AccountField = (typeof ACCOUNT_FIELDS)[number];

type Boxes<T extends readonly string[]> = { [I in keyof T]: readonly [id: T[I], caption: string] };

/** The check boxes in the table's order (they are sent in it), with the catalogue key of each caption. */
export const ACCOUNT_BOXES = [
  ["sebill", "lib_sebill"],
  ["semail_sms", "lib_semail"],
  ["semobil", "lib_seapp"],
  ["senews", "lib_senew"],
] as const satisfies Boxes<typeof OPERATIONS.cnacontract_number.optional>;

/** What a successful creation empties; the name, the user name and the boxes stay. */
const EMPTIED_AFTER_CREATION = ACCOUNT_FIELDS.filter((f) => f !== "cnaname" && f !== "cnauser_name");

/** A creation confirmed without the service's message still says what was done. */
function accountCreatedText(): string {
  return session.LanguageCode === "FR"
    ? "Votre compte a été créé. Vous pouvez maintenant vous connecter."
    : "Your account has been created. You can now sign in.";
}

/** True when the text is an e-mail address: the table of field limits' rule, which the service applies too. */
export function validateEmail(email: string): boolean {
  return isEmail(email);
}

/** A contract number: a decimal number other than 0; blanks around it are allowed, blanks alone count as 0. */
export function isContractNumber(v: string): boolean {
  const t = v.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t)) return false;
  return Number(t) !== 0;
}

type Values = Record<AccountField, string>;

/** A phone number that is none, in the screen's language (the fixed checks above speak French only). */
function phoneNotice(): string {
  const r = phoneRefusal(LIMITS.cnacontract_number.fields.cnaphone_number.label);
  return session.LanguageCode === "FR" ? r.fr : r.en;
}

/** The field checks in order; the first that fails is the only one reported. */
const CHECKS: [AccountField, (v: string, all: Values) => boolean, string | (() => string)][] = [
  ["cnacontract_number", isContractNumber, "Le champs 'Numero de contrat' doit être un nombre"],
  ["cnameter_number", (v) => v !== "", "Renseignez le numero de compteur associé au numéro de contrat"],
  ["cnapassword", (v) => v !== "", "Renseignez le mot de passe associé au compte"],
  [
    "cnapassword_confirmation",
    (v, all) => v === all.cnapassword,
    "Les deux mots de passes ne correspondent pas",
  ],
  ["cnaemail", validateEmail, "Entrez une adresse email valide"],
  ["cnaphone_number", (v) => v !== "", "Renseignez le numéro de téléphone associé au compte"],
  ["cnaphone_number", isPhone, phoneNotice],
  ["cnalocality", (v) => v !== "", "Renseignez la localité associée au contrat"],
  ["cnaquarter", (v) => v !== "", "Renseignez le quartier associé au contrat"],
  ["cnasite_name", (v) => v !== "", "Renseignez le site associé au contrat"],
];

/** The first failing check: its field and its notice, or null when the form may be sent. */
export function firstFailingField(values: Values): { id: AccountField; message: string } | null {
  for (const [id, passes, message] of CHECKS) {
    if (!passes(values[id], values))
      return { id, message: typeof message === "string" ? message : message() };
  }
  return null;
}

/** The first failing check's notice, or null when the form may be sent. */
export function firstFailure(values: Values): string | null {
  return firstFailingField(values)?.message ?? null;
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function values(): Values {
  return Object.fromEntries(ACCOUNT_FIELDS.map((id) => [id, input(id)?.value ?? ""])) as Values;
}

const creation = accountSubmitter({
  key: "cnacontract_number",
  check: () => {
    const failure = firstFailingField(values());
    return failure === null ? null : { message: failure.message, field: input(failure.id) };
  },
  send: () => {
    const v = values();
    const further = paramsOf("cnacontract_number", v);
    for (const [id] of ACCOUNT_BOXES) if (input(id)?.checked) further.push([id, "on"]);
    return request("cnacontract_number", v.cnacontract_number, further);
  },
  successText: accountCreatedText,
  succeeded: () => {
    for (const id of EMPTIED_AFTER_CREATION) {
      const f = input(id);
      if (f) f.value = "";
    }
  },
});

export const createNewAccountSubmit = creation.submit;

export function createAcStaticJsonLoad(): void {
  putText(byId("heading"), text("heading"));
  for (const id of ACCOUNT_FIELDS) putText(byId(`lib_${id}`), text(`lib_${id}`));
  for (const [, caption] of ACCOUNT_BOXES) putText(byId(caption), text(caption));
  for (const n of [1, 2, 3, 4]) {
    putText(byId(`libh${n}`), text(`libh${n}`));
    putText(byId(`libp${n}`), text(`libp${n}`));
  }
  putText(byId("createAcSubmit"), text("btn"));
}

export function start(): Promise<void> {
  creation.reset();
  return bootScreen({
    filler: createAcStaticJsonLoad,
    bind: () => {
      limitFields(Object.fromEntries(ACCOUNT_FIELDS.map((id) => [id, ["cnacontract_number", id] as const])));
      byId("createAcForm")?.addEventListener("submit", (e) => void creation.submit(e));
    },
  });
}
