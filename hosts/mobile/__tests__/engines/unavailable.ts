// Mapped in place of an engine whose files are not there yet: the scenario files skip with the reason.
import type { EngineStatus, TestEngine } from './engine';

export function engineStatus(): EngineStatus {
  return { available: false, reason: 'this engine is not built yet (no index.ts in its folder)' };
}

export const engine: TestEngine = new Proxy({} as TestEngine, {
  get: () => {
    throw new Error('the test engine is not available');
  },
});
