/**
 * Helpers of both editions' sample data: a seeded random generator (the same seed gives the same data set on
 * every run), French phone numbers, the plain form of a name for an e-mail address, and calendar days.
 */

// Randomness

export interface Rng {
  /** a float in [0, 1) */
  next(): number;
  /** an integer in [min, max] */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(probability: number): boolean;
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence everywhere. */
export function makeRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T,
    chance: (probability: number) => next() < probability,
  };
}

/** A seed for one part of the set, so that a project's data does not depend on how many projects follow. */
export function subSeed(seed: number, part: number, index: number): number {
  let h =
    Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^
    Math.imul(part + 1, 0xc2b2ae35) ^
    Math.imul(index + 1, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 13)) >>> 0;
}

export function hex(rng: Rng, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += rng.int(0, 15).toString(16);
  return out;
}

export function digits(rng: Rng, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(rng.int(0, 9));
  return out;
}

// Dates

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text as that day at 00:00 UTC; throws on anything else. */
export function parseDay(day: string): Date {
  const match = DATE_RE.exec(day);
  if (!match) throw new Error(`referenceDate must be "YYYY-MM-DD", got "${day}"`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (date.toISOString().slice(0, 10) !== day)
    throw new Error(`referenceDate is not a calendar day: "${day}"`);
  return date;
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The day `days` days after (or before) `day`. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getTime() + days * 86_400_000);
}

// People

/** Mobile or landline, written the French way: "06 12 34 56 78". */
export function phoneNumber(rng: Rng, prefix: string): string {
  const rest = Array.from({ length: 4 }, () => digits(rng, 2));
  return [prefix, ...rest].join(' ');
}

/** For the e-mail address: lower case, no accents, no blanks. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
}
