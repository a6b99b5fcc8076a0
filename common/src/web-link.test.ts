import { describe, expect, it } from 'vitest';
import { isPostLink, isWebLink } from './web-link';

describe("a post's additional link", () => {
  it.each([
    ['nothing', '', true],
    ['an https address', 'https://example.org/campaign?id=1#top', true],
    ['an Arabic address', 'https://مثال.إختبار/حملة', true],
    ['a host alone', 'https://example.org', true],
    ['a script', 'javascript:alert(1)', false],
    ['a data page', 'data:text/html,<b>x</b>', false],
    ['a mail address', 'mailto:a@example.org', false],
    ['plain http', 'http://example.org', false],
    ['the scheme in capitals', 'HTTPS://example.org', false],
    ['no host', 'https:///path', false],
    ['a space inside', 'https://example.org/a b', false],
    ['a space around', ' https://example.org', false],
    ['a no-break space inside', 'https://example.org/a\u00a0b', false],
    ['no scheme', 'example.org/campaign', false],
  ])('%s: %s', (_, text, expected) => {
    expect(isPostLink(text)).toBe(expected);
    expect(isWebLink(text)).toBe(expected && text !== '');
  });
});
