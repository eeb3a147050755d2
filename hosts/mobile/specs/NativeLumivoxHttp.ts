import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export type NativeHttpHeader = { name: string; value: string };

/** The limits of one request, as the relay gives them with it; the native side only enforces them. */
export type NativeHttpLimits = {
  /** Milliseconds for opening the connection, TLS included; past it: "connectTimeout". */
  connectMs: CodegenTypes.Double;
  /** Milliseconds from the start of the call to the last byte of the body; past it: "timeout". */
  totalMs: CodegenTypes.Double;
  /** The most bytes of body, after its content coding is removed; past it: "tooLarge". */
  maxBodyBytes: CodegenTypes.Double;
};

/** Bodies cross the boundary as base64, so no byte is ever re-read as text. */
export type NativeHttpRequest = {
  method: string;
  url: string;
  headers: ReadonlyArray<NativeHttpHeader>;
  bodyBase64?: string | null;
  limits: NativeHttpLimits;
};

export type NativeHttpResponse = {
  status: CodegenTypes.Int32;
  headers: ReadonlyArray<NativeHttpHeader>;
  /** The body with its gzip, deflate or br coding removed. */
  bodyBase64: string;
};

/**
 * One request, one response, bytes only: no redirects, cookies or cache. A failure rejects with
 * the code "connect", "connectTimeout", "timeout", "tooLarge", "resources", "tls", "lost" or
 * "other" and the system's message.
 */
export interface Spec extends TurboModule {
  send(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export default TurboModuleRegistry.get<Spec>('LumivoxHttp');
