import type { UrlLauncher } from '../../src/platform/url_launcher';

/** Records the URLs the app hands to the system; opens nothing. */
export class TestUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}
