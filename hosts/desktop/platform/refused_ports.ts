import dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

/**
 * Ports of this computer that the relay never reaches, each with what it is: the DevTools port of
 * the app's own Chromium, when the user opened one (whoever reaches it drives the app's pages and
 * their bridge), and the port of the fallback origin (whatever program listens there is not
 * Lumivox, which answers that origin inside Chromium). A page reaches neither through the relay:
 * not directly, not by a name that resolves to this computer, not by a redirect, since every
 * connection the relay opens is checked before it is opened.
 */
export class RefusedLoopbackPorts {
  private readonly _ports: ReadonlyMap<number, string>;

  /** `ports`: each port with what it is, as a refusal names it ("the DevTools port of …"). */
  constructor(ports: Iterable<readonly [number, string]> = []) {
    this._ports = new Map(ports);
  }

  /** Why a connection to host:port must not be opened now, or null when it may; host given as a literal IP. */
  refusalForAddress(address: string, port: number): string | null {
    const what = this._ports.get(port);
    if (what === undefined || !isLoopbackAddress(address)) return null;
    return `port ${port} of this computer is ${what}, which the relay never reaches`;
  }

  /** A name lookup for connections to `port` that fails for a name that resolves to this computer. */
  lookupFor(port: number): LookupFunction | undefined {
    if (!this._ports.has(port)) return undefined;
    return ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
      dns.lookup(hostname, options, (error, address, family) => {
        if (error) {
          callback(error, address, family);
          return;
        }
        const all = Array.isArray(address) ? (address as dns.LookupAddress[]) : [{ address: address as string, family }];
        const refused = all.map((entry) => this.refusalForAddress(entry.address, port)).find((why) => why !== null);
        if (refused !== undefined) callback(new Error(`${hostname} resolves to this computer, and ${refused}`));
        else callback(null, address, family);
      });
    }) as LookupFunction;
  }
}

/** 127.0.0.0/8, ::1, and the unspecified addresses, which a connection takes as this computer. */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.startsWith('[') ? address.slice(1, -1) : address;
  const v4 = bare.toLowerCase().startsWith('::ffff:') ? bare.slice(7) : bare;
  if (isIP(v4) === 4) return v4.startsWith('127.') || v4 === '0.0.0.0';
  if (isIP(bare) === 6) {
    const expanded = bare.toLowerCase();
    return expanded === '::1' || expanded === '::' || /^0*(:0*){6}:0*1$/.test(expanded) || /^0*(:0*){7}$/.test(expanded);
  }
  return false;
}
