/**
 * The demo club server's sample data: one club with its card and officials, its members (a manager and plain
 * members, each with an e-mail address and a password), its calendar (regular seances on several weekdays,
 * dated seances, events with long comment threads), the carpools to them with their passengers and messages,
 * the call-ups, the contact groups and the members' membership years with paid and unpaid instalments.
 *
 * Everything is generated from a seed, so a data set is the same on every run. The records keep the club
 * server's short keys where the app reads them (Parts of the protocol: `ky`, `jr`, `ttr`, `pd`, ...); what
 * the server only knows for itself (a member's password, the call-ups of a seance) sits beside them.
 * Dates are around a reference day: the dated seances and the events fall from a week before it to a month
 * after it, and the seasons of the membership years are those of that day.
 */
import {
  addDays,
  digits,
  makeRng,
  pad2,
  parseDay,
  phoneNumber,
  plain,
  subSeed,
  type Rng,
} from '../core/sample';

/** An account to sign in with: e-mail (`fer`) and password (`sap`). */
export interface ClubAccount {
  email: string;
  password: string;
}

/** The two demo accounts: a plain member and a manager (the club's coach). */
export const CLUB_DEMO_ACCOUNTS = {
  member: { email: 'membre@exemple.fr', password: 'membre1234' },
  manager: { email: 'coach@exemple.fr', password: 'coach1234' },
} as const satisfies Record<string, ClubAccount>;

/** A presence answer: "0" none yet, "1" absent, "2" present. */
export type PresenceAnswer = '0' | '1' | '2';

/** A member of the club as the server keeps him. */
export interface Member {
  /** member id (the app's `idmc`) */
  ky: string;
  /** licence number */
  ref: string;
  nom: string;
  sexe: 'M' | 'F';
  /** picture address (a path on this server, made absolute in the replies) */
  img: string;
  /** role in the club; null for a plain member */
  pro: string | null;
  tel: string;
  fix: string;
  mail: string;
  password: string;
}

/** A person of the club card's `str` (an official), with the contact fields the member card shows. */
export interface Official {
  img: string;
  nom: string;
  pro: string;
  mail: string;
  tel: string;
  fix: string;
}

/** The club card (`clubinf` of the sign-in reply). */
export interface ClubCard {
  logo: string;
  nom: string;
  des: string;
  adr: string;
  vil: string;
  cp: string;
  tel: string;
  fix: string;
  mail: string;
  resp: { nom: string };
  srt: string;
  jrd: string;
  actp: string;
  str: Official[];
}

/** A member called up for a seance or an event, with his answer. */
export interface CallUp {
  ky: string;
  confrm: PresenceAnswer;
  comment: string;
}

/** What a seance and an event share on the server. */
interface CalendarEntry {
  id: string;
  adr: string;
  vil: string;
  /** latitude and longitude, decimal texts */
  lat: string;
  lng: string;
  /** the member in charge */
  res: string;
  /** the volunteers' member ids */
  volunteers: string[];
  callUps: CallUp[];
}

export interface Seance extends CalendarEntry {
  /** regular: the weekday "0" Monday to "6" Sunday; dated: the day in epoch seconds */
  jr: string;
  hd: string;
  hf: string;
  tp: string;
  vst: string;
  com: string;
  /** "r" (or "R") regular, anything else dated */
  cat: string;
  nom: string;
}

/** A comment of an event's feed. */
export interface EventComment {
  cidc: number;
  /** the author's member id */
  author: string;
  texte: string;
  /** picture addresses */
  photos: string[];
}

export interface ClubEvent extends CalendarEntry {
  ttr: string;
  des: string;
  /** the day in epoch seconds */
  dat: string;
  hr: string;
  /** the club id */
  clb: string;
  pht: string;
  /** oldest first */
  comments: EventComment[];
}

/** A passenger of a carpool: his meeting point, when and in which order he was taken. */
export interface Passenger {
  ky: string;
  adr: string;
  vil: string;
  dt: string;
  or: number;
}

/** A message of a carpool's feed. */
export interface CarpoolMessage {
  cidc: number;
  author: string;
  date: string;
  texte: string;
}

