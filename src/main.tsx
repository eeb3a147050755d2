import { APP_VERSION, appConfig, START_PATH } from './config';
import { Global } from './commons/global_params';
import { MyMainWebview } from './components/main_webview';
import { platform } from './platform';

/** Screens whose shortest side is larger than this (logical pixels) may turn freely. */
const FREE_ORIENTATION_ABOVE = 600;

/** The start page URL: origin, path, the app version and the time in whole milliseconds. */
export function startUrl(siteOrigin: string, nowMicros: number): string {
  const millis = Math.floor(nowMicros / 1000);
  return `${siteOrigin}${START_PATH}?from=web&v=${APP_VERSION}&ts=${millis.toFixed(0)}`;
}

/** Phones stay in portrait; larger tablets turn freely. */
export function locksPortrait(shortestSide: number): boolean {
  return !(shortestSide > FREE_ORIENTATION_ABOVE);
}

/** The process's entry point; the host has registered every platform kind before it runs. */
export async function main(): Promise<void> {
  const ui = platform('uiToolkit');
  const os = platform('os').kind;
  await ui.initialize();
  if (os === 'android') {
    await platform('webView').setWebContentsDebuggingEnabled(true);
  }
  ui.runApp(<ui.AppFrame title="" supportedLocales={['en-US']} debugShowBanner={false} home={<MyApp />} />);
  if (os === 'android') {
    ui.setStatusBarStyle({ color: 0x00000000, iconBrightness: 'dark' }).catch(() => {});
  }
}

export function MyApp() {
  return <MyWebviewPage />;
}

/** The root page: the inner app frame with the main web view behind the back interceptor. */
export function MyWebviewPage() {
  const ui = platform('uiToolkit');
  const shortestSide = ui.useShortestSide();
  if (locksPortrait(shortestSide)) {
    ui.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => {});
  }
  // A new URL at every build; the main web view only loads the one it was created with.
  const url = startUrl(appConfig().siteOrigin, platform('os').nowMicros());
  return (
    <ui.AppFrame
      title="Lumivox"
      supportedLocales={['en-US']}
      debugShowBanner={false}
      home={
        <ui.BackInterceptor onWillPop={Global.checkBackKey}>
          <MyMainWebview url={url} />
        </ui.BackInterceptor>
      }
    />
  );
}
