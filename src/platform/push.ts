/**
 * Push messaging by topic: the device subscribes to a topic, or unsubscribes from it, and the server's
 * messages to that topic reach it. The app handles no incoming message.
 */
export interface PushTopics {
  /** Subscribes the device to the topic; rejects when the push service refuses or is missing. */
  subscribe(topic: string): Promise<void>;
  /** Unsubscribes the device from the topic; rejects when the push service refuses or is missing. */
  unsubscribe(topic: string): Promise<void>;
}
