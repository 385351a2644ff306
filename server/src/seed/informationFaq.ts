// Questions customers ask most, by category and sub-category; a question may have several answers.

type A = [en: string, fr: string];
/**
 * The lowest level with children: one row for the question itself and one for each of its answers.
 * It carries no id or position, as both come into being at insert time.
 */
export interface SeedQuestion {
  /**
   * Plain text in both languages, unlike the answers. The pair is spread into the last two insert
   * parameters, so it must hold exactly two strings; the tuple type enforces the number, but it
   * cannot notice English and French being swapped.
   */
  q: A;
  /**
   * Each element is a full answer in both languages as HTML, and becomes a row of its own. The
   * array order is the stored order, so put the main answer first and additions after it. The type
   * also accepts an empty array, which would give a question without any answer.
   */
  answers: A[];
}
/**
 * Middle level, stored with the id of its category. The same title could appear under two
 * categories without a clash in this data, because nothing here looks a sub-category up by its
 * title.
 */
export interface SeedSubcategory {
  /**
   * English first, then French, in plain text; the order is that of the s_cat_en and s_cat_fr
   * columns.
   */
  title: A;
  /**
   * Array order becomes the position within this sub-category, starting from 0.
   */
  questions: SeedQuestion[];
}
/**
 * Top level of the tree. It has no parent id, so its position is counted over the whole list.
 */
export interface SeedCategory {
  /**
   * Same pair order as on the lower levels. Both strings are needed, since there is no fallback
   * from one language to the other when the rows are written.
   */
  title: A;
  /**
   * The nesting replaces explicit keys: moving a sub-category to another category takes its
   * questions and answers along, and the ids follow from where it stands at insert time.
   */
  subcats: SeedSubcategory[];
}

