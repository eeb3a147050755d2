import { APP_VERSION, isTrustedOrigin } from '../config';
import type { NavigationContext } from '../platform/ui_toolkit';
import type { BridgeAnswer, BridgeCall, WebViewController } from '../platform/webview';
import { AppleUtils } from './apple_utils';
import {
  ArgumentError,
  BRIDGE_LIMITS,
  callSizeRefusal,
  encodeResult,
  fixedResult,
  jsonStringBytes,
  jsonStringFits,
  limitText,
  originRefusal,
  readKey,
  requireObjectArgument,
  requireTextKey,
} from './bridge_values';
import { DeviceInfoUtils } from './device_info_utils';
import { isExpectedFailure } from './expected_failures';
import { Global, globalParams } from './global_params';
import { readRelayArguments, readRelayUrl } from './http_relay';
import { redactedValue } from './log_hygiene';
import { cutForLog, errorText, logDeveloper, logLine } from './logging';
import { closestName } from './name_hint';
import { argumentText, valueText } from './text_form';
import { WechatUtils } from './wechat_utils';

export type Envelope = Record<string, unknown>;

/** {"code": "success", "message": "成功"}, built fresh for every call. */
export function successEnvelope(): Envelope {
  return { code: 'success', message: '成功' };
}

/** {"code": "fail", "message": "失败"}, built fresh for every call. */
export function failureEnvelope(): Envelope {
  return { code: 'fail', message: '失败' };
}

/** The success envelope with further keys after "message", in the order given. */
export function extendedSuccessEnvelope(extra: Envelope): Envelope {
  const envelope = successEnvelope();
  for (const key of Object.keys(extra)) envelope[key] = extra[key];
  return envelope;
}

/** getAppVersion's answer never changes: its JSON is written once. */
const VERSION_ENVELOPE = fixedResult(extendedSuccessEnvelope({ version: APP_VERSION }));

