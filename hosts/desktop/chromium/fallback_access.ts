import { FALLBACK_ORIGIN } from '../../../src/config';
import type { CdpConnection } from './cdp';

/**
 * The permissions of Local Network Access, as Chromium has named them: requests to this computer
 * and to the LAN, or (before the two were told apart) both as one.
 */
const LOCAL_NETWORK_PERMISSIONS = [['loopbackNetwork', 'localNetwork'], ['localNetworkAccess']];

/**
 * The fallback pages are answered inside Chromium, with no socket behind them, so Chromium counts
 * them as public pages, and its Local Network Access rule then blocks their requests to loopback
 * and LAN addresses: the offline page could never check whether a site on this computer or the
 * LAN answers again. The fallback origin gets these permissions; its pages are Lumivox's own, and
 * no other program can serve a page of that origin.
 */
export async function letFallbackPagesReachLocalSites(cdp: CdpConnection): Promise<void> {
  // One grant names all: each grant replaces what the origin was granted before.
  for (const permissions of LOCAL_NETWORK_PERMISSIONS) {
    try {
      await cdp.send('Browser.grantPermissions', { origin: FALLBACK_ORIGIN, permissions });
      return;
    } catch {
      // This Chromium does not know these names; an older one, or one without the rule.
    }
  }
}