export interface Carpool {
  id: string;
  /** what it goes to: a seance or an event, by id */
  to: { kind: 'seance' | 'even'; id: string };
  /** the driver */
  res: string;
  /** places still available */
  pd: number;
  dp: string;
  hr: string;
  cm: string;
  stat: string;
  just: string;
  datc: string;
  vil: string;
  passengers: Passenger[];
  /** oldest first */
  messages: CarpoolMessage[];
}

export interface ContactGroup {
  nom: string;
  lst: { tel: string; nom: string }[];
}

export interface Instalment {
  nm: string;
  /** price in euros */
  pr: number;
  dt: string;
}

export interface MembershipYear {
  /** the member it belongs to */
  member: string;
  rf: number;
  yr: string;
  tr: { p: Instalment[]; n: Instalment[] };
}

export interface ClubDataSet {
  seed: number;
  referenceDate: string;
  club: { id: string; card: ClubCard };
  /** the manager first, then the officials, then the plain members; the demo member among them */
  members: Member[];
  seances: Seance[];
  events: ClubEvent[];
  carpools: Carpool[];
  groups: ContactGroup[];
  memberships: MembershipYear[];
}

export interface ClubDataSetOptions {
  /** seed of every random choice (default 1) */
  seed?: number;
  /** "YYYY-MM-DD": the calendar falls around it (default 2025-10-06, a Monday) */
  referenceDate?: string;
  /** plain members besides the demo member and the officials (default 20) */
  members?: number;
  /**
   * seances and events together (default 15, the sample's own, the least); beyond them the sample's entries
   * come again, two seances for an event, each dated one a week later at each round
   */
  calendar?: number;
  /** comments in the first event's feed (default 34) */
  comments?: number;
}

// ---------------------------------------------------------------------------------------------------------
// The club

export const CLUB_ID = '12';
const TOWN = { vil: 'Neuville-sur-Saône', cp: '69250', lat: 45.8761, lng: 4.8412 };

/** A picture of this server (demo/club/pictures.ts), as the data holds it. */
export const PICTURES = '/club/img/';
export const picture = (name: string): string => `${PICTURES}${name}.svg`;

// prettier-ignore
const WOMEN = ['Léa', 'Camille', 'Manon', 'Chloé', 'Inès', 'Zoé', 'Anaïs', 'Margaux', 'Élise', 'Océane', 'Justine', 'Maëlle', 'Clémence', 'Noémie'] as const;
// prettier-ignore
const MEN = ['Hugo', 'Théo', 'Maxime', 'Baptiste', 'Quentin', 'Romain', 'Kévin', 'Adrien', 'Mathis', 'Loïc', 'Bastien', 'Yanis', 'Florian', 'Jérémy'] as const;
// prettier-ignore
const SURNAMES = ['Garnier', 'Rolland', 'Fontaine', 'Chauvin', 'Perret', 'Bouvier', 'Masson', 'Brun', 'Charpentier', 'Giraud', 'Lemoine', 'Barbier', 'Arnaud', 'Colin', 'Vidal', 'Rey', 'Benoît', 'Picard', 'Marchand', 'Dumas', "N'Diaye", 'Le Gall', 'Carré', 'Besson'] as const;

const OFFICIAL_ROLES = ['Président', 'Trésorière', 'Secrétaire', 'Entraîneuse adjointe'] as const;

function person(rng: Rng, sexe: 'M' | 'F'): [first: string, last: string] {
  return [rng.pick(sexe === 'F' ? WOMEN : MEN), rng.pick(SURNAMES)];
}

