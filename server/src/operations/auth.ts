import { isEmail } from "../limits";
import { cookieValue, DEVICE_COOKIE, deviceCookie, knownDevice } from "../device";
import { PoolBusy } from "../hashPool";
import { burnPasswordCheck, checkPassword, hashPassword } from "../passwords";
import { waitText } from "../throttle";
import { signToken } from "../tokens";
import {
  busyRefusal,
  creationLimits,
  hashPool,
  pairFailed,
  pairRefusal,
  pairWait,
  resetLimits,
  signInLimits,
  tooFastRefusal,
} from "./guards";
import { type Ctx, type Register, t } from "./types";

/** Longest value a text field of the account form may hold. */
const MAX_FIELD = 200;
const MIN_PASSWORD = 8;

interface AccountRow {
  id: number;
  email: string;
  user_name: string | null;
  name: string;
  password_hash: string;
}

async function signIn(ctx: Ctx) {
  // Phone keyboards like to add a blank after an e-mail address; the address itself has none.
  const email = ctx.value.trim();
  const password = ctx.params.get("espass") ?? "";
  const limits = signInLimits(ctx);
  const emailKey = email.toLowerCase();
  const pairKey = `${ctx.address}\n${emailKey}`;
  const secret = ctx.config.tokenSecret;
  const cookie = cookieValue(ctx.cookies, DEVICE_COOKIE);
  const device = knownDevice(secret, cookie, emailKey);
  const refuse = (ms: number, en: string, fr: string) => {
    ctx.header?.("Retry-After", String(Math.ceil(ms / 1000)));
    return { status: 0, Error_Msg: t(ctx, en, fr) };
  };
  // Checked before the account is looked up: the refusal is the same for known and unknown e-mails.
  const failures = Math.max(
    limits.pair.wait(pairKey),
    limits.address.wait(ctx.address),
    device !== null
      ? limits.device.wait(device)
      : limits.known.get(pairKey)
        ? 0
        : limits.account.wait(emailKey),
  );
  if (failures > 0) {
    return refuse(
      failures,
      `Too many failed attempts. Please try again in ${waitText(failures, "EN")}.`,
      `Trop de tentatives échouées. Veuillez réessayer dans ${waitText(failures, "FR")}.`,
    );
  }
  // Checks under way count as right ones: a burst at once must not slip past the rate.
  const checking = limits.checking.get(emailKey) ?? 0;
  const rights =
    limits.rights.count(emailKey) + checking >= ctx.config.signInsPerAccountPerMinute
      ? Math.max(1000, limits.rights.wait(emailKey))
      : 0;
  const rate = Math.max(limits.tries.wait(ctx.address), rights);
  if (rate > 0) {
    const m = tooFastRefusal(rate, "sign-ins", "connexions");
    return refuse(rate, m.en, m.fr);
  }
  limits.tries.hit(ctx.address);
  const row = ctx.db
    .prepare("SELECT id, email, user_name, name, password_hash FROM accounts WHERE email = ?")
    .get(email) as AccountRow | undefined;
  let ok = false;
  limits.checking.set(emailKey, checking + 1);
  try {
    ok = await hashPool(ctx).run(() =>
      row ? checkPassword(password, row.password_hash) : burnPasswordCheck(password).then(() => false),
    );
  } catch (e) {
    if (!(e instanceof PoolBusy)) throw e;
    const m = busyRefusal(e.waitMs);
    return refuse(e.waitMs, m.en, m.fr);
  } finally {
    const left = (limits.checking.get(emailKey) ?? 1) - 1;
    if (left > 0) limits.checking.set(emailKey, left);
    else limits.checking.delete(emailKey);
  }
  if (!row || !ok) {
    limits.pair.hit(pairKey);
    limits.address.hit(ctx.address);
    limits.account.hit(emailKey);
    if (device !== null) limits.device.hit(device);
    return {
      status: 0,
      Error_Msg: t(ctx, "Wrong e-mail address or password", "Adresse e-mail ou mot de passe incorrect"),
    };
  }
  limits.pair.clear(pairKey);
  limits.known.set(pairKey, true);
  if (device !== null) limits.device.clear(device);
  limits.rights.hit(emailKey);
  ctx.header?.("Set-Cookie", deviceCookie(secret, cookie, emailKey, ctx.secure === true));
  return {
    status: 1,
    user_ID: row.id,
    user_name: row.name || row.user_name || row.email,
    token: signToken(secret, row.id, ctx.config.tokenTtlSeconds),
  };
}