export const FAQ: SeedCategory[] = [
  {
    title: ["Bills", "Factures"],
    subcats: [
      {
        title: ["Understanding my bill", "Comprendre ma facture"],
        questions: [
          {
            q: ["How is my bill calculated?", "Comment ma facture est-elle calculée ?"],
            answers: [
              [
                "<p>Your bill is the consumption between two readings (current index minus previous index, in kWh), priced by band of the tariff of your customer type, plus the fixed charge and <strong>VAT at 19.25%</strong>.</p>",
                "<p>Votre facture correspond à la consommation entre deux relevés (index actuel moins index précédent, en kWh), facturée par tranche selon le tarif de votre catégorie, plus la prime fixe et la <strong>TVA à 19,25 %</strong>.</p>",
              ],
              [
                "<p>To check an amount before the bill arrives, use the <em>Bill's Prevision</em> screen: type your two readings and it gives the amount with tax.</p>",
                "<p>Pour vérifier un montant avant l'arrivée de la facture, utilisez l'écran <em>Simulation de facture</em> : saisissez vos deux relevés et il donne le montant TTC.</p>",
              ],
            ],
          },
          {
            q: [
              'Why is my bill marked "estimated"?',
              "Pourquoi ma facture porte-t-elle la mention « estimée » ?",
            ],
            answers: [
              [
                "<p>Our reader could not reach your meter, so the consumption was estimated from your usual use. Send your own reading with a picture from the app: the next bill will be adjusted to the real index.</p>",
                "<p>Notre releveur n'a pas pu accéder à votre compteur : la consommation a été estimée d'après votre consommation habituelle. Envoyez votre relevé avec une photo depuis l'application : la facture suivante sera ajustée sur l'index réel.</p>",
              ],
            ],
          },
        ],
      },
      {
        title: ["Receiving my bill", "Recevoir ma facture"],
        questions: [
          {
            q: ["Can I receive my bills by e-mail?", "Puis-je recevoir mes factures par e-mail ?"],
            answers: [
              [
                "<p>Yes. Tick <em>e-bill</em> when you create your account, or ask for it at your service centre. Every bill is also in the app under <em>Bills &amp; Payments</em>.</p>",
                "<p>Oui. Cochez <em>facture électronique</em> à la création de votre compte, ou demandez-la à votre centre de service. Chaque facture est aussi dans l'application sous <em>Factures &amp; Paiements</em>.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
  {
    title: ["Payment", "Paiement"],
    subcats: [
      {
        title: ["Ways to pay", "Moyens de paiement"],
        questions: [
          {
            q: ["Where can I pay my bill?", "Où puis-je payer ma facture ?"],
            answers: [
              [
                "<ul><li>By mobile money or bank card, from your phone;</li><li>at the counter or the terminal of a service centre;</li><li>at approved post offices, banks and partner shops.</li></ul><p>See <em>Payment methods</em> in the menu for details.</p>",
                "<ul><li>Par mobile money ou carte bancaire, depuis votre téléphone ;</li><li>au guichet ou à la borne d'un centre de service ;</li><li>dans les bureaux de poste, banques et commerces partenaires agréés.</li></ul><p>Voir <em>Méthodes de paiements</em> dans le menu.</p>",
              ],
            ],
          },
          {
            q: ["How long before my payment shows?", "Combien de temps avant que mon paiement apparaisse ?"],
            answers: [
              [
                "<p>Within one hour for mobile money and cards, within two working days at a partner.</p>",
                "<p>Moins d'une heure par mobile money et par carte, deux jours ouvrables chez un partenaire.</p>",
              ],
              [
                "<p>If a payment does not show after these delays, file a claim with the receipt number: we trace it and credit your contract.</p>",
                "<p>Si un paiement n'apparaît pas après ces délais, déposez une réclamation avec le numéro du reçu : nous le retrouvons et créditons votre contrat.</p>",
              ],
            ],
          },
        ],
      },
      {
        title: ["Late payment", "Retard de paiement"],
        questions: [
          {
            q: ["What happens if I pay late?", "Que se passe-t-il si je paie en retard ?"],
            answers: [
              [
                "<p>A reminder is sent 7 days after the due date. Without payment 15 days later, supply may be cut. It is turned back on within 24 hours of payment.</p>",
                "<p>Une relance est envoyée 7 jours après l'échéance. Sans paiement 15 jours plus tard, l'alimentation peut être coupée. Elle est rétablie dans les 24 heures suivant le paiement.</p>",
              ],
            ],
          },
          {
            q: ["Can I pay in instalments?", "Puis-je payer en plusieurs fois ?"],
            answers: [
              [
                "<p>Yes, for a large bill: ask at your service centre before the due date for a payment plan over up to three months.</p>",
                "<p>Oui, pour une facture importante : demandez à votre centre de service, avant l'échéance, un échéancier sur trois mois au plus.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
  {
    title: ["Meter reading", "Relève du compteur"],
    subcats: [
      {
        title: ["Sending my reading", "Envoyer mon relevé"],
        questions: [
          {
            q: ["How do I read my meter?", "Comment lire mon compteur ?"],
            answers: [
              [
                "<p>Note the figures of the index in kWh, from left to right, without the figures after the comma (often in red). The <em>Reading guide</em> tab shows where they stand.</p>",
                "<p>Notez les chiffres de l'index en kWh, de gauche à droite, sans les chiffres après la virgule (souvent en rouge). L'onglet <em>Guide de relève</em> montre où ils se trouvent.</p>",
              ],
            ],
          },
          {
            q: ["When should I send my reading?", "Quand dois-je envoyer mon relevé ?"],
            answers: [
              [
                "<p>In the days around the reading date of your contract, shown under <em>Reading Schedule</em>. A reading sent with a clear picture of the meter is used for your bill.</p>",
                "<p>Dans les jours qui entourent la date de relève de votre contrat, indiquée sous <em>Calendrier de relève</em>. Un relevé envoyé avec une photo nette du compteur sert à établir votre facture.</p>",
              ],
            ],
          },
        ],
      },
      {
        title: ["Meter problems", "Problèmes de compteur"],
        questions: [
          {
            q: ["My meter seems to turn too fast", "Mon compteur semble tourner trop vite"],
            answers: [
              [
                "<p>Switch off every appliance and the main breaker: if the meter still moves, call us. Otherwise switch the circuits back on one by one to find the appliance that uses a lot.</p>",
                "<p>Eteignez tous les appareils et le disjoncteur général : si le compteur tourne encore, appelez-nous. Sinon, rallumez les circuits un par un pour trouver l'appareil qui consomme beaucoup.</p>",
              ],
              [
                "<p>You can also ask for a meter test. It is free if the meter turns out to be faulty.</p>",
                "<p>Vous pouvez aussi demander un contrôle du compteur. Il est gratuit si le compteur se révèle défectueux.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
  {
    title: ["Outages", "Coupures"],
    subcats: [
      {
        title: ["No electricity", "Plus d'électricité"],
        questions: [
          {
            q: ["I have no electricity: what should I do?", "Je n'ai plus d'électricité : que faire ?"],
            answers: [
              [
                "<ol><li>Check your breaker: if it has tripped, unplug the last appliance and switch it back on.</li><li>Ask your neighbours: if they have no power either, the outage is on the network.</li><li>Call our emergency line, open every day, day and night.</li></ol>",
                "<ol><li>Vérifiez votre disjoncteur : s'il a sauté, débranchez le dernier appareil et réarmez-le.</li><li>Demandez à vos voisins : s'ils sont aussi privés de courant, la panne est sur le réseau.</li><li>Appelez notre ligne de dépannage, ouverte tous les jours, jour et nuit.</li></ol>",
              ],
            ],
          },
          {
            q: ["How do I know about planned works?", "Comment connaître les travaux programmés ?"],
            answers: [
              [
                "<p>Planned cuts are announced 48 hours ahead by text message to the phone numbers of your contract, on the radio and on our web site.</p>",
                "<p>Les coupures programmées sont annoncées 48 heures à l'avance par SMS aux numéros de votre contrat, à la radio et sur notre site web.</p>",
              ],
            ],
          },
        ],
      },
      {
        title: ["Safety", "Sécurité"],
        questions: [
          {
            q: ["A wire has fallen in the street", "Un câble est tombé dans la rue"],
            answers: [
              [
                "<p><strong>Do not touch it</strong> and keep everyone at least 10 metres away, then call our emergency line at once. A fallen wire may still be live.</p>",
                "<p><strong>Ne le touchez pas</strong> et tenez tout le monde à 10 mètres au moins, puis appelez immédiatement notre ligne de dépannage. Un câble à terre peut encore être sous tension.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
  {
    title: ["Contracts", "Contrats"],
    subcats: [
      {
        title: ["Moving", "Déménagement"],
        questions: [
          {
            q: ["I am moving house: what do I do?", "Je déménage : que dois-je faire ?"],
            answers: [
              [
                "<p>Give us your meter reading on the day you leave and ask for the contract to end, at a service centre or through a ticket. Then open a contract at your new address, or take over the existing meter.</p>",
                "<p>Communiquez-nous votre relevé le jour du départ et demandez la résiliation du contrat, dans un centre de service ou par une réclamation. Ouvrez ensuite un contrat à votre nouvelle adresse, ou reprenez le compteur existant.</p>",
              ],
            ],
          },
        ],
      },
      {
        title: ["Changing my contract", "Modifier mon contrat"],
        questions: [
          {
            q: [
              "How do I change the holder's name or phone number?",
              "Comment changer le nom du titulaire ou le téléphone ?",
            ],
            answers: [
              [
                "<p>Open <em>Subscriptions &amp; Contracts</em>, choose the contract and use <em>Request change</em>. Our team confirms the change within 5 working days.</p>",
                "<p>Ouvrez <em>Abonnements &amp; Contrats</em>, choisissez le contrat et utilisez <em>Demande de modification</em>. Notre équipe confirme la modification sous 5 jours ouvrables.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
  {
    title: ["The Kandora app", "L'application Kandora"],
    subcats: [
      {
        title: ["My account", "Mon compte"],
        questions: [
          {
            q: ["I forgot my password", "J'ai oublié mon mot de passe"],
            answers: [
              [
                "<p>On the sign-in screen, tap <em>Forgot password</em> and type the e-mail address of your account: you receive a link to choose a new password.</p>",
                "<p>Sur l'écran de connexion, touchez <em>Mot de passe oublié</em> et saisissez l'adresse e-mail de votre compte : vous recevez un lien pour choisir un nouveau mot de passe.</p>",
              ],
            ],
          },
          {
            q: ["Can I follow several contracts?", "Puis-je suivre plusieurs contrats ?"],
            answers: [
              [
                "<p>Yes: add each contract you hold under <em>Add a Contract</em>, with its contract number and meter number. All of them then appear in every screen's contract list.</p>",
                "<p>Oui : ajoutez chaque contrat dont vous êtes titulaire sous <em>Ajouter un contrat</em>, avec son numéro de contrat et son numéro de compteur. Tous apparaissent ensuite dans la liste des contrats de chaque écran.</p>",
              ],
            ],
          },
        ],
      },
    ],
  },
];
