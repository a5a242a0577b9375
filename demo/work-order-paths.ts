/**
 * Where the demo's work orders live: one demo intervention in WORK_ORDER_EVERY carries, in `cheminDI`, the
 * path of its document on the demo server (WORK_ORDER_PATH, the intervention id, ".pdf").
 */
/** Where the demo server serves the work orders. */
export const WORK_ORDER_PATH = '/mob/di/';

/**
 * One intervention in this many carries a work order: the fourth, eighth, ... of each project, so that the
 * first appointments of a project (the first rows of its list) stay the plain case without one.
 */
export const WORK_ORDER_EVERY = 4;

/** The path of an intervention's work order on the demo server. */
export function workOrderPath(idInter: string): string {
  return `${WORK_ORDER_PATH}${encodeURIComponent(idInter)}.pdf`;
}

/** The intervention id that a work-order path names, or null. */
export function workOrderId(path: string): string | null {
  if (!path.startsWith(WORK_ORDER_PATH) || !path.endsWith('.pdf')) return null;
  const name = path.slice(WORK_ORDER_PATH.length, -'.pdf'.length);
  if (name === '' || name.includes('/')) return null;
  try {
    return decodeURIComponent(name);
  } catch {
    return null;
  }
}