async function createAccount(ctx: Ctx) {
  const p = (k: string) => ctx.params.get(k) ?? "";
  const refuse = (en: string, fr: string) => ({ status: 0, Message: t(ctx, en, fr) });
  const contract = ctx.value.trim();
  const meter = p("cnameter_number").trim();
  const password = p("cnapassword");
  const email = p("cnaemail").trim();
  const name = p("cnaname").trim();
  const userName = p("cnauser_name").trim();
  const phone = p("cnaphone_number").trim();
  const locality = p("cnalocality").trim();
  const quarter = p("cnaquarter").trim();
  const site = p("cnasite_name").trim();

  const texts = [contract, meter, email, name, userName, phone, locality, quarter, site];
  if (texts.some((v) => v.length > MAX_FIELD) || password.length > MAX_FIELD) {
    return refuse("A field of the form is too long", "Un champ du formulaire est trop long");
  }
  if ([contract, meter, email, phone, locality, quarter, site].some((v) => v === "") || password === "") {
    return refuse("Please fill in every required field", "Veuillez renseigner tous les champs obligatoires");
  }
  if (password !== p("cnapassword_confirmation")) {
    return refuse("The two passwords do not match", "Les deux mots de passe ne correspondent pas");
  }
  if (password.length < MIN_PASSWORD) {
    return refuse(
      `The password must have at least ${MIN_PASSWORD} characters`,
      `Le mot de passe doit comporter au moins ${MIN_PASSWORD} caractères`,
    );
  }
  if (!isEmail(email)) return refuse("Enter a valid e-mail address", "Entrez une adresse email valide");
  // Resets are asked by e-mail or user name: a user name that reads as someone else's e-mail
  // would take that customer's resets.
  if (isEmail(userName) && userName.toLowerCase() !== email.toLowerCase()) {
    return refuse(
      "The user name cannot be an e-mail address other than yours",
      "Le nom d'utilisateur ne peut pas être une adresse email autre que la vôtre",
    );
  }

  const creation = creationLimits(ctx);
  const contractKey = contract.toUpperCase();
  const wait = pairWait(ctx, contract);
  if (wait > 0) {
    const m = pairRefusal(wait);
    return refuse(m.en, m.fr);
  }
  const tooMany = Math.max(creation.address.wait(ctx.address), creation.contract.wait(contractKey));
  if (tooMany > 0) {
    const m = tooFastRefusal(tooMany, "account creation tries", "tentatives de création de compte");
    return refuse(m.en, m.fr);
  }
  const found = ctx.db
    .prepare("SELECT meter_number, account_id FROM contracts WHERE ref = ?")
    .get(contract) as { meter_number: string; account_id: number | null } | undefined;
  // One answer for an unknown contract and a wrong meter: the pair is what proves the customer.
  if (!found || found.meter_number.toUpperCase() !== meter.toUpperCase()) {
    pairFailed(ctx, contract);
    return refuse(
      "No contract matches this contract number and meter number",
      "Aucun contrat ne correspond à ce numéro de contrat et ce numéro de compteur",
    );
  }
  // A contract with an account, an e-mail or a user name in use: one answer, so that it does not
  // tell which, and counted, so that it cannot be asked of many e-mails.
  const taken = () => {
    creation.address.hit(ctx.address);
    creation.contract.hit(contractKey);
    return refuse(
      "This account cannot be created with these details: the contract may already have a customer account, or the e-mail address or the user name may already be in use.",
      "Ce compte ne peut pas être créé avec ces informations : le contrat a peut-être déjà un compte client, ou l'adresse email ou le nom d'utilisateur est peut-être déjà utilisé.",
    );
  };
  if (found.account_id !== null) return taken();
  if (
    ctx.db.prepare("SELECT 1 FROM accounts WHERE email = ? OR lower(user_name) = lower(?)").get(email, email)
  ) {
    return taken();
  }
  if (
    userName !== "" &&
    ctx.db
      .prepare("SELECT 1 FROM accounts WHERE lower(user_name) = lower(?) OR email = ?")
      .get(userName, userName)
  ) {
    return taken();
  }

  let hash: string;
  try {
    hash = await hashPool(ctx).run(() => hashPassword(password));
  } catch (e) {
    if (!(e instanceof PoolBusy)) throw e;
    const m = busyRefusal(e.waitMs);
    return refuse(m.en, m.fr);
  }
  const box = (k: string) => (ctx.params.get(k) === "on" ? 1 : 0);
  const created = ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO accounts (email, user_name, name, password_hash, phone, locality, quarter, site_name,
             ebill, alerts, app_notices, newsletter)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          email,
          userName === "" ? null : userName,
          name,
          hash,
          phone,
          locality,
          quarter,
          site,
          box("sebill"),
          box("semail_sms"),
          box("semobil"),
          box("senews"),
        ).lastInsertRowid,
    );
    const linked = ctx.db
      .prepare(
        "UPDATE contracts SET account_id = ?, linked_at = datetime('now') WHERE ref = ? AND account_id IS NULL",
      )
      .run(id, contract);
    if (linked.changes !== 1) throw new Error("contract taken meanwhile");
    return id;
  });
  try {
    created();
  } catch {
    // Another creation took the contract, the e-mail or the user name meanwhile (the unique indexes).
    return taken();
  }
  return {
    status: 1,
    Message: t(
      ctx,
      "Your customer account has been created. You can now sign in.",
      "Votre compte client a été créé. Vous pouvez maintenant vous connecter.",
    ),
  };
}

