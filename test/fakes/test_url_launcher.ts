import type { UrlLauncher } from '../../src/platform/url_launcher';

/** Records the URLs the app hands to the system; opens nothing. */
export class TestUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;
  /** When set, the opener fails with it instead of answering. */
  failure: Error | null = null;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}
