/*
 * Reads a Content-Type value by moving one index across it, checks and discards the parameters,
 * and tells from the lower-cased type and subtype whether the body is JSON.
 */
import { TOKEN } from './headers';
import { quoted } from './quote';

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
}

/**
 * The "=" is part of the match, so a space before it fails the parse.
 */
const PARAMETER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+=/;
const TOKEN_VALUE = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;

/** Parses "type/subtype" with optional "; name=value" parameters; fails for anything else. */
export function parseMediaType(text: string): MediaType {
  const fail = (): never => {
    throw new Error(`${quoted(text)} is not a media type: expected type/subtype with optional ; name=value parameters`);
  };
  // The subtype runs to a space or ";", so "a/b/c" gives "b/c", which TOKEN then refuses for its
  // slash.
  const match = /^[ \t]*([^\s/;]+)\/([^\s;]+)[ \t]*/.exec(text);
  if (match === null || !TOKEN.test(match[1]) || !TOKEN.test(match[2])) return fail();
  let at = match[0].length;
  const skipSpace = () => {
    while (text[at] === ' ' || text[at] === '\t') at++;
  };
  while (at < text.length) {
    if (text[at] !== ';') fail();
    at++;
    skipSpace();
    // Empty parameters pass: "text/html;" and "text/html;;a=b" both parse.
    if (at >= text.length || text[at] === ';') continue;
    const name = PARAMETER_NAME.exec(text.slice(at)) ?? fail();
    at += name[0].length;
    if (text[at] === '"') {
      at++;
      // A backslash takes the next character with it, so \" does not close the value; running off
      // the end means the quote was never closed.
      while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
      if (at >= text.length) fail();
      at++;
    } else {
      const value = TOKEN_VALUE.exec(text.slice(at)) ?? fail();
      at += value[0].length;
    }
    skipSpace();
  }
  return { type: match[1].toLowerCase(), subtype: match[2].toLowerCase() };
}

/** application/json, text/json, or a type whose subtype ends in "+json". */
export function isJsonMediaType({ type, subtype }: MediaType): boolean {
  return ((type === 'application' || type === 'text') && subtype === 'json') || subtype.endsWith('+json');
}
