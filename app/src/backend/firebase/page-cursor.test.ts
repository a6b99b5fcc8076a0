import { describe, expect, it } from 'vitest';
import { Timestamp } from '../port';
import { cursorOf, parseCursor } from './page-cursor';

const post = (id: string, at: Timestamp) => ({ id, data: { date_uploaded: at } });

describe('page cursors', () => {
  it.each([
    ['a post of now', Timestamp.fromMicros(1_766_300_000_123_456), 'AbC123xyz'],
    ['a post before 1970', Timestamp.fromMicros(-86_400_000_001), 'old'],
    ['an id with dots', new Timestamp(5, 0), 'a.b.c'],
  ])('reads back the time and id of %s', (_, at, id) => {
    const [time, readId] = parseCursor(cursorOf(post(id, at)));
    expect([time.seconds, time.nanoseconds, readId]).toEqual([at.seconds, at.nanoseconds, id]);
  });

  it('refuses a post without an upload time', () => {
    expect(() => cursorOf({ id: 'x', data: { date_uploaded: 'yesterday' } })).toThrow(TypeError);
  });

  it.each([
    ['', 'nothing'],
    ['abc', 'no time'],
    ['12.34', 'no id'],
    ['12.34.', 'an empty id'],
    ['12.1000000000.x', 'nanoseconds past a second'],
    ['x.0.id', 'seconds that are no number'],
    ['1e3.0.id', 'seconds in another notation'],
    ['999999999999.0.id', 'seconds past the year 9999'],
    ['-999999999999.0.id', 'seconds before the year 1'],
    ['12.0.posts/other', 'a path instead of an id'],
    ['12.0..', 'the id ".."'],
  ])('refuses %j (%s)', (cursor) => {
    expect(() => parseCursor(cursor)).toThrow(/Not a page cursor/);
  });
});
