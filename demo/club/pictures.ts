/**
 * The pictures that the club's records point at (members' pictures, the club's logo, event and comment
 * photos), made in code as small SVG images so that the demo needs no file and no network: a member's
 * picture shows his initials, the logo the club's, a photo its caption.
 */
import type { ClubDataSet } from './data';

export const SVG = 'image/svg+xml';

const COLOURS = ['#2e7d32', '#1565c0', '#ad1457', '#ef6c00', '#6a1b9a', '#00838f', '#5d4037'] as const;

function colourOf(name: string): string {
  let h = 0;
  for (const char of name) h = (h * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return COLOURS[h % COLOURS.length] as string;
}

/** Text placed in the SVG markup: the five characters that mean something there are escaped. */
function escaped(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function initials(name: string): string {
  return name
    .split(/[\s'-]+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase() ?? '')
    .join('');
}

function badge(label: string, colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<circle cx="64" cy="64" r="64" fill="${colour}"/>` +
    '<text x="64" y="78" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff" ' +
    `text-anchor="middle">${escaped(label)}</text></svg>`
  );
}

function photo(caption: string, colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">' +
    `<rect width="320" height="240" fill="${colour}"/>` +
    '<circle cx="250" cy="60" r="28" fill="#fff59d"/>' +
    '<path d="M0 240 L90 120 L160 200 L220 140 L320 240 Z" fill="#ffffff" fill-opacity="0.35"/>' +
    '<text x="16" y="224" font-family="sans-serif" font-size="18" fill="#fff">' +
    `${escaped(caption)}</text></svg>`
  );
}

/**
 * The SVG picture that `name` (the last segment of its address, e.g. "m2006.svg") stands for in the data
 * set, or null when it stands for none.
 */
export function pictureOf(name: string, data: ClubDataSet): string | null {
  const match = /^(.+)\.svg$/.exec(name);
  if (!match) return null;
  const stem = match[1] as string;
  if (stem === 'logo') return badge('ES', '#2e7d32');
  const member = data.members.find((m) => `m${m.ky}` === stem);
  if (member) return badge(initials(member.nom), colourOf(member.nom));
  const event = data.events.find((e) => `event-${e.id}` === stem);
  if (event) return photo(event.ttr, colourOf(event.ttr));
  const comment = /^photo-(\d+)-(\d+)$/.exec(stem);
  if (comment && data.events.some((e) => e.comments.some((c) => c.photos.includes(`/club/img/${name}`)))) {
    return photo(`Photo ${comment[2]} du commentaire ${comment[1]}`, colourOf(stem));
  }
  return null;
}
