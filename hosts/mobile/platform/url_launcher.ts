import { Linking } from 'react-native';
import type { UrlLauncher } from '../../../src/platform/url_launcher';

/** Hands URLs to the OS through Linking: the app registered for the scheme opens it. */
export class MobileUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app takes the URL (or, on Android 11+, the scheme is not in the manifest's queries).
      return false;
    }
  }
}