/**
 * Records a reset request under limits by login, by address and by account. The first two can
 * refuse openly; the third only skips the record in silence.
 */
function passwordReset(ctx: Ctx) {
  const login = ctx.value.trim();
  if (login === "") {
    return {
      status: 0,
      Message: t(ctx, "Enter your e-mail address or user name", "Renseignez l'email ou le nom d'utilisateur"),
    };
  }
  // Counted whether or not an account matches, so the refusal tells nothing either.
  const limits = resetLimits(ctx);
  const loginKey = login.toLowerCase();
  const wait = Math.max(limits.login.wait(loginKey), limits.address.wait(ctx.address));
  if (wait > 0) {
    return {
      status: 0,
      Message: t(
        ctx,
        `A reset was asked for a moment ago. Please check your mail, or try again in ${waitText(wait, "EN")}.`,
        `Une réinitialisation vient d'être demandée. Consultez vos e-mails, ou réessayez dans ${waitText(wait, "FR")}.`,
      ),
    };
  }
  limits.login.hit(loginKey);
  limits.address.hit(ctx.address);
  // An e-mail names its own account before any user name does.
  const row = ctx.db
    .prepare(
      `SELECT id FROM accounts WHERE email = ? OR lower(user_name) = lower(?)
       ORDER BY email = ? DESC, id LIMIT 1`,
    )
    .get(login, login, login) as { id: number } | undefined;
  // One mail per account per interval, whether asked by e-mail or by user name. The answer does
  // not change when that mail already went: a refusal would tell that the two name one account.
  const accountKey = row ? String(row.id) : null;
  // A login without an account is recorded too, with a null account_id. For a known account whose
  // wait is still running nothing is inserted, and the answer below stays the same.
  if (accountKey === null || limits.account.wait(accountKey) === 0) {
    if (accountKey !== null) limits.account.hit(accountKey);
    ctx.db
      .prepare("INSERT INTO reset_requests (login, account_id) VALUES (?, ?)")
      .run(login.slice(0, MAX_FIELD), row?.id ?? null);
  }
  // The same answer whether or not an account matches: it must not tell who has one.
  return {
    status: 1,
    Message: t(
      ctx,
      "If an account matches, you will receive the instructions to reset your password.",
      "Si un compte correspond, vous recevrez les instructions pour réinitialiser votre mot de passe.",
    ),
  };
}

/**
 * ctx.value holds the e-mail for eslogin, the contract number for cnacontract_number and the login
 * for pr_str.
 */
export function register(on: Register): void {
  on("eslogin", signIn);
  on("cnacontract_number", createAccount);
  on("pr_str", passwordReset);
}
