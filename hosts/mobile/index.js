// The app's entry. What the core needs from the runtime is installed first; the core is loaded
// only after that, which is why it is required here and not imported.
import { installGlobals } from './platform/globals';

installGlobals();
require('./register').registerLumivox();
