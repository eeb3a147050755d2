import { AppRegistry } from 'react-native';
import appJson from './app.json';
import { createMobileShell } from './start';

/** Registers the app under its name and starts the shell; the OS shows it when it is ready. */
export function registerLumivox(): void {
  const config = appJson as { name: string; siteOrigin?: string; extraTrustedOrigins?: string[] };
  const shell = createMobileShell({ siteOrigin: config.siteOrigin, extraTrustedOrigins: config.extraTrustedOrigins });
  AppRegistry.registerComponent(config.name, () => shell.App);
  shell.start().catch((error) => {
    console.error(`Lumivox could not start: ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
  });
}
