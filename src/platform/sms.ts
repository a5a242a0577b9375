/** The phone's text-message service. */
export interface SmsService {
  /**
   * Sends the text to one number with the service's default options. Resolves when the service
   * reports the message sent; rejects when it reports a failure (or the user cancelled it).
   */
  send(number: string, text: string): Promise<void>;
}
