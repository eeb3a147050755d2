// RNCWebViewModule, the library's TurboModule, on WebKit: the JavaScript side's answer to a held
// navigation (iOS waits for it, with no time limit).
import { engine } from './index';

export default {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    engine.answerLock(shouldStart, lockIdentifier);
  },
  isFileUploadSupported(): Promise<boolean> {
    return Promise.resolve(true);
  },
};
