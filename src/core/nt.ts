/** The notification service. The field edition registers for no push message and shows nothing. */
export interface NT {
  push: Record<string, never>;
  alertPopup: Record<string, never>;
}

export function createNT(): NT {
  return { push: {}, alertPopup: {} };
}
