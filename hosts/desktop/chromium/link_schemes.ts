import { OUTSIDE_APP_LINK_PREFIXES } from '../../../src/config';

/** The schemes of the links that the app hands to outside apps, lower case, without ":". */
export const OUTSIDE_APP_SCHEMES: readonly string[] = OUTSIDE_APP_LINK_PREFIXES.map((prefix) =>
  prefix.slice(0, prefix.indexOf(':')).toLowerCase(),
);

/** Schemes that Chromium loads itself; anything else is a link into an outside app. */
const WEB_SCHEMES = /^(https?|about|data|blob|javascript|chrome-error|file|ws|wss):/i;

export function isWebUrl(url: string): boolean {
  return WEB_SCHEMES.test(url);
}
