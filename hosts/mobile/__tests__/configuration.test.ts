// The site a build shows, from app.json: the configured one, else in a debug build the demo site
// as each simulator reaches the developer's machine.
import { DEMO_SITE_ORIGINS, siteOriginFor } from '../register';

const appConfig = require('../scripts/app_config.js') as { DEMO_SITE_ORIGINS: Record<string, string> };

describe('the site origin of a build', () => {
  it.each<[string, 'android' | 'ios', boolean, string]>([
    ['https://site.example', 'android', false, 'https://site.example'],
    ['https://site.example', 'ios', true, 'https://site.example'],
    ['', 'android', true, 'http://10.0.2.2:8780'],
    ['', 'ios', true, 'http://127.0.0.1:8780'],
  ])('"%s" on %s (debug: %s) is %s', (siteOrigin, os, dev, expected) => {
    expect(siteOriginFor({ siteOrigin }, os, dev)).toBe(expected);
  });

  it('a release build without one fails naming the file and key, rather than show a site nobody chose', () => {
    expect(() => siteOriginFor({ siteOrigin: '' }, 'android', false)).toThrow('hosts/mobile/app.json sets no "siteOrigin"');
  });

  it('the demo site is where the build scripts, the http rules and npm run demo-site put it', () => {
    expect(DEMO_SITE_ORIGINS).toEqual(appConfig.DEMO_SITE_ORIGINS);
  });
});
