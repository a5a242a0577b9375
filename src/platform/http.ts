/** The device layer's HTTP client. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text body (form-encoded); absent for a request without body. */
  body?: string;
  /** Ends the request after this many milliseconds; it then fails like a request that got no answer. */
  timeoutMs?: number;
}

/** An answer as received: the status, the headers (lower-case names) and the body text. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  /**
   * Sends the request. Resolves with any answer, whatever its status; rejects with an
   * HttpFailure when no answer arrived (no network, refused, time-out).
   */
  send(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
