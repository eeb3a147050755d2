import { describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import type { WechatShareRequest } from '../../src/platform/wechat';
import { startWechatCore, SUCCESS_JSON } from '../support/core';

const jpeg = (url: string) => ({ url, suffix: '.jpeg' as const });

interface ShareCase {
  handler: string;
  content: Record<string, unknown>;
  sent: WechatShareRequest;
}

const CASES: ShareCase[] = [
  {
    handler: 'shareText',
    content: { text: 'abc' },
    sent: { media: { type: 'text', text: 'abc' }, title: 'abc', description: 'abc', compressThumbnail: false, scene: 0 },
  },
  {
    handler: 'shareImage',
    content: { picUrl: 'https://cdn.example/pic.png', thumbnailUrl: 'https://cdn.example/thumb.png' },
    sent: {
      media: { type: 'image', image: jpeg('https://cdn.example/pic.png') },
      thumbnail: jpeg('https://cdn.example/thumb.png'),
      compressThumbnail: true,
      scene: 0,
    },
  },
  {
    handler: 'shareWebUrl',
    content: { webUrl: 'https://site.example/lesson/7', title: 'Lesson 7', thumbnailUrl: 'https://cdn.example/t.png' },
    sent: {
      media: { type: 'webPage', webPageUrl: 'https://site.example/lesson/7' },
      title: 'Lesson 7',
      description: 'https://site.example/lesson/7',
      thumbnail: jpeg('https://cdn.example/t.png'),
      compressThumbnail: true,
      scene: 0,
    },
  },
  {
    handler: 'shareMusic',
    content: {
      musicUrl: 'https://cdn.example/song.mp3',
      musicTitle: 'Song',
      musicDesc: 'A song',
      thumbnailUrl: 'https://cdn.example/cover.webp',
    },
    sent: {
      media: { type: 'music', musicUrl: 'https://cdn.example/song.mp3', musicLowBandUrl: 'https://cdn.example/song.mp3' },
      title: 'Song',
      description: 'A song',
      thumbnail: jpeg('https://cdn.example/cover.webp'),
      compressThumbnail: true,
      scene: 0,
    },
  },
  {
    handler: 'shareVideo',
    content: {
      videoUrl: 'https://cdn.example/v.mp4',
      videoTitle: 'Video',
      videoDesc: 'A video',
      thumbnailUrl: 'https://cdn.example/v.jpg',
    },
    sent: {
      media: { type: 'video', videoUrl: 'https://cdn.example/v.mp4', videoLowBandUrl: 'https://cdn.example/v.mp4' },
      title: 'Video',
      description: 'A video',
      thumbnail: jpeg('https://cdn.example/v.jpg'),
      compressThumbnail: true,
      scene: 0,
    },
  },
  {
    handler: 'shareMiniProgram',
    content: {
      webPageUrl: 'https://site.example/old-clients',
      title: 'Mini',
      userName: 'gh_0123456789ab',
      path: 'pages/index?id=3',
      description: 'A mini program',
      thumbnailUrl: 'https://cdn.example/m.png',
    },
    sent: {
      media: {
        type: 'miniProgram',
        webPageUrl: 'https://site.example/old-clients',
        userName: 'gh_0123456789ab',
        path: 'pages/index?id=3',
        miniProgramType: 0,
        withShareTicket: false,
      },
      title: 'Mini',
      description: 'A mini program',
      thumbnail: jpeg('https://cdn.example/m.png'),
      compressThumbnail: true,
    },
  },
];

describe('share handlers send exactly the request of their kind', () => {
  it.each(CASES)('$handler', async ({ handler, content, sent }) => {
    const core = startWechatCore();
    // Sharing does not look at the installed flag.
    expect(globalParams.wechatInstalled).toBe(false);
    const outcome = await core.call(handler, content, 'ignored extra');
    expect(outcome).toMatchObject({ ok: true, json: SUCCESS_JSON });
    expect(core.wechat.shares).toEqual([sent]);
    expect(core.log.lines[0]).toBe(`webpane ${handler}...`);
  });

  it('the mini program request has no scene at all, and the others have scene 0', async () => {
    const core = startWechatCore();
    for (const { handler, content } of CASES) await core.call(handler, content);
    expect(core.wechat.shares.map((s) => ('scene' in s ? s.scene : 'none'))).toEqual([0, 0, 0, 0, 0, 'none']);
  });
});

describe('the acknowledgement', () => {
  it.each([true, false])('shareText logs "-->%s" once the binding answers', async (ack) => {
    const core = startWechatCore({ share: ack });
    await core.call('shareText', { text: 'abc' });
    await core.settle();
    expect(core.log.lines).toEqual(['webpane shareText...', `-->${ack}`]);
  });

  it.each(CASES.filter((c) => c.handler !== 'shareText'))('$handler drops it', async ({ handler, content }) => {
    const core = startWechatCore();
    await core.call(handler, content);
    await core.settle();
    expect(core.log.lines).toEqual([`webpane ${handler}...`]);
  });

  it('a binding that breaks after the handler returned does not reach the page', async () => {
    const core = startWechatCore({ share: new Error('picture not reachable') });
    expect(await core.call('shareImage', CASES[1].content)).toMatchObject({ ok: true, json: SUCCESS_JSON });
    await core.settle();
  });
});

describe('share handlers read every key before they share anything', () => {
  const missingKeyCases = CASES.flatMap(({ handler, content }) =>
    Object.keys(content).map((key) => ({ handler, key, content })),
  );

  it.each(missingKeyCases)('$handler without "$key" fails and shares nothing', async ({ handler, key, content }) => {
    const core = startWechatCore();
    const { [key]: _dropped, ...rest } = content;
    const outcome = await core.call(handler, rest);
    expect(outcome).toEqual({ ok: false, message: `${handler}: "${key}" must be a text, not missing` });
    expect(core.wechat.requests).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'shareMusic',
      { musicUrl: 'https://m.example/a.mp3', musicTitle: 't', musicDesc: 5, thumbnailUrl: 'https://m.example/t.png' },
      'shareMusic: "musicDesc" must be a text, not a number',
    ],
    ['shareText', { text: null }, 'shareText: "text" must be a text, not null'],
    ['shareText', { text: true }, 'shareText: "text" must be a text, not a boolean'],
    ['shareWebUrl', { webUrl: 'https://a.example/', title: ['x'], thumbnailUrl: 'u' }, 'shareWebUrl: "title" must be a text, not a list'],
  ])('%s with a value of the wrong kind fails: %j', async (handler, content, message) => {
    const core = startWechatCore();
    expect(await core.call(handler, content)).toEqual({ ok: false, message });
    expect(core.wechat.requests).toEqual([]);
  });

  it.each(CASES.map((c) => c.handler))('%s without an object argument fails', async (handler) => {
    const core = startWechatCore();
    for (const args of [[], ['text'], [null], [[{}]]]) {
      const outcome = await core.call(handler, ...args);
      expect(outcome.ok).toBe(false);
    }
    expect(core.wechat.requests).toEqual([]);
  });
});
