const MAX_QUOTED = 200;

/**
 * A page's or server's text quoted for a failure message, cut after 200 characters: a refusal must not
 * repeat input of any size back to the page.
 */
export function quoted(text: string): string {
  if (text.length <= MAX_QUOTED) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, MAX_QUOTED))}… (${text.length} characters)`;
}
