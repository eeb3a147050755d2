// A video site's full-screen button on a real engine, with the web view set up as the app sets it:
// the page's player asks for full screen as in a browser (the standard API where the page has
// it, else the video's own native player, as on an iPhone), and the video fills the screen.
import { Platform } from 'react-native';
import { callFrom, describeOnEngine, eventually, shutDown, startShell, START_PATH, stopShell, TestServer, type EngineShell } from './support';

let site: TestServer;

const PLAYER = `<!doctype html><title>video</title>
<video id="clip" controls playsinline width="320" height="180" src="/clip.webm"></video>
<button id="full" style="display:block;width:160px;height:48px">full screen</button>
<script>
  var clip = document.getElementById('clip');
  window.asked = [];
  document.getElementById('full').addEventListener('click', function () {
    if (document.fullscreenEnabled && clip.requestFullscreen) {
      asked.push('requestFullscreen');
      clip.requestFullscreen().catch(function (e) { asked.push('refused: ' + e.message); });
    } else if (clip.webkitEnterFullscreen) {
      asked.push('webkitEnterFullscreen');
      try { clip.webkitEnterFullscreen(); } catch (e) { asked.push('refused: ' + e.name); }
    } else {
      asked.push('no full screen here');
    }
  });
  // The player's own control while the video covers the page.
  window.leaveFullScreen = function () {
    if (document.fullscreenElement) document.exitFullscreen();
    else if (clip.webkitDisplayingFullscreen) clip.webkitExitFullscreen();
  };
</script>`;

// What shows the video as full screen on each OS's path: the document's full-screen element on
// Android, the video's native presentation on iOS.
const SHOWN_FULL =
  Platform.OS === 'ios' ? 'document.getElementById("clip").webkitDisplayingFullscreen === true' : 'document.fullscreenElement === document.getElementById("clip")';
const ASKED_WITH = Platform.OS === 'ios' ? 'webkitEnterFullscreen' : 'requestFullscreen';

async function showsFull(t: EngineShell, expected: boolean): Promise<void> {
  await eventually(async () => expect(await t.main.evaluate(SHOWN_FULL)).toBe(expected));
}

afterAll(shutDown);

describeOnEngine('full-screen video on a real engine', () => {
  beforeEach(async () => {
    site = await new TestServer().start();
    site.html(START_PATH, PLAYER);
    // Not a playable clip: full screen needs the video's media player, not its frames.
    site.handle('/clip.webm', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/webm' });
      response.end(Buffer.alloc(64));
    });
  });
  afterEach(async () => {
    await stopShell();
    await site.stop();
  });

  it("enters full screen from the page's button and leaves it, and the page goes on", async () => {
    const t = await startShell(site.origin);
    await t.main.waitForUrl((url) => url.startsWith(`${site.origin}${START_PATH}?`), 'the start page');
    await t.main.click('#full');
    await showsFull(t, true);
    expect(await t.main.evaluate('window.asked')).toEqual([ASKED_WITH]);
    await t.main.evaluate('leaveFullScreen()');
    await showsFull(t, false);
    expect(await callFrom(t.main, 'getOS')).toEqual({ ok: true, value: t.os });
  });
});
