// The HTTP transport under the relay. Filled in with the relay work.
export interface HttpTransport {}
