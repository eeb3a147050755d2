import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A port on 127.0.0.1 that is free now. Nothing holds it afterwards, so a test uses it for what
 * must find it closed (a refused connection) or listens on it again itself.
 */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
