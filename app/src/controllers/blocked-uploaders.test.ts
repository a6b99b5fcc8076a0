// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withoutBlockedUploaders } from './blocked-uploaders';

type Post = { id: string; uploader_id?: unknown };
const p = (id: string, uploader_id?: unknown): Post => ({ id, uploader_id });

describe('withoutBlockedUploaders', () => {
  it.each([
    ['nobody blocked keeps everything', [p('1', 'a'), p('2', 'b')], [], ['1', '2']],
    [
      'drops every post of a blocked uploader',
      [p('1', 'a'), p('2', 'b'), p('3', 'a')],
      ['a'],
      ['2'],
    ],
    ['keeps the order of the rest', [p('1', 'c'), p('2', 'a'), p('3', 'b')], ['a'], ['1', '3']],
    ['ids blocked twice or never posting change nothing more', [p('1', 'a')], ['x', 'x'], ['1']],
    ['everyone blocked leaves nothing', [p('1', 'a'), p('2', 'b')], ['b', 'a'], []],
    [
      'a post without a text uploader is kept',
      [p('1'), p('2', 7), p('3', 'a')],
      ['a', '7'],
      ['1', '2'],
    ],
    ['ids compare exactly (case counts)', [p('1', 'A'), p('2', 'a ')], ['a'], ['1', '2']],
    ['an empty list stays empty', [], ['a'], []],
  ] as const)('%s', (_, posts, blocked, kept) => {
    const input = [...posts];
    const result = withoutBlockedUploaders(input, blocked, (x) => x.uploader_id);
    expect(result.map((x) => x.id)).toEqual(kept);
    expect(input).toEqual(posts); // the input list is left alone
  });
});
