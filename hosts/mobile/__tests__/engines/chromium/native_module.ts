// RNCWebViewModule, the library's TurboModule, on the Chromium engine.
import { engine } from './index';

export default {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    engine.answerLock(shouldStart, lockIdentifier);
  },
  isFileUploadSupported(): Promise<boolean> {
    return Promise.resolve(false);
  },
};