/** The page-visible message of a failure: the error's text with its first "Exception: " removed. */
export function failureMessage(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/**
 * Every name a handler is registered under, in registration order (the popup-only `navixGoBack`
 * last). A mistyped name is compared with those of them that the calling web view has.
 */
export const HANDLER_NAMES = [
  'initAllSdk',
  'appleLogin',
  'getUrlContent',
  'remoteGet',
  'remotePost',
  'getOS',
  'getDeviceInfo',
  'getSimpleDeviceInfo',
  'getWeixinInstall',
  'navixWechatPay',
  'wechatLogin',
  'shareImage',
  'shareText',
  'shareVideo',
  'shareMusic',
  'shareWebUrl',
  'shareMiniProgram',
  'launchMiniProgram',
  'launchWechatApp',
  'getAppVersion',
  'exitApp',
  'navixGoBack',
] as const;

/** How much of a page's handler name a log line carries. */
const LOGGED_NAME_LIMIT = 100;

/**
 * The developer log's name for a call: "JsBridge." and the handler name when it is a plain word.
 * Any other name, which only a page can make up, stays inside the entry's text, JSON-quoted, so
 * that it cannot break or forge lines of the log.
 */
function logNameOf(name: string): string {
  return /^[A-Za-z0-9_$]{1,100}$/.test(name) ? `JsBridge.${name}` : 'JsBridge';
}

/**
 * The developer-log text of a failed handler: one line for a failure by the handler's rules, the
 * message and the stack trace for anything else.
 */
function developerText(error: unknown): string {
  if (isExpectedFailure(error)) return expectedFailureText(error);
  const message = cutForLog(errorText(error));
  if (!(error instanceof Error) || !error.stack) return `${message}\n(no stack trace)`;
  // The stack repeats the message, which may hold page data of any size; cut there too, so that
  // the frames still fit into the entry.
  return `${message}\n${stackText(error).replace(error.message, () => message)}`;
}

/**
 * One line for a failure by the rules, naming each lower error it wraps (`cause`). Only a lower
 * error that is itself no failure by the rules, a fault below the handler, brings its stack.
 */
function expectedFailureText(error: unknown): string {
  // A library's text may end in a line break: that must not leave a dangling "; ".
  const oneLine = (text: string) => text.trim().replace(/\s*\n\s*/g, '; ');
  let text = oneLine(errorText(error));
  let cause = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; cause !== undefined && cause !== null && depth < CAUSE_DEPTH; depth++) {
    if (!isExpectedFailure(cause)) return `${cutForLog(text)}\nCaused by: ${stackText(cause)}`;
    text += `; caused by ${cause instanceof Error ? `${cause.name}: ` : ''}${oneLine(errorText(cause))}`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return cutForLog(text);
}

/** How many wrapped errors a developer log entry follows; the bound keeps a cause that points back at itself finite. */
const CAUSE_DEPTH = 4;

/** A thrown value's stack, then the stack of each error it wraps (`cause`), for the developer log. */
function stackText(error: unknown, depth = 0): string {
  const stack = error instanceof Error && error.stack ? error.stack : '(no stack trace)';
  // A few levels say where a failure began; the bound keeps a cause that points back at itself finite.
  if (!(error instanceof Error) || error.cause === undefined || depth === CAUSE_DEPTH) return stack;
  return `${stack}\nCaused by: ${stackText(error.cause, depth + 1)}`;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/** A failure message as the page gets it: whole, unless it is too large to travel, then cut. */
function boundedMessage(message: string): string {
  return jsonStringFits(message, BRIDGE_LIMITS.answerBytes) ? message : cutForLog(message, BRIDGE_LIMITS.messageLength);
}

export class JsBridgeUtils {
  private constructor() {}

  /**
   * The dispatcher: the one place where a page call becomes a handler call and a thrown error
   * becomes a failed call. Calls from frames of untrusted origins are refused before any handler runs.
   */
  static dispatch(controller: WebViewController, call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer> {
    // Not an async function: a handler that answers at once is answered at once, with no promise
    // and no await in between (the bridge's round trip is mostly such calls).
    try {
      return JsBridgeUtils._dispatchNow(controller, call);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private static _dispatchNow(controller: WebViewController, call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer> {
    // Origin and size first: a refused call is never parsed, and its name is never repeated whole.
    if (!isTrustedOrigin(call.origin)) {
      return { ok: false, message: originRefusal(call.name, call.origin) };
    }
    const refusal = callSizeRefusal(call.name, call.argsJson.length);
    if (refusal !== null) return { ok: false, message: refusal };
    let args: unknown;
    try {
      args = JSON.parse(call.argsJson);
    } catch {
      return { ok: false, message: `lumivox bridge: the arguments of "${call.name}" are not JSON` };
    }
    if (!Array.isArray(args)) {
      return { ok: false, message: `lumivox bridge: the arguments of "${call.name}" must be a list` };
    }
    const handler = controller.handler(call.name);
    if (handler === undefined) {
      // The page relies on the empty result for names this web view lacks; the site's developer
      // still learns of the likely typo.
      JsBridgeUtils._logUnknownName(controller, call.name);
      return { ok: true, resultJson: 'null' };
    }
    let value: unknown;
    try {
      value = handler(args);
    } catch (error) {
      return JsBridgeUtils._failed(call, error);
    }
    if (isThenable(value)) {
      return Promise.resolve(value).then(
        (settled) => JsBridgeUtils._succeeded(call, settled),
        (error) => JsBridgeUtils._failed(call, error),
      );
    }
    return JsBridgeUtils._succeeded(call, value);
  }

  private static _succeeded(call: BridgeCall, value: unknown): BridgeAnswer {
    let resultJson: string;
    try {
      resultJson = encodeResult(value);
    } catch (error) {
      return JsBridgeUtils._failed(call, error);
    }
    if (!jsonStringFits(resultJson, BRIDGE_LIMITS.answerBytes)) {
      const message =
        `lumivox bridge: the answer of "${call.name}" is too large for the page: it takes ` +
        `${limitText(jsonStringBytes(resultJson), 'bytes')} as it travels (its JSON text written as a JSON string, in UTF-8), ` +
        `and an answer may take at most ${limitText(BRIDGE_LIMITS.answerBytes, 'bytes')}`;
      logDeveloper(logNameOf(call.name), message);
      return { ok: false, message };
    }
    return { ok: true, resultJson };
  }

  private static _failed(call: BridgeCall, error: unknown): BridgeAnswer {
    logDeveloper(logNameOf(call.name), developerText(error));
    return { ok: false, message: boundedMessage(failureMessage(error)) };
  }

  private static _logUnknownName(controller: WebViewController, name: string): void {
    const known = HANDLER_NAMES.filter((n) => controller.handler(n) !== undefined);
    const hint = closestName(name, known);
    const shown = JSON.stringify(cutForLog(name, LOGGED_NAME_LIMIT));
    logDeveloper(
      logNameOf(name),
      hint === null ? `no handler ${shown}` : `no handler ${shown}; did you mean "${hint}"?`,
    );
  }

  /** Registers the handlers every web view has, in their fixed order. */
  static registerAllApi(controller: WebViewController): void {
    JsBridgeUtils.registerInitAllSdk(controller);
    JsBridgeUtils.registerAppleLogin(controller);
    JsBridgeUtils.registerGetUrlContent(controller);
    JsBridgeUtils.registerRemoteGet(controller);
    JsBridgeUtils.registerRemotePost(controller);
    JsBridgeUtils.registerGetOS(controller);
    JsBridgeUtils.registerGetDeviceInfo(controller);
    JsBridgeUtils.registerGetSimpleDeviceInfo(controller);
    JsBridgeUtils.registerGetWeixinInstall(controller);
    JsBridgeUtils.registerWechatPay(controller);
    JsBridgeUtils.registerWechatLogin(controller);
    JsBridgeUtils.registerShareImage(controller);
    JsBridgeUtils.registerShareText(controller);
    JsBridgeUtils.registerShareVideo(controller);
    JsBridgeUtils.registerShareMusic(controller);
    JsBridgeUtils.registerShareWebUrl(controller);
    JsBridgeUtils.registerShareMiniProgram(controller);
    JsBridgeUtils.registerLaunchMiniProgram(controller);
    JsBridgeUtils.registerLaunchWechatApp(controller);
    JsBridgeUtils.registerGetAppVersion(controller);
    JsBridgeUtils.registerExitApp(controller);
  }

  /** Popup web views only: `navixGoBack` pops the top route of the stack that holds the popup page. */
  static registerGoBack(context: NavigationContext, controller: WebViewController): void {
    controller.registerHandler('navixGoBack', (args) => {
      logLine('in navix navixGoBack...');
      logLine(valueText(args));
      context.pop();
      return successEnvelope();
    });
  }

  static registerGetOS(controller: WebViewController): void {
    controller.registerHandler('getOS', async () => Global.getOS());
  }

  static registerGetAppVersion(controller: WebViewController): void {
    controller.registerHandler('getAppVersion', () => {
      logLine('webpane getAppVersion...');
      return VERSION_ENVELOPE;
    });
  }

  static registerExitApp(controller: WebViewController): void {
    controller.registerHandler('exitApp', () => {
      logLine('webpane exitApp...');
      Global.exitApp();
      return successEnvelope();
    });
  }

  // ---- WeChat (initAllSdk, sharing, login, pay, launches, installed query) ----
  static registerInitAllSdk(controller: WebViewController): void {
    controller.registerHandler('initAllSdk', (args) => {
      logLine('webpane initAllSdk...');
      logLine(valueText(args));
      let appId = '';
      let universalLink = '';
      if (args.length === 0 || args[0] !== null) {
        const ids = requireObjectArgument(args, 0, 'initAllSdk');
        // A missing key reads as "null", which is not empty and so selects no default.
        appId = argumentText(readKey(ids, 'wxAppId'));
        universalLink = argumentText(readKey(ids, 'iosUniversalLink'));
      }
      WechatUtils.initWechatPayEnv(appId, universalLink);
      JsBridgeUtils._startDeviceInfoFill('initFullDeviceInfo', () => DeviceInfoUtils.initFullDeviceInfo());
      JsBridgeUtils._startDeviceInfoFill('initSimpleDeviceInfo', () => DeviceInfoUtils.initSimpleDeviceInfo());
      return successEnvelope();
    });
  }

  /** Starts a cache fill without waiting; a failed fill leaves its cache as it was and is only logged. */
  private static _startDeviceInfoFill(name: string, fill: () => Promise<unknown>): void {
    const report = (error: unknown) => logLine(`initAllSdk: ${name} failed: ${errorText(error)}`);
    try {
      fill().catch(report);
    } catch (error) {
      report(error);
    }
  }

  static registerGetWeixinInstall(controller: WebViewController): void {
    controller.registerHandler('getWeixinInstall', async () => {
      if (globalParams.wechatInstalled === true) return true;
      return await WechatUtils.getWechatInstalled();
    });
  }

  static registerWechatPay(controller: WebViewController): void {
    controller.registerHandler('navixWechatPay', (args) => {
      logLine('调用微信支付：in navix navixWechatPay...');
      logLine(valueText(args));
      // Checked before any argument is read: without WeChat even a malformed call gets the toast.
      if (globalParams.wechatInstalled !== true) {
        Global.showToast('微信未安装，无法使用微信支付！');
        return failureEnvelope();
      }
      const order = requireObjectArgument(args, 0, 'navixWechatPay');
      const text = (key: string) => argumentText(readKey(order, key));
      logLine(text('appid'));
      logLine(text('partnerId'));
      // The package is part of what the order's signature covers: only its length is logged.
      logLine(redactedValue(text('packageVal')));
      const timeStamp = JsBridgeUtils._parsePayTimestamp(requireTextKey(order, 'timestamp', 'navixWechatPay'));
      logLine(String(timeStamp));
      WechatUtils.wechatPay({
        appId: text('appid'),
        partnerId: text('partnerId'),
        prepayId: text('prepayId'),
        packageValue: text('packageVal'),
        nonceStr: text('nonceStr'),
        timeStamp,
        sign: text('sign'),
      });
      return successEnvelope();
    });
  }

  private static _parsePayTimestamp(text: string): number {
    const value = /^[+-]?[0-9]+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(value)) {
      throw new ArgumentError(
        `navixWechatPay: "timestamp" must be a text holding a whole number of seconds, such as "1700000000", not "${text}"`,
      );
    }
    return value;
  }

  static registerWechatLogin(controller: WebViewController): void {
    controller.registerHandler('wechatLogin', () => {
      logLine('webpane wechatLogin...');
      // Sent before the flag is looked at, so also when WeChat seems to be missing.
      WechatUtils.wechatLogin();
      if (globalParams.wechatInstalled === true) {
        return extendedSuccessEnvelope({ isWechatInstalled: true });
      }
      Global.showToast('检测不到微信，请使用账号密码登录，或使用苹果登录！');
      return failureEnvelope();
    });
  }

  /**
   * A share handler: every key is read, and must be a text, before anything is shared. The texts
   * are handed to `share` in the order of `keys`.
   */
  private static _registerShare<const K extends readonly string[]>(
    controller: WebViewController,
    name: string,
    keys: K,
    share: (...texts: { [I in keyof K]: string }) => void,
  ): void {
    controller.registerHandler(name, (args) => {
      logLine(`webpane ${name}...`);
      const content = requireObjectArgument(args, 0, name);
      const texts = keys.map((key) => requireTextKey(content, key, name)) as { [I in keyof K]: string };
      share(...texts);
      return successEnvelope();
    });
  }

  static registerShareImage(controller: WebViewController): void {
    JsBridgeUtils._registerShare(controller, 'shareImage', ['picUrl', 'thumbnailUrl'], WechatUtils.shareImage);
  }

  static registerShareText(controller: WebViewController): void {
    JsBridgeUtils._registerShare(controller, 'shareText', ['text'], WechatUtils.shareText);
  }

  static registerShareVideo(controller: WebViewController): void {
    const keys = ['videoUrl', 'videoTitle', 'videoDesc', 'thumbnailUrl'] as const;
    JsBridgeUtils._registerShare(controller, 'shareVideo', keys, WechatUtils.shareVideo);
  }

  static registerShareMusic(controller: WebViewController): void {
    const keys = ['musicUrl', 'musicTitle', 'musicDesc', 'thumbnailUrl'] as const;
    JsBridgeUtils._registerShare(controller, 'shareMusic', keys, WechatUtils.shareMusic);
  }

  static registerShareWebUrl(controller: WebViewController): void {
    JsBridgeUtils._registerShare(controller, 'shareWebUrl', ['webUrl', 'title', 'thumbnailUrl'], WechatUtils.shareWebUrl);
  }

  static registerShareMiniProgram(controller: WebViewController): void {
    const keys = ['webPageUrl', 'title', 'userName', 'path', 'description', 'thumbnailUrl'] as const;
    JsBridgeUtils._registerShare(controller, 'shareMiniProgram', keys, WechatUtils.shareMiniProgram);
  }

  static registerLaunchMiniProgram(controller: WebViewController): void {
    controller.registerHandler('launchMiniProgram', (args) => {
      logLine('webpane launchMiniProgram...');
      const target = requireObjectArgument(args, 0, 'launchMiniProgram');
      WechatUtils.launchMiniProgram(requireTextKey(target, 'userName', 'launchMiniProgram'));
      return successEnvelope();
    });
  }

  static registerLaunchWechatApp(controller: WebViewController): void {
    controller.registerHandler('launchWechatApp', () => {
      logLine('webpane launchWechatApp...');
      WechatUtils.launchWechatApp();
      return successEnvelope();
    });
  }

  // ---- Sign in with Apple ----
  static registerAppleLogin(controller: WebViewController): void {
    controller.registerHandler('appleLogin', async () => {
      logLine('webpane appleLogin...');
      if (Global.getOS() !== 'ios') {
        Global.showToast('非苹果系统，无法使用苹果Id登录！');
        return failureEnvelope();
      }
      const record = await AppleUtils.appleLogin();
      return extendedSuccessEnvelope({ result: record });
    });
  }

  // ---- HTTP relay ----
  static registerGetUrlContent(controller: WebViewController): void {
    controller.registerHandler('getUrlContent', (args) => Global.getUrlContent(readRelayUrl(args, 'getUrlContent')));
  }

  static registerRemoteGet(controller: WebViewController): void {
    controller.registerHandler('remoteGet', (args) => {
      const { url, body, headers } = readRelayArguments(args, 'remoteGet');
      return Global.remoteGet(url, body, headers);
    });
  }

  static registerRemotePost(controller: WebViewController): void {
    controller.registerHandler('remotePost', (args) => {
      const { url, body, headers } = readRelayArguments(args, 'remotePost');
      return Global.remotePost(url, body, headers);
    });
  }

  // ---- Device information ----
  static registerGetDeviceInfo(controller: WebViewController): void {
    controller.registerHandler('getDeviceInfo', () => DeviceInfoUtils.getDeviceInfo());
  }

  static registerGetSimpleDeviceInfo(controller: WebViewController): void {
    controller.registerHandler('getSimpleDeviceInfo', () => DeviceInfoUtils.getSimpleDeviceInfo());
  }
}
