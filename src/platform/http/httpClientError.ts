/** A failure of the HTTP client itself (expiry, redirect limit, bad redirect), as opposed to the transport's. */
export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}
