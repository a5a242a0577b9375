/** The texts of failures, as the device layer and the services write them in their own errors and logs. */

/** The message of an Error, or the failure itself as a text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message a plugin rejected with: the text itself, or the `message` member of an error or a
 * plain record; the empty text for anything else.
 */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return '';
}