function makeMembers(rng: Rng, plainMembers: number): Member[] {
  const members: Member[] = [];
  const used = new Set<string>();
  const add = (
    sexe: 'M' | 'F',
    pro: string | null,
    account?: ClubAccount,
    name?: [string, string],
  ): Member => {
    let [first, last] = name ?? person(rng, sexe);
    while (used.has(`${first} ${last}`)) [first, last] = person(rng, sexe);
    used.add(`${first} ${last}`);
    const ky = String(2001 + members.length);
    const member: Member = {
      ky,
      ref: `LIC-${digits(rng, 7)}`,
      nom: `${first} ${last}`,
      sexe,
      img: picture(`m${ky}`),
      pro,
      tel: phoneNumber(rng, rng.pick(['06', '07'])),
      fix: rng.chance(0.4) ? phoneNumber(rng, '04') : '',
      mail: account?.email ?? `${plain(first)}.${plain(last)}@exemple.fr`,
      password: account?.password ?? `club-${digits(rng, 6)}`,
    };
    members.push(member);
    return member;
  };
  add('M', 'Entraîneur', CLUB_DEMO_ACCOUNTS.manager, ['Marc', 'Rolland']);
  OFFICIAL_ROLES.forEach((role, i) => add(i % 2 === 0 ? 'M' : 'F', role));
  add('F', null, CLUB_DEMO_ACCOUNTS.member, ['Léa', 'Garnier']);
  for (let i = 0; i < plainMembers; i++) add(rng.chance(0.5) ? 'F' : 'M', null);
  // a member without a mobile number or e-mail address, as the club's files hold a few
  const last = members.at(-1);
  if (last && plainMembers > 0) Object.assign(last, { tel: '', mail: '' });
  return members;
}

