// The utility's five articles, as its web team writes them for the app.

const SITE = "https://www.ulvar.example";

/**
 * Each entry becomes one row, its code and both texts stored unchanged. The texts are HTML in
 * template literals: an ampersand is written as an entity, and a backtick or a dollar sign before
 * a brace would need escaping. SITE is put in once, at module load, so the stored rows hold
 * complete links. Paths after it can differ by language, such as /pay and /payer. Several facts
 * are repeated elsewhere and must be changed together: the counter hours also stand in the centre
 * descriptions, and the 24-hour reconnection and 48-hour notice of works also in the questions.
 */
export const ARTICLES: { code: string; lib_en: string; lib_fr: string }[] = [
  {
    code: "kandm_my",
    lib_en: `<h2>How to pay your electricity bill</h2>
<p>Ulvar gives you several ways to pay, so that you can choose the one that suits you. Whatever the way, have your <strong>contract number</strong> (nine digits, at the top of your bill) and the <strong>bill number</strong> at hand.</p>
<h3>In the Kandora app and online</h3>
<ul>
<li>Pay by mobile money from your phone: choose "Pay a bill" in your mobile money menu, then Ulvar, and enter your contract number.</li>
<li>Pay by bank card on the e-agency at <a href="${SITE}/pay">ulvar.example/pay</a>. You receive your receipt by e-mail within minutes.</li>
</ul>
<h3>At an Ulvar service centre</h3>
<ul>
<li>Cash or bank card at the counter, Monday to Friday from 7:30 to 15:30 and Saturday from 8:00 to 12:00.</li>
<li>The payment terminals of the larger centres take cards every day, 24 hours a day.</li>
</ul>
<p>The list of centres, with their addresses and maps, is under "Services Center" in the menu.</p>
<h3>At our partners</h3>
<ul>
<li>Approved post offices and bank branches: present your bill or your contract number.</li>
<li>Partner shops displaying the Ulvar sign: payment in cash, receipt printed on the spot.</li>
</ul>
<h3>By direct debit</h3>
<p>Ask for a direct debit form at your service centre or download it from <a href="${SITE}/direct-debit">ulvar.example/direct-debit</a>. Your bill is then paid automatically on its due date and you never pay late fees.</p>
<h3>Good to know</h3>
<ol>
<li>A payment by mobile money or card is credited to your contract within one hour; at a partner, within two working days.</li>
<li>Keep your receipt until the next bill shows the payment.</li>
<li>Ulvar staff never ask you to pay in cash at your home.</li>
</ol>`,
    lib_fr: `<h2>Comment payer votre facture d'électricité</h2>
<p>Ulvar vous offre plusieurs moyens de paiement : choisissez celui qui vous convient. Dans tous les cas, munissez-vous de votre <strong>numéro de contrat</strong> (neuf chiffres, en haut de la facture) et du <strong>numéro de facture</strong>.</p>
<h3>Dans l'application Kandora et en ligne</h3>
<ul>
<li>Payez par mobile money depuis votre téléphone : choisissez « Payer une facture » dans le menu de votre opérateur, puis Ulvar, et saisissez votre numéro de contrat.</li>
<li>Payez par carte bancaire sur l'agence en ligne à l'adresse <a href="${SITE}/payer">ulvar.example/payer</a>. Votre reçu arrive par e-mail en quelques minutes.</li>
</ul>
<h3>Dans un centre de service Ulvar</h3>
<ul>
<li>En espèces ou par carte au guichet, du lundi au vendredi de 7 h 30 à 15 h 30 et le samedi de 8 h à 12 h.</li>
<li>Les bornes de paiement des grands centres acceptent la carte tous les jours, 24 heures sur 24.</li>
</ul>
<p>La liste des centres, avec leurs adresses et leurs cartes, se trouve sous « Centres de service » dans le menu.</p>
<h3>Chez nos partenaires</h3>
<ul>
<li>Bureaux de poste et agences bancaires agréés : présentez votre facture ou votre numéro de contrat.</li>
<li>Commerces partenaires affichant le panneau Ulvar : paiement en espèces, reçu imprimé sur place.</li>
</ul>
<h3>Par prélèvement automatique</h3>
<p>Demandez le formulaire de prélèvement dans votre centre de service ou téléchargez-le sur <a href="${SITE}/prelevement">ulvar.example/prelevement</a>. Votre facture est alors réglée à sa date d'échéance et vous ne payez jamais de pénalités de retard.</p>
<h3>Bon à savoir</h3>
<ol>
<li>Un paiement par mobile money ou par carte est crédité sur votre contrat en moins d'une heure ; chez un partenaire, sous deux jours ouvrables.</li>
<li>Gardez votre reçu jusqu'à ce que la facture suivante indique le paiement.</li>
<li>Les agents d'Ulvar ne vous demandent jamais de payer en espèces à domicile.</li>
</ol>`,
  },
  {
    code: "kandm_oc",
    lib_en: `<h2>Our service commitments</h2>
<p>Ulvar commits to clear, measurable delays. If we miss one of them through our own fault, you can ask for a credit on your next bill.</p>
<h3>Connections and contracts</h3>
<ul>
<li><strong>Quote for a new connection:</strong> within 8 working days of your complete request.</li>
<li><strong>Connection once the quote is paid:</strong> within 10 working days where the network is within 50 metres.</li>
<li><strong>Turning on supply for a new holder</strong> on an existing meter: within 2 working days.</li>
</ul>
<h3>Outages and repairs</h3>
<ul>
<li>Our emergency line answers 24 hours a day, 7 days a week.</li>
<li>A technician is on site within 4 hours in town and within 8 hours elsewhere after a reported outage on your line.</li>
<li>Planned works are announced at least 48 hours in advance by text message, radio and on <a href="${SITE}/works">ulvar.example/works</a>.</li>
</ul>
<h3>Bills and claims</h3>
<ul>
<li>A written answer to every claim within 10 working days.</li>
<li>A bill found wrong is corrected within 15 days, and any overpayment is credited on the next bill.</li>
<li>Supply cut for non-payment is turned back on within 24 hours of the payment.</li>
</ul>
<h3>Meter readings</h3>
<p>Your meter is read at the dates shown in the reading schedule of the app. If our reader could not get in, you can send your own reading with a picture of the meter: it is used for your bill.</p>
<p>To ask for a credit after a missed commitment, file a ticket under "Support &amp; Complaints" in the app.</p>`,
    lib_fr: `<h2>Nos engagements de service</h2>
<p>Ulvar s'engage sur des délais clairs et mesurables. Si nous manquons l'un d'eux par notre faute, vous pouvez demander un avoir sur votre prochaine facture.</p>
<h3>Branchements et contrats</h3>
<ul>
<li><strong>Devis de branchement :</strong> sous 8 jours ouvrables après votre demande complète.</li>
<li><strong>Branchement après paiement du devis :</strong> sous 10 jours ouvrables lorsque le réseau est à moins de 50 mètres.</li>
<li><strong>Mise en service pour un nouveau titulaire</strong> sur un compteur existant : sous 2 jours ouvrables.</li>
</ul>
<h3>Coupures et dépannages</h3>
<ul>
<li>Notre ligne de dépannage répond 24 heures sur 24, 7 jours sur 7.</li>
<li>Un technicien est sur place dans les 4 heures en ville et dans les 8 heures ailleurs après le signalement d'une panne sur votre ligne.</li>
<li>Les travaux programmés sont annoncés au moins 48 heures à l'avance par SMS, à la radio et sur <a href="${SITE}/travaux">ulvar.example/travaux</a>.</li>
</ul>
<h3>Factures et réclamations</h3>
<ul>
<li>Une réponse écrite à chaque réclamation sous 10 jours ouvrables.</li>
<li>Une facture reconnue erronée est corrigée sous 15 jours, et tout trop-perçu est déduit de la facture suivante.</li>
<li>L'alimentation coupée pour impayé est rétablie dans les 24 heures qui suivent le paiement.</li>
</ul>
<h3>Relevés de compteur</h3>
<p>Votre compteur est relevé aux dates du calendrier de relève de l'application. Si notre releveur n'a pas pu accéder au compteur, vous pouvez envoyer votre propre relevé avec une photo : il sert à établir votre facture.</p>
<p>Pour demander un avoir après un engagement non tenu, déposez une réclamation sous « Support &amp; Réclamations » dans l'application.</p>`,
  },
  {
    code: "kandm_terms",
    lib_en: `<h2>Terms and conditions of the Kandora app</h2>
<p>These terms govern the use of Kandora, the e-agency of Ulvar on your phone. By creating an account you accept them.</p>
<h3>1. Your account</h3>
<ul>
<li>An account is personal. You are responsible for keeping your password secret.</li>
<li>You may link to your account only contracts that you hold or that the holder has allowed you to manage.</li>
<li>Tell us at once through "Write us" if you think someone else uses your account.</li>
</ul>
<h3>2. Information shown</h3>
<p>Balances, bills and payments are those of Ulvar's records at the date shown at the top of each screen. The bill forecast is an estimate only: the amount due is the one on your bill.</p>
<h3>3. Readings and claims</h3>
<p>A reading you send must be the true index of your meter at the time of sending. Ulvar may check it with a reader's visit. Claims are handled under our service commitments.</p>
<h3>4. Personal data</h3>
<ul>
<li>We use your data only to manage your contracts and answer your requests.</li>
<li>Pictures of meters and your position are used only to check the reading they come with.</li>
<li>You may ask to see, correct or delete your data by writing to <a href="mailto:privacy@ulvar.example">privacy@ulvar.example</a>.</li>
</ul>
<h3>5. Availability</h3>
<p>We do our best to keep the app available at all times, but maintenance may interrupt it briefly. The full terms are available at <a href="${SITE}/terms">ulvar.example/terms</a>.</p>`,
    lib_fr: `<h2>Conditions générales d'utilisation de l'application Kandora</h2>
<p>Ces conditions régissent l'utilisation de Kandora, l'agence en ligne d'Ulvar sur votre téléphone. En créant un compte, vous les acceptez.</p>
<h3>1. Votre compte</h3>
<ul>
<li>Un compte est personnel. Vous êtes responsable de la confidentialité de votre mot de passe.</li>
<li>Vous ne pouvez rattacher à votre compte que les contrats dont vous êtes titulaire ou que le titulaire vous a autorisé à gérer.</li>
<li>Prévenez-nous sans tarder par « Ecrivez-nous » si vous pensez qu'une autre personne utilise votre compte.</li>
</ul>
<h3>2. Informations affichées</h3>
<p>Les soldes, factures et paiements sont ceux des fichiers d'Ulvar à la date indiquée en haut de chaque écran. La simulation de facture n'est qu'une estimation : le montant dû est celui de votre facture.</p>
<h3>3. Relevés et réclamations</h3>
<p>Le relevé que vous envoyez doit être l'index réel de votre compteur au moment de l'envoi. Ulvar peut le vérifier lors d'un passage du releveur. Les réclamations sont traitées selon nos engagements de service.</p>
<h3>4. Données personnelles</h3>
<ul>
<li>Nous utilisons vos données uniquement pour gérer vos contrats et répondre à vos demandes.</li>
<li>Les photos de compteur et votre position servent seulement à vérifier le relevé qu'elles accompagnent.</li>
<li>Vous pouvez demander à consulter, corriger ou supprimer vos données en écrivant à <a href="mailto:privacy@ulvar.example">privacy@ulvar.example</a>.</li>
</ul>
<h3>5. Disponibilité</h3>
<p>Nous faisons notre possible pour que l'application soit toujours disponible, mais une maintenance peut l'interrompre brièvement. Les conditions complètes sont disponibles sur <a href="${SITE}/conditions">ulvar.example/conditions</a>.</p>`,
  },
  {
    code: "kandm_about",
    lib_en: `<h2>About Ulvar</h2>
<p>Ulvar produces, carries and sells electricity to more than 1.4 million customers, households and businesses, in towns and in the countryside.</p>
<h3>Our network</h3>
<ul>
<li>4 hydroelectric plants and 2 solar farms, for more than 80% of renewable electricity;</li>
<li>6,200 km of high- and medium-voltage lines and 31,000 km of low-voltage lines;</li>
<li>42 service centres and a call centre open every day.</li>
</ul>
<h3>Our priorities</h3>
<ol>
<li>A reliable supply: fewer and shorter outages, year after year.</li>
<li>Access for all: 60,000 new connections a year, with payment spread over 12 months.</li>
<li>A closer service: Kandora lets you follow your contracts, bills and readings without travelling.</li>
</ol>
<p>Ulvar employs 3,800 people and trains more than 200 young technicians every year. Learn more at <a href="${SITE}">ulvar.example</a>.</p>`,
    lib_fr: `<h2>A propos d'Ulvar</h2>
<p>Ulvar produit, transporte et vend l'électricité à plus de 1,4 million de clients, ménages et entreprises, en ville comme à la campagne.</p>
<h3>Notre réseau</h3>
<ul>
<li>4 centrales hydroélectriques et 2 centrales solaires, soit plus de 80 % d'électricité renouvelable ;</li>
<li>6 200 km de lignes haute et moyenne tension et 31 000 km de lignes basse tension ;</li>
<li>42 centres de service et un centre d'appels ouvert tous les jours.</li>
</ul>
<h3>Nos priorités</h3>
<ol>
<li>Une alimentation fiable : des coupures moins nombreuses et plus courtes, année après année.</li>
<li>L'accès pour tous : 60 000 nouveaux branchements par an, avec un paiement étalé sur 12 mois.</li>
<li>Un service plus proche : Kandora vous permet de suivre vos contrats, factures et relevés sans vous déplacer.</li>
</ol>
<p>Ulvar emploie 3 800 personnes et forme chaque année plus de 200 jeunes techniciens. En savoir plus sur <a href="${SITE}">ulvar.example</a>.</p>`,
  },
  {
    code: "kandm_vemoc",
    lib_en: `<h2>Vemo advice: use less, live safely</h2>
<img src="/Site/assets/articles/saving.svg" alt="A light bulb and a meter showing a lower consumption" width="320" height="160">
<h3>Save electricity every day</h3>
<ul>
<li><strong>Lighting:</strong> replace your bulbs with LED bulbs: they use five times less for the same light and last ten times longer.</li>
<li><strong>Cooling:</strong> set the air conditioner to 25 °C, close doors and windows, and clean its filter every month.</li>
<li><strong>Refrigerator:</strong> keep it away from the stove and the sun, and defrost it as soon as the ice is 5 mm thick.</li>
<li><strong>Water heater:</strong> 55 °C is enough; switch it off when you travel.</li>
<li><strong>Stand-by:</strong> a television or decoder left on stand-by can cost up to 10% of your bill: use a power strip with a switch.</li>
</ul>
<h3>Follow your consumption</h3>
<p>Send your meter reading each month in the app and compare it with the previous months under "Consumption &amp; Statistics". A sudden rise may point to a faulty appliance or a leak to earth.</p>
<h3>Electrical safety</h3>
<ol>
<li>Never touch a fallen wire: keep at least 10 metres away and call our emergency line.</li>
<li>Do not plug too many appliances into one socket or extension lead.</li>
<li>Have your installation checked by a qualified electrician, and fit a residual-current circuit breaker.</li>
<li>Keep sockets out of children's reach, and appliances away from water.</li>
<li>Only Ulvar staff may work on the meter or the line: an illegal connection puts lives at risk.</li>
</ol>
<p>More tips at <a href="${SITE}/advice">ulvar.example/advice</a>.</p>`,
    lib_fr: `<h2>Vemo conseils : consommer moins, vivre en sécurité</h2>
<img src="/Site/assets/articles/saving.svg" alt="Une ampoule et un compteur affichant une consommation plus faible" width="320" height="160">
<h3>Economiser l'électricité au quotidien</h3>
<ul>
<li><strong>Eclairage :</strong> remplacez vos ampoules par des ampoules LED : elles consomment cinq fois moins pour la même lumière et durent dix fois plus longtemps.</li>
<li><strong>Climatisation :</strong> réglez le climatiseur sur 25 °C, fermez portes et fenêtres, et nettoyez son filtre chaque mois.</li>
<li><strong>Réfrigérateur :</strong> éloignez-le de la cuisinière et du soleil, et dégivrez-le dès que la glace atteint 5 mm.</li>
<li><strong>Chauffe-eau :</strong> 55 °C suffisent ; éteignez-le quand vous partez en voyage.</li>
<li><strong>Veille :</strong> un téléviseur ou un décodeur laissé en veille peut coûter jusqu'à 10 % de votre facture : utilisez une multiprise à interrupteur.</li>
</ul>
<h3>Suivez votre consommation</h3>
<p>Envoyez chaque mois votre relevé dans l'application et comparez-le aux mois précédents sous « Consommation &amp; Statistiques ». Une hausse soudaine peut signaler un appareil défectueux ou une fuite à la terre.</p>
<h3>Sécurité électrique</h3>
<ol>
<li>Ne touchez jamais un câble tombé à terre : restez à 10 mètres au moins et appelez notre ligne de dépannage.</li>
<li>Ne branchez pas trop d'appareils sur une même prise ou rallonge.</li>
<li>Faites vérifier votre installation par un électricien qualifié et installez un disjoncteur différentiel.</li>
<li>Gardez les prises hors de portée des enfants, et les appareils loin de l'eau.</li>
<li>Seuls les agents d'Ulvar peuvent intervenir sur le compteur ou la ligne : un branchement illégal met des vies en danger.</li>
</ol>
<p>D'autres conseils sur <a href="${SITE}/conseils">ulvar.example/conseils</a>.</p>`,
  },
];
