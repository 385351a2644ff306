// How a refusal names its field, in both languages: every rule's refusal starts with it.

/** How a screen names a field: in English, and in French with its article ("le numéro de contrat"). */
export interface Label {
  en: string;
  fr: string;
  /** The French noun is feminine ("trop longue"). */
  f?: true;
}

/** A refusal that names its field: "Phone number must …" / "Le numéro de téléphone doit …". */
export function sentence(label: Label, en: string, fr: string): { en: string; fr: string } {
  const head = label.fr.charAt(0).toUpperCase() + label.fr.slice(1);
  return { en: `${label.en} ${en}`, fr: `${head} ${fr}` };
}
