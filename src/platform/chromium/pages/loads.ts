/** Chromium's network error names and their numbers, for load failures. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_NETWORK_ACCESS_DENIED: -138,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** "net::ERR_CONNECTION_REFUSED" → [-102, "ERR_CONNECTION_REFUSED"]. */
export function netError(errorText: string): [code: number, description: string] {
  // Only a leading prefix is removed, so a bare name passes unchanged. The || matters: an empty
  // remainder must become ERR_FAILED, and ?? would keep the empty string.
  const description = errorText.replace(/^net::/, '') || 'ERR_FAILED';
  // A name the table lacks keeps its text but takes the generic number: 'net::ERR_SOMETHING_NEW'
  // gives [-2, 'ERR_SOMETHING_NEW'].
  return [NET_ERRORS[description] ?? -2, description];
}

/** A load the shell asked for; settles once, on finish, failure or replacement. */
export class PendingLoad {
  /**
   * Null until the navigation tracker learns the loader; later load and failure events are matched
   * to this load by it.
   */
  loaderId: string | null = null;
  /** Not yet matched with the navigation the browser started for it. */
  awaitingStart = true;
  /**
   * Set before either callback runs and never cleared, so the first of finish and fail decides the
   * outcome.
   */
  #settled = false;

  constructor(
    readonly url: string,
    private readonly resolve: () => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /**
   * Lets the tracker skip Page.navigate when the load was replaced while waiting for the page to
   * attach.
   */
  get settled(): boolean {
    return this.#settled;
  }

  finish(): void {
    if (this.#settled) return;
    this.#settled = true;
    this.resolve();
  }

  fail(code: number, description: string): void {
    // A replaced load has already failed with -3; a late error answer to its Page.navigate ends
    // here.
    if (this.#settled) return;
    this.#settled = true;
    this.reject(new Error(`${description} (${code}) loading '${this.url}'`));
  }
}
