/** The attacks of a foreign ad, each run once the frame has loaded; the frame tells the top page when it is done. */
export const FOREIGN_ATTACK_PAGE = `<!doctype html><body>ad<script>
const MiB = 1024 * 1024;
const kind = new URLSearchParams(location.search).get('attack');
const done = (extra) => setTimeout(() => parent.postMessage({ attackDone: kind, ...extra }, '*'), 300);
setTimeout(async () => {
  if (kind === 'console') { console.log('x'.repeat(150 * MiB)); done({}); }
  // 190 MiB is read by no one: Chromium's message carries it twice, over the most the app reads.
  // 90 MiB makes a message the app would read whole, had it not dropped it unread.
  if (kind === 'throw190' || kind === 'throw90') {
    setTimeout(() => { done({}); throw new Error('x'.repeat((kind === 'throw190' ? 190 : 90) * MiB)); });
  }
  if (kind === 'calls') {
    const all = [];
    for (let i = 0; i < 600000; i++) all.push(lumivox.callHandler('getOS').then(() => 'answered', (e) => e.message));
    const outcomes = await Promise.all(all);
    done({ refused: outcomes.filter((m) => /^lumivox bridge refused "getOS": pages from .* may not use the app's bridge$/.test(m)).length });
  }
}, 100);
</script></body>`;

/** The trusted page calls getOS every 10 ms until the foreign frame is done, and counts the outcomes. */
export const TRUSTED_SCRIPT = `
window.attackResult = null;
addEventListener('message', (e) => { if (e.data && e.data.attackDone) window.attackResult = e.data; });
window.attackFrom = (src) => {
  window.attackResult = null;
  const frame = document.createElement('iframe');
  frame.src = src;
  document.body.appendChild(frame);
  return frame;
};
window.callsDuring = async (src) => {
  const frame = attackFrom(src);
  let answered = 0, failed = 0;
  while (window.attackResult === null || answered < 3) {
    try { if ((await lumivox.callHandler('getOS')) === 'web') answered++; else failed++; } catch (e) { failed++; }
    await new Promise((r) => setTimeout(r, 10));
  }
  frame.remove();
  return { answered, failed, result: window.attackResult };
};
`;