function makeCard(rng: Rng, members: Member[]): ClubCard {
  const officials = members.filter((m) => m.pro !== null);
  const president = officials.find((m) => m.pro === 'Président') ?? officials[0];
  return {
    logo: picture('logo'),
    nom: 'Entente Sportive Val de Saône Handball',
    des:
      'Club de handball familial fondé en 1978 : école de hand dès 6 ans, équipes jeunes & seniors, ' +
      'baby hand le samedi matin. Entraînements au gymnase Jean Moulin, matchs <le samedi soir> au ' +
      'complexe des Berges. Bénévoles bienvenus !',
    adr: '12 rue du Stade',
    vil: TOWN.vil,
    cp: TOWN.cp,
    tel: phoneNumber(rng, '06'),
    fix: phoneNumber(rng, '04'),
    mail: 'contact@esvs-handball.exemple.fr',
    resp: { nom: president?.nom ?? '' },
    srt: `${digits(rng, 3)} ${digits(rng, 3)} ${digits(rng, 3)} ${digits(rng, 5)}`,
    jrd: 'Association loi 1901',
    actp: '9312Z – Activités de clubs de sports',
    str: officials.map((m) => ({
      img: m.img,
      nom: m.nom,
      pro: m.pro ?? '',
      mail: m.mail,
      tel: m.tel,
      fix: m.fix,
    })),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The calendar

/** A day as the club server sends it: epoch seconds of that day at noon UTC, the same day everywhere in Europe. */
export function daySeconds(day: Date): string {
  return String(Math.floor(day.getTime() / 1000) + 12 * 3600);
}

const VENUES = [
  { adr: 'Gymnase Jean Moulin, 4 avenue Carnot', vil: TOWN.vil, lat: 45.8779, lng: 4.8431 },
  { adr: 'Complexe sportif des Berges, chemin de Halage', vil: TOWN.vil, lat: 45.8722, lng: 4.8497 },
  { adr: 'Salle Paul Bocuse, 1 place de la Mairie', vil: 'Genay', lat: 45.8994, lng: 4.8408 },
  { adr: 'Palais des sports, 350 avenue Jean Jaurès', vil: 'Lyon', lat: 45.7347, lng: 4.8394 },
] as const;

interface SeanceSpec {
  nom: string;
  /** regular: weekday 0..6; dated: days after the reference day */
  day: number;
  regular: boolean;
  cat: string;
  hd: string;
  hf: string;
  tp: string;
  com: string;
  venue: number;
}

// prettier-ignore
const SEANCES: readonly SeanceSpec[] = [
  { nom: 'Entraînement seniors', day: 0, regular: true, cat: 'r', hd: '19:30', hf: '21:00', tp: 'Entraînement', com: 'Échauffement, travail de la défense étagée puis opposition.', venue: 0 },
  { nom: 'École de hand (U9-U11)', day: 2, regular: true, cat: 'r', hd: '14:00', hf: '15:30', tp: 'École', com: "Jeux de balle et premières règles. Prévoir une gourde.", venue: 0 },
  { nom: 'Entraînement U15', day: 2, regular: true, cat: 'r', hd: '18:00', hf: '19:30', tp: 'Entraînement', com: 'Travail des montées de balle et des tirs en appui.', venue: 1 },
  { nom: 'Entraînement seniors', day: 3, regular: true, cat: 'r', hd: '19:30', hf: '21:00', tp: 'Entraînement', com: 'Mise en place tactique avant le match du week-end.', venue: 0 },
  { nom: 'Baby hand', day: 5, regular: true, cat: 'R', hd: '10:00', hf: '11:00', tp: 'École', com: 'Parcours de motricité pour les 4-6 ans, parents bienvenus.', venue: 1 },
  { nom: 'Séance gardiens de but', day: 3, regular: false, cat: 's', hd: '18:00', hf: '19:00', tp: 'Spécifique', com: 'Séance réservée aux gardiens, toutes catégories.', venue: 1 },
  { nom: 'Stage de la Toussaint (jour 1)', day: 14, regular: false, cat: 's', hd: '09:30', hf: '16:30', tp: 'Stage', com: 'Stage jeunes : repas tiré du sac, goûter offert par le club.', venue: 0 },
  { nom: 'Stage de la Toussaint (jour 2)', day: 15, regular: false, cat: 's', hd: '09:30', hf: '16:30', tp: 'Stage', com: 'Deuxième journée du stage, tournoi interne l\u2019après-midi.', venue: 0 },
  { nom: 'Séance de rattrapage seniors', day: 15, regular: false, cat: '', hd: '18:30', hf: '20:00', tp: 'Entraînement', com: 'Le gymnase est fermé lundi : la séance est déplacée.', venue: 2 },
  { nom: 'Reprise après la trêve', day: -4, regular: false, cat: 's', hd: '19:00', hf: '20:30', tp: 'Entraînement', com: 'Séance légère de reprise.', venue: 0 },
];

interface EventSpec {
  ttr: string;
  des: string;
  day: number;
  hr: string;
  venue: number;
  comments: number;
}

// prettier-ignore
const EVENTS: readonly EventSpec[] = [
  { ttr: 'Match seniors contre Villefranche', des: 'Championnat régional, rendez-vous 1 h avant au gymnase. Venez nombreux encourager l\u2019équipe !', day: 5, hr: '20:30', venue: 1, comments: 34 },
  { ttr: 'Tournoi des jeunes', des: 'Tournoi U11 et U13 avec six clubs invités ; buvette tenue par les parents.', day: 15, hr: '09:00', venue: 0, comments: 5 },
  { ttr: 'Assemblée générale', des: 'Bilan de la saison, vote du budget et élection du bureau. Ordre du jour envoyé par mail.', day: 21, hr: '18:30', venue: 2, comments: 0 },
  { ttr: 'Sortie au Palais des sports', des: 'Match de première division : places réservées pour les licenciés, départ en covoiturage.', day: 27, hr: '20:00', venue: 3, comments: 18 },
  { ttr: 'Loto du club', des: 'Nombreux lots, crêpes et buvette. Les bénéfices financent les maillots.', day: -3, hr: '14:00', venue: 2, comments: 12 },
];

// prettier-ignore
const COMMENTS = [
  'Je serai là !', 'Présent, avec deux amis.', 'Qui peut apporter les chasubles ?', "Je m'en occupe.",
  'On se retrouve à quelle heure sur place ?', "Une heure avant, comme d'habitude.", 'Super, merci pour l\u2019organisation 👏',
  'Pensez à vos licences.', 'Je ramène le sac de ballons.', 'Quelqu\u2019un a des nouvelles de la salle ?',
  'La salle est confirmée.', 'Allez les verts !', 'Petit retard possible, je préviens.', 'Photos de la dernière fois en pièce jointe.',
  'Il reste des places pour la buvette ?', 'Oui, inscrivez-vous auprès de la trésorière.', 'Je peux tenir la table de marque.',
  'Merci à tous les bénévoles.', 'On compte sur vous pour le rangement après.', 'Bravo à l\u2019équipe pour la victoire & merci au public !',
] as const;

// prettier-ignore
const CALL_UP_COMMENTS = ['', '', '', 'Je serai en retard de 10 min', 'Blessé à la cheville', 'En déplacement ce jour-là', 'Je viens avec ma fille', 'Ok pour moi'] as const;

const coordinates = (n: number): string => n.toFixed(6);

/** Members called up: the demo member on most, the manager on some, then a few others; each with an answer. */
function makeCallUps(rng: Rng, members: Member[], index: number): CallUp[] {
  const [manager, , , , , demo] = members;
  const others = members.slice(6).filter(() => rng.chance(0.45));
  const chosen = [
    ...(demo && index % 4 !== 3 ? [demo] : []),
    ...(manager && index % 2 === 0 ? [manager] : []),
    ...others,
  ];
  return chosen.map((m) => {
    const confrm = m === demo ? '0' : rng.pick(['0', '1', '2', '2'] as const);
    return { ky: m.ky, confrm, comment: confrm === '0' ? '' : rng.pick(CALL_UP_COMMENTS) };
  });
}

function makeVolunteers(rng: Rng, members: Member[], res: string): string[] {
  const count = rng.int(0, 3);
  const pool = members.filter((m) => m.ky !== res);
  const volunteers = new Set<string>();
  while (volunteers.size < Math.min(count, pool.length)) volunteers.add(rng.pick(pool).ky);
  return [...volunteers];
}

/**
 * The sample's entries, then `extra` more that repeat them round after round, a dated one a week later each
 * round; an extra entry's id counts on from `firstExtraId`.
 */
function repeated<S extends { day: number; regular?: boolean }>(
  specs: readonly S[],
  extra: number,
  firstExtraId: number,
): { spec: S; id: number | null }[] {
  const more = Array.from({ length: extra }, (_, k) => {
    const spec = specs[k % specs.length] as S;
    const round = Math.floor(k / specs.length) + 1;
    return { spec: spec.regular ? spec : { ...spec, day: spec.day + 7 * round }, id: firstExtraId + k };
  });
  return [...specs.map((spec) => ({ spec, id: null })), ...more];
}

function makeSeances(rng: Rng, members: Member[], reference: Date, extra: number): Seance[] {
  const officials = members.filter((m) => m.pro !== null);
  return repeated(SEANCES, extra, 10_001).map(({ spec, id }, i): Seance => {
    const venue = VENUES[spec.venue] as (typeof VENUES)[number];
    const res = i % 3 === 2 ? (officials[4]?.ky ?? '') : (members[0]?.ky ?? '');
    return {
      id: String(id ?? 501 + i),
      jr: spec.regular ? String(spec.day) : daySeconds(addDays(reference, spec.day)),
      hd: spec.hd,
      hf: spec.hf,
      tp: spec.tp,
      adr: venue.adr,
      vil: venue.vil,
      lat: coordinates(venue.lat),
      lng: coordinates(venue.lng),
      res,
      vst: rng.pick(['Maillot vert', 'Tenue libre', 'Chasuble fournie']),
      com: spec.com,
      cat: spec.cat,
      nom: spec.nom,
      volunteers: makeVolunteers(rng, members, res),
      callUps: makeCallUps(rng, members, i),
    };
  });
}

function makeEvents(
  rng: Rng,
  members: Member[],
  reference: Date,
  extra: number,
  firstComments: number | undefined,
): ClubEvent[] {
  let cidc = 0;
  return repeated(EVENTS, extra, 20_001).map(({ spec, id }, i): ClubEvent => {
    const venue = VENUES[spec.venue] as (typeof VENUES)[number];
    const res = i % 2 === 0 ? (members[0]?.ky ?? '') : (members[1]?.ky ?? '');
    // the extra events come without comments: only the first event's feed grows
    const length = i === 0 ? (firstComments ?? spec.comments) : id === null ? spec.comments : 0;
    const comments = Array.from({ length }, (_, c): EventComment => {
      cidc += 1;
      const author = rng.pick(members).ky;
      const photos = c % 7 === 3 ? [picture(`photo-${cidc}-1`), picture(`photo-${cidc}-2`)] : [];
      return { cidc, author, texte: rng.pick(COMMENTS), photos };
    });
    // the tournament falls on the day of two dated seances: one date value for the three of them
    const dat = daySeconds(addDays(reference, spec.day));
    return {
      id: String(id ?? 801 + i),
      ttr: spec.ttr,
      des: spec.des,
      dat,
      hr: spec.hr,
      adr: venue.adr,
      vil: venue.vil,
      lat: coordinates(venue.lat),
      lng: coordinates(venue.lng),
      clb: CLUB_ID,
      res,
      pht: picture(`event-${id ?? 801 + i}`),
      volunteers: makeVolunteers(rng, members, res),
      callUps: makeCallUps(rng, members, i + 1),
      comments,
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Carpools

// prettier-ignore
const DEPARTURES = [
  ['Parking de la mairie', 'Fontaines-sur-Saône'], ['Place du marché', 'Rochetaillée-sur-Saône'],
  ['Gare', 'Neuville-sur-Saône'], ['Église', 'Montanay'], ['Rond-point du Lidl', 'Genay'],
] as const;

// prettier-ignore
const MEETING_POINTS = [
  ['8 rue des Écoles, 69270', 'Fontaines-sur-Saône'], ['Arrêt de bus Les Marronniers', 'Neuville-sur-Saône'],
  ['15 chemin des Vignes, 69250', 'Montanay'], ['Place de la Liberté', 'Genay'],
] as const;

// prettier-ignore
const CARPOOL_TALK = [
  'Bonjour, il te reste une place ?', 'Je peux prendre quelqu\u2019un en passant par Genay.',
  'Départ à l\u2019heure pile svp 🙂', 'Merci, je serai devant la boulangerie.', 'Je ramène les gourdes.',
  'Possible de me prendre au retour aussi ?', 'Oui pas de souci.', 'Je suis un peu en retard, 5 min.',
] as const;

/** "28/12/2026 18:05": how the club server writes a message's time. */
export function messageDate(date: Date): string {
  return (
    `${pad2(date.getUTCDate())}/${pad2(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ` +
    `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`
  );
}

function makeCarpools(
  rng: Rng,
  members: Member[],
  seances: Seance[],
  events: ClubEvent[],
  reference: Date,
): Carpool[] {
  const demo = members[5] as Member;
  const targets: Carpool['to'][] = [
    { kind: 'even', id: events[0]?.id ?? '' },
    { kind: 'even', id: events[0]?.id ?? '' },
    { kind: 'even', id: events[3]?.id ?? '' },
    { kind: 'even', id: events[1]?.id ?? '' },
    { kind: 'seance', id: seances[0]?.id ?? '' },
    { kind: 'seance', id: seances[6]?.id ?? '' },
    { kind: 'seance', id: seances[6]?.id ?? '' },
  ];
  let cidc = 0;
  return targets.map((to, i): Carpool => {
    // the demo member drives the first carpool of the first event and rides in the second
    const driver = i === 0 || i === 4 ? demo : (rng.pick(members.filter((m) => m !== demo)) as Member);
    const riders = members.filter((m) => m !== driver && m !== demo && rng.chance(0.15)).slice(0, 3);
    if (i === 1) riders.unshift(demo);
    const [dp, vil] = rng.pick(DEPARTURES);
    const passengers = riders.map((m, order): Passenger => {
      const [adr, town] = rng.pick(MEETING_POINTS);
      return { ky: m.ky, adr, vil: town, dt: messageDate(addDays(reference, -2)), or: order + 1 };
    });
    const talkers = members.filter((m) => m !== driver);
    const messages = Array.from({ length: rng.int(2, 8) }, (_, k): CarpoolMessage => {
      cidc += 1;
      const author = k % 3 === 2 ? driver.ky : rng.pick(talkers).ky;
      const at = new Date(reference.getTime() - 86_400_000 + k * 1_500_000 + 17 * 3_600_000);
      return { cidc, author, date: messageDate(at), texte: rng.pick(CARPOOL_TALK) };
    });
    return {
      id: String(901 + i),
      to,
      res: driver.ky,
      pd: i === 3 ? 0 : rng.int(1, 4),
      dp,
      hr: rng.pick(['17:45', '18:15', '18:30', '08:30', '13:00']),
      cm: rng.pick(['', 'Coffre plein avec les ballons', 'Non-fumeur', 'Siège enfant disponible']),
      stat: '1',
      just: '',
      datc: '',
      vil,
      passengers,
      messages,
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Contact groups and membership years

function makeGroups(members: Member[]): ContactGroup[] {
  const contact = (m: Member) => ({ tel: m.tel, nom: m.nom });
  const reachable = members.filter((m) => m.tel !== '');
  const officials = reachable.filter((m) => m.pro !== null);
  const plainMembers = reachable.filter((m) => m.pro === null);
  return [
    { nom: 'Bureau', lst: officials.filter((m) => m.pro !== 'Entraîneur').map(contact) },
    { nom: 'Entraîneurs', lst: officials.filter((m) => /Entra/.test(m.pro ?? '')).map(contact) },
    { nom: 'Seniors', lst: plainMembers.filter((_, i) => i % 2 === 0).map(contact) },
    // the first, seventh, ... plain members are in "Seniors" too: their numbers are in two groups
    { nom: 'Parents U11', lst: plainMembers.filter((_, i) => i % 3 === 0).map(contact) },
    { nom: 'Bénévoles buvette', lst: [] },
  ];
}

/** The season of a day: "2025-2026" from September 2025 to August 2026. */
export function seasonOf(day: Date): number {
  return day.getUTCMonth() >= 8 ? day.getUTCFullYear() : day.getUTCFullYear() - 1;
}

const dayText = (day: Date): string =>
  `${pad2(day.getUTCDate())}/${pad2(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;

function makeMemberships(rng: Rng, members: Member[], reference: Date): MembershipYear[] {
  const season = seasonOf(reference);
  const years: MembershipYear[] = [];
  members
    .filter((m) => m.pro === null)
    .forEach((m, i) => {
      const seasons = i % 5 === 4 ? [season] : [season - 1, season];
      for (const start of seasons) {
        const price = rng.pick([60, 65, 70]);
        const dates = [9, 12, 3].map(
          (month, k) => new Date(Date.UTC(start + (k === 2 ? 1 : 0), month - 1, 15)),
        );
        const instalments = dates.map((dt, k): [Instalment, boolean] => [
          { nm: `Versement ${k + 1}/3`, pr: price, dt: dayText(dt) },
          // a past season is paid; in the current one the first instalment is paid at sign-up, the others
          // when due, but a few members pay ahead and a few are late
          start < season ||
            k === 0 ||
            (dt.getTime() <= reference.getTime() && i % 3 !== 2) ||
            (k === 1 && i % 4 === 1),
        ]);
        years.push({
          member: m.ky,
          rf: start * 10000 + (Number(m.ky) % 10000),
          yr: `Saison ${start}-${start + 1}`,
          tr: {
            p: instalments.filter(([, paid]) => paid).map(([t]) => t),
            n: instalments.filter(([, paid]) => !paid).map(([t]) => t),
          },
        });
      }
    });
  return years;
}

// ---------------------------------------------------------------------------------------------------------

/** Builds a data set. The same options give the same data set, deep-equal, on every call. */
export function makeClubDataSet(options: ClubDataSetOptions = {}): ClubDataSet {
  const seed = options.seed ?? 1;
  const referenceDate = options.referenceDate ?? '2025-10-06';
  const plainMembers = options.members ?? 20;
  if (!Number.isInteger(plainMembers) || plainMembers < 0 || plainMembers > 200)
    throw new Error(`members must be a whole number from 0 to 200, got ${plainMembers}`);
  const sample = SEANCES.length + EVENTS.length;
  const calendar = options.calendar ?? sample;
  if (!Number.isInteger(calendar) || calendar < sample || calendar > 5000)
    throw new Error(`calendar must be a whole number from ${sample} to 5000, got ${calendar}`);
  const comments = options.comments;
  if (comments !== undefined && (!Number.isInteger(comments) || comments < 0 || comments > 10_000))
    throw new Error(`comments must be a whole number from 0 to 10000, got ${comments}`);
  const extraEvents = Math.floor((calendar - sample) / 3);
  const reference = parseDay(referenceDate);
  const members = makeMembers(makeRng(subSeed(seed, 10, 0)), plainMembers);
  const seances = makeSeances(
    makeRng(subSeed(seed, 11, 0)),
    members,
    reference,
    calendar - sample - extraEvents,
  );
  const events = makeEvents(makeRng(subSeed(seed, 12, 0)), members, reference, extraEvents, comments);
  return {
    seed,
    referenceDate,
    club: { id: CLUB_ID, card: makeCard(makeRng(subSeed(seed, 13, 0)), members) },
    members,
    seances,
    events,
    carpools: makeCarpools(makeRng(subSeed(seed, 14, 0)), members, seances, events, reference),
    groups: makeGroups(members),
    memberships: makeMemberships(makeRng(subSeed(seed, 15, 0)), members, reference),
  };
}
