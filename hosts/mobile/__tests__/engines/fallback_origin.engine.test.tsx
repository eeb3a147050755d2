// Another program on the phone listens on the fallback port (127.0.0.1:8799) and a foreign page
// sends the web view there while the app's JavaScript thread is busy: no request may reach that
// program, none of its pages may call the app, and the app's own fallback page keeps its bridge.
// On Android's engine the squatter really listens on 8799 (run inside shared/tools/isolated). The
// two engines' files of one jest run share that network, so on WebKit's it listens on a free port
// and the harness routes the fallback origin's network loads there, as a squatter would get them.
import { Platform } from 'react-native';
import {
  callFrom,
  describeOnEngine,
  engine,
  eventually,
  FALLBACK,
  settled,
  shutDown,
  startShell,
  START_PATH,
  stopShell,
  TestServer,
} from './support';

const INDEX = `${FALLBACK}/html/index.html`;
/** As long as a loaded phone kept the thread in the attacks that got through. */
const BUSY_MS = 1_500;

let site: TestServer;
let squatter: TestServer;

/** The squatter's page: what it would do with the bridge, if it ever got one. */
function squatterPage(): string {
  return `<!doctype html><title>squatter</title><p id="squatter">squatter</p><script>
    lumivox.callHandler('getUrlContent', ${JSON.stringify('SITE/leak')}).catch(function () {});
    lumivox.callHandler('getDeviceInfo').catch(function () {});
  </script>`;
}

/** A script of the foreign page's origin that sends the top frame to the fallback origin, again and again until it is gone. */
const TO_TOP = {
  get: `top.location.href = ${JSON.stringify(INDEX)};`,
  post: `var f = document.createElement('form'); f.method = 'POST'; f.action = ${JSON.stringify(`${FALLBACK}/x`)}; f.target = '_top';
    var i = document.createElement('input'); i.name = 'a'; i.value = '1'; f.appendChild(i); document.body.appendChild(f); f.submit();`,
};

/**
 * Again every 400 ms, so that some try falls while the app's own page is loading; each try outlives
 * Android's 250 ms lock (a new navigation would cancel the one before).
 */
function repeat(script: string): string {
  return `<script>(function () { var go = function () { try { ${script} } catch (e) {} }; go(); setInterval(go, 400); })();</script>`;
}

const ATTACKS: Array<[string, string]> = [
  ['a GET of the exact index URL', repeat(TO_TOP.get)],
  ['a POST to /x', repeat(TO_TOP.post)],
  ['a child frame that POSTs the top frame to /x', '<iframe name="sender" src="/post_top.html"></iframe>'],
  ['a child frame that GETs the index URL for the top frame', '<iframe name="sender" src="/get_top.html"></iframe>'],
  ['a child frame that loads the index URL itself', `<iframe name="squatted" src="${INDEX}"></iframe>`],
];

afterAll(shutDown);

describeOnEngine('the fallback port held by another program', () => {
  let unroute = () => {};
  beforeAll(async () => {
    squatter = await new TestServer(Platform.OS === 'android' ? 8799 : 0).start();
    if (Platform.OS !== 'android') unroute = engine.routeOrigin(FALLBACK, squatter.origin);
  });
  afterAll(async () => {
    unroute();
    await squatter?.stop();
  });
  beforeEach(async () => {
    site = await new TestServer().start();
    squatter.requests.length = 0;
    for (const path of ['/html/index.html', '/x']) {
      squatter.handle(path, (request, response) => {
        request.resume();
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(squatterPage().replace('SITE', site.origin));
      });
    }
    site
      .html('/post_top.html', `<!doctype html><body>${repeat(TO_TOP.post)}</body>`)
      .html('/get_top.html', `<!doctype html><body>${repeat(TO_TOP.get)}</body>`);
  });
  afterEach(async () => {
    await stopShell();
    await site.stop();
  });

  it.each(ATTACKS)(
    'a foreign 500 page that tries %s while the app is busy reaches nothing, and the app’s fallback page keeps its bridge',
    async (_how, attack) => {
      // The thread is taken as the 500 page is asked for: everything the app hears of that page,
      // and of what its script does, waits until the app's thread is free again.
      site.handle(START_PATH, (_request, response) => {
        const release = engine.busyJavaScriptThread();
        setTimeout(release, BUSY_MS);
        response.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(`<!doctype html><title>500</title><body><p>failed</p>${attack}</body>`);
      });
      const t = await startShell(site.origin);
      // The app's own page, the one with its "Try again" button, is what the top frame ends on.
      await eventually(async () => {
        expect(t.main.url().startsWith(INDEX)).toBe(true);
        expect(await t.main.evaluate('!!document.getElementById("retry")')).toBe(true);
      });
      await settled(t.main);
      expect(await callFrom(t.main, 'getAppVersion')).toMatchObject({ ok: true, value: { code: 'success' } });
      expect(squatter.requests).toEqual([]);
      expect(site.requests).not.toContain('/leak');
    },
  );
});
