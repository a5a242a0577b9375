/** How the club screens show a server value: a text as it is, a number as its text, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The alert of a request that could not reach the club server: what the member sent did not go. */
export const NO_CONNECTION = 'Veuillez verifier votre connexion !';

export { MAPS_NOT_LOADED } from '../../platform/maps';
