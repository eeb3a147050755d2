import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  /** Ends the app at once with the status (Android: finishAndRemoveTask, then process exit; iOS: exit). */
  exitApp(status: number): void;
  /** Locks the UI to these orientations ("portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"); empty: all. */
  setPreferredOrientations(orientations: string[]): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('LumivoxShell');
