import { isTrustedUrl, trustedOrigins } from '../config';
import { platform } from '../platform';
import type { TrustedEvaluation, WebViewController } from '../platform/webview';
import { describeJson } from './bridge_values';
import { HttpClient, RELAY_LIMITS, relayLogText, relayResultText, type RelayLimits } from './http_relay';
import { errorText, logLine } from './logging';
import { valueText } from './text_form';

/**
 * Process-wide state shared by the screens, the bridge and the WeChat code. Plain values,
 * touched only on the one event loop.
 */
class GlobalParams {
  /** The main web view's controller, once it has been created. */
  mainWebviewController: WebViewController | null = null;
  /** Set by the WeChat set-up when its installed query answers; nothing else writes it. */
  wechatInstalled = false;

  // Popup controllers that are still open, oldest first. The slot below is the top one, so that
  // the back key always asks the page in front, and the main page again once every popup is gone.
  private _openPopups: WebViewController[] = [];

  /** The controller of the popup web view in front, or null when no popup is open. */
  get popupWebviewController(): WebViewController | null {
    return this._openPopups.length > 0 ? this._openPopups[this._openPopups.length - 1] : null;
  }

  /** A popup web view was created: it is now the one in front. */
  popupCreated(controller: WebViewController): void {
    this._openPopups.push(controller);
  }

  /** A popup page was popped or closed: the slot falls back to the popup below it, or empties. */
  popupClosed(controller: WebViewController): void {
    this._openPopups = this._openPopups.filter((c) => c !== controller);
  }

  /** Back to the state of a new process (tests start several shells in one process). */
  resetForTests(): void {
    this.mainWebviewController = null;
    this.wechatInstalled = false;
    this._openPopups = [];
  }
}

export const globalParams = new GlobalParams();

/** The origin of a page URL for a log line; the URL itself may carry a secret in its query. */
function originText(url: string | null): string {
  if (url === null) return 'no page yet';
  try {
    return new URL(url).origin;
  } catch {
    return 'no URL';
  }
}

/** The page's answer meaning that it has handled the back key itself. */
const BACK_KEY_HANDLED = 1;

export class Global {
  private constructor() {}

  /**
   * Asks the page in front whether it handles the back key. True: the route may go back;
   * false: the page handled the key.
   */
  static async checkBackKey(): Promise<boolean> {
    logLine('checkBackKey: is the back key handled by the page?');
    // Read both slots before waiting, so a slot that changes meanwhile does not affect this check.
    const popup = globalParams.popupWebviewController;
    const main = globalParams.mainWebviewController;
    let answer = 0;
    try {
      let result: unknown;
      const front = popup ?? main;
      if (front === null) throw new Error('checkBackKey: there is no main web view yet, nothing was asked');
      // A page of any other origin could answer 1 for ever and keep the user in it: it is not asked.
      const shown = front.currentUrl();
      if (!isTrustedUrl(shown)) {
        throw new Error(`checkBackKey: the page in front (${originText(shown)}) is of no trusted origin, it was not asked`);
      }
      if (popup !== null) logLine('checkBackKey: asking the popup page closeTopicPopup()');
      // Asked in the document whose origin is checked there and then: a navigation to another site
      // that commits meanwhile must not get the question, nor answer it.
      const asked = await front.evaluateInTrustedDocument(popup === null ? 'closePopup()' : 'closeTopicPopup()', trustedOrigins());
      if (!asked.evaluated) throw new Error(`checkBackKey: the page in front was not asked: ${asked.reason}`);
      result = asked.value;
      if (typeof result !== 'number' || !Number.isInteger(result)) {
        throw new Error(`checkBackKey: the page answered ${valueText(result)} (${describeJson(result)}), not an integer`);
      }
      answer = result;
    } catch (error) {
      logLine(errorText(error));
      answer = 0;
    }
    logLine(`checkBackKey answer: ${answer}`);
    return answer !== BACK_KEY_HANDLED;
  }

  /** Shows a short centred toast; returns at once and ignores the outcome. */
  static showToast(message: string): void {
    let shown: Promise<void>;
    try {
      shown = platform('toast').show({
        message,
        duration: 'short',
        position: 'center',
        backgroundColor: 0xff757575,
        textColor: 0xffffffff,
        fontSize: 16,
      });
    } catch {
      return;
    }
    shown.catch(() => {});
  }

  /** Ends the process at once with status 0. */
  static exitApp(): never {
    return platform('os').exit(0);
  }

  /** "ios", "android", or "web" for every other system. */
  static getOS(): 'ios' | 'android' | 'web' {
    const kind = platform('os').kind;
    if (kind === 'ios') return 'ios';
    if (kind === 'android') return 'android';
    return 'web';
  }

  // WECHAT-CALLBACKS (page callbacks evaluated in the main web view)
  // WeChat's answers always go to the main page, even while a popup is in front: the page that
  // started the request lives there.

