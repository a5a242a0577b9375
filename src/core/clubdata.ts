/**
 * Deployment settings, read once at start-up from each edition's config.json:
 * the configuration record `clubdata` (the keys that edition reads), the
 * field's device block `mbi`, the style rules `customStyle` and the address of
 * the web maps script. No address or key is written in code.
 */
import { isRecord } from './records';
import { errorText } from '../platform/errors';

export interface ClubData {
  /** Base address of the main request form. */
  url: string;
  /** Base address of the action request form. */
  urla: string;
  /** Sign-in address. */
  urlc: string;
  /** Photo transfer address. */
  urlp: string;
  /** Survey definition address. */
  url_eo: string;
  /** Survey sheet address. */
  url_ea: string;
  /** Connection probe address. */
  chck: string;
  /** Probe response time the connection check measures against, in ms. */
  chtm: number;
  /** Address prefix of closure photo uploads. */
  ipht: string;
  /** Address prefix of survey photo uploads. */
  epht: string;
  /** Period of the position timer, in ms. */
  tgeo: number;
  /** Key of the web maps service; replaced by each position report's reply. */
  mapKey: string;
  /** Polling period of the club feeds, in ms. */
  stm: number;
  /** Most photos in one club event comment. */
  evenMaxIm: number;
}

/** A plain value of the device block: it travels as its text. */
export type DeviceValue = string | number | boolean;

/**
 * The device block: each member a plain value (one pair), or a record or a list of plain values
 * (one pair per inner member, named by the outer name and the inner name or position in brackets).
 * Only that one level is expanded.
 */
export type DeviceBlock = Record<string, DeviceValue | Record<string, DeviceValue> | DeviceValue[]>;

export interface Settings {
  clubdata: ClubData;
  mbi: DeviceBlock;
  customStyle: string;
  /** Address of the web maps script, without its query. */
  mapsScript: string;
  /** A request without an answer after this many milliseconds fails. */
  httpTimeout: number;
}

const ADDRESS_KEYS = ['url', 'urla', 'urlc', 'urlp', 'url_eo', 'url_ea', 'chck', 'ipht', 'epht'] as const;
const NUMBER_KEYS = ['chtm', 'tgeo', 'stm', 'evenMaxIm'] as const;

/** The server addresses of `clubdata`. */
export type AddressKey = (typeof ADDRESS_KEYS)[number];
/** The numbers of `clubdata`. */
export type NumberKey = (typeof NUMBER_KEYS)[number];

/** What an edition that reads only some keys of `clubdata` (and `mapKey`) gets of its settings file. */
export interface EditionSettings<A extends AddressKey, N extends NumberKey> {
  clubdata: Pick<ClubData, A | N | 'mapKey'>;
  customStyle: string;
  /** Address of the web maps script, without its query. */
  mapsScript: string;
  /** A request without an answer after this many milliseconds fails. */
  httpTimeout: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function isDeviceValue(v: unknown): v is DeviceValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * An address the app may send credentials to: https, or plain http to a
 * loopback host only (the demo server and the tests).
 */
export function checkServerAddress(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new SettingsError(`Réglage « ${name} » : adresse manquante`);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`Réglage « ${name} » : adresse invalide (${value})`);
  }
  if (parsed.protocol === 'https:') return value;
  if (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)) return value;
  throw new SettingsError(
    `Réglage « ${name} » : l'adresse doit être en https (${parsed.protocol}//${parsed.host})`,
  );
}

/**
 * Checks and types the content of a settings file; throws a SettingsError naming the faulty setting. The
 * field's config.json gives every key of `clubdata`; another edition names the keys it reads (`mapKey`
 * always). The device block `mbi` is the field's: a settings file without one has an empty block.
 */
export function parseSettings(raw: unknown): Settings;
export function parseSettings<A extends AddressKey, N extends NumberKey>(
  raw: unknown,
  addresses: readonly A[],
  numbers: readonly N[],
): EditionSettings<A, N>;
export function parseSettings(
  raw: unknown,
  addresses: readonly AddressKey[] = ADDRESS_KEYS,
  numbers: readonly NumberKey[] = NUMBER_KEYS,
): Settings {
  if (!isRecord(raw)) throw new SettingsError('Le fichier de réglages doit contenir un objet JSON');
  const cd = raw.clubdata;
  if (!isRecord(cd)) throw new SettingsError('Réglage « clubdata » manquant');
  const clubdata = {} as ClubData;
  for (const key of addresses) clubdata[key] = checkServerAddress(key, cd[key]);
  for (const key of numbers) {
    const v = cd[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
      throw new SettingsError(`Réglage « ${key} » : nombre positif attendu`);
    clubdata[key] = v;
  }
  const mapKey = cd.mapKey ?? '';
  if (typeof mapKey !== 'string') throw new SettingsError('Réglage « mapKey » : texte attendu');
  clubdata.mapKey = mapKey;

  const mbi = raw.mbi ?? {};
  if (!isRecord(mbi)) throw new SettingsError('Réglage « mbi » : objet attendu');
  for (const [k, v] of Object.entries(mbi)) {
    if (isDeviceValue(v)) continue;
    if (!isRecord(v) && !Array.isArray(v))
      throw new SettingsError(`Réglage « mbi.${k} » : texte, nombre, booléen, objet ou liste attendu`);
    for (const [ik, iv] of Object.entries(v))
      if (!isDeviceValue(iv))
        throw new SettingsError(
          `Réglage « mbi.${k}[${ik}] » : texte, nombre ou booléen attendu (un seul niveau d'imbrication)`,
        );
  }

  const customStyle = raw.customStyle ?? '';
  if (typeof customStyle !== 'string') throw new SettingsError('Réglage « customStyle » : texte attendu');

  const mapsScript = checkServerAddress('mapsScript', raw.mapsScript);
  const httpTimeout = raw.httpTimeout ?? 60_000;
  if (typeof httpTimeout !== 'number' || !(httpTimeout > 0))
    throw new SettingsError('Réglage « httpTimeout » : nombre de millisecondes attendu');
  return { clubdata, mbi: mbi as DeviceBlock, customStyle, mapsScript, httpTimeout };
}

/** Reads and checks a settings file: the field's, or the one that `parse` checks. */
export function loadSettings(fetchJson: () => Promise<unknown>): Promise<Settings>;
export function loadSettings<T>(fetchJson: () => Promise<unknown>, parse: (raw: unknown) => T): Promise<T>;
export async function loadSettings(
  fetchJson: () => Promise<unknown>,
  parse: (raw: unknown) => unknown = parseSettings,
): Promise<unknown> {
  let raw: unknown;
  try {
    raw = await fetchJson();
  } catch (e) {
    throw new SettingsError(`Fichier de réglages illisible : ${errorText(e)}`);
  }
  return parse(raw);
}