  /** Calls the page's wechatPayCallback with WeChat's error code ("null" when absent). */
  static wechatPayCallback(errCode: number | null | undefined): void {
    logLine('### call wechatPayCallback in main_webview h5 page....');
    Global._deliverToMainPage('wechatPayCallback', 'answer', `wechatPayCallback(${Global._errCodeText(errCode)});`);
  }

  /** Calls the page's wechatShareCallback with WeChat's error code ("null" when absent). */
  static wechatShareCallback(errCode: number | null | undefined): void {
    logLine('### call wechatShareCallback in main_webview h5 page....');
    Global._deliverToMainPage('wechatShareCallback', 'answer', `wechatShareCallback(${Global._errCodeText(errCode)})`);
  }

  /** Calls the page's launchMiniProgramCallback with WeChat's error code ("null" when absent). */
  static wechatLaunchMiniProgramCallback(errCode: number | null | undefined): void {
    Global._deliverToMainPage(
      'wechatLaunchMiniProgramCallback',
      'answer',
      `launchMiniProgramCallback(${Global._errCodeText(errCode)})`,
    );
  }

  /**
   * Calls the page's wechatLoginCallback with the auth code, '' when there is none. The code is a
   * secret that the site's server trades for the user's account, so it goes only to a page of a
   * trusted origin; a main web view that shows any other page gets nothing.
   */
  static wechatAuthCallback(code: string | null | undefined): void {
    logLine('### call wechatAuthCallback in main_webview h5 page....');
    Global._deliverToMainPage('wechatAuthCallback', 'login answer', `wechatLoginCallback(${Global._singleQuotedLiteral(code ?? '')})`);
  }

  private static _errCodeText(errCode: number | null | undefined): string {
    // Anything but an integer is no error code WeChat gives; it must never reach the script as written.
    return typeof errCode === 'number' && Number.isInteger(errCode) ? String(errCode) : 'null';
  }

  /** A single-quoted script literal that reads back as exactly `text`. */
  private static _singleQuotedLiteral(text: string): string {
    const escaped = text.replace(/[\\'"\n\r\u2028\u2029]/g, (ch) => {
      switch (ch) {
        case '\n':
          return '\\n';
        case '\r':
          return '\\r';
        case '\u2028':
          return '\\u2028';
        case '\u2029':
          return '\\u2029';
        default:
          return `\\${ch}`;
      }
    });
    return `'${escaped}'`;
  }

  /**
   * Runs a callback script in the main page, only in a document of a trusted origin: the script
   * carries WeChat's answer (for a login, the secret code). The check of the URL answers at once
   * when the web view plainly shows another site; the web view then checks the origin again in the
   * document the script runs in, since a navigation may commit at any moment in between. Not
   * waited for; the page's answer and its failures (function undefined, throws) are ignored. What
   * was withheld is logged, never the script.
   */
  private static _deliverToMainPage(callback: string, what: string, script: string): void {
    const controller = globalParams.mainWebviewController;
    if (controller === null) return;
    if (!isTrustedUrl(controller.currentUrl())) {
      logLine(`${callback}: the ${what} was withheld, the main web view shows no page of a trusted origin`);
      return;
    }
    const withheld = (reason: string) => logLine(`${callback}: the ${what} was withheld: ${reason}`);
    let delivery: Promise<TrustedEvaluation>;
    try {
      delivery = controller.evaluateInTrustedDocument(script, trustedOrigins());
    } catch (error) {
      // A destroyed web view may refuse at once instead of answering.
      withheld(errorText(error));
      return;
    }
    delivery.then(
      (outcome) => {
        if (!outcome.evaluated) withheld(outcome.reason);
      },
      () => {},
    );
  }

  // RELAY-OPERATIONS (getUrlContent, remoteGet, remotePost)
  // The process's one relay client, made at its first use; its base headers last until the process ends.
  private static _httpClient: HttpClient | null = null;

  /** The shared HTTP client of the relay; every web view and all three relay handlers use this one. */
  static get httpClient(): HttpClient {
    return (Global._httpClient ??= new HttpClient());
  }

  /** GET of the URL without body or header merge; logs the response and resolves with its result text. */
  static async getUrlContent(url: string): Promise<string> {
    const data = await Global.httpClient.request('GET', url, null, null);
    logLine(relayLogText(data));
    return relayResultText(data);
  }

  /** Merges the header map (if any) into the base headers, then GETs the URL carrying the body (if any). */
  static async remoteGet(url: string, body: object | null, headers: object | null): Promise<string> {
    return relayResultText(await Global.httpClient.request('GET', url, body, headers));
  }

  /** As `remoteGet`, with POST. */
  static async remotePost(url: string, body: object | null, headers: object | null): Promise<string> {
    return relayResultText(await Global.httpClient.request('POST', url, body, headers));
  }

  /**
   * Forgets the relay client and its base headers, as in a new process. Given limits take the place of
   * the relay's own at once, so a test reaches a bound without waiting minutes or moving megabytes.
   */
  static resetHttpClientForTests(limits: Partial<RelayLimits> = {}): void {
    Global._httpClient = Object.keys(limits).length === 0 ? null : new HttpClient({ ...RELAY_LIMITS, ...limits });
  }
}
