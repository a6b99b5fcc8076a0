import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/port';
import { User } from './user-model';

const doc = {
  id: 'uid1',
  data: {
    name: 'Sara',
    email: 'sara@example.org',
    posts: [],
    blockedUsers: ['b', 'a', 'b'],
    registration_time: new Timestamp(1, 0),
  },
};

describe('User', () => {
  it('the empty User stands for nobody signed in', () => {
    const u = User.empty();
    expect([u.id, u.name, u.email, u.posts, u.blockedUsers]).toEqual(['', '', '', [], []]);
    expect(u.isSignedIn).toBe(false);
  });

  it('reads a whole profile with the document id', () => {
    const u = User.fromDoc(doc);
    expect(u.id).toBe('uid1');
    expect(u.blockedUsers).toEqual(['b', 'a', 'b']);
    expect(u.isSignedIn).toBe(true);
  });

  it('the short read leaves both lists empty', () => {
    const u = User.summaryFromDoc(doc);
    expect(u.posts).toEqual([]);
    expect(u.blockedUsers).toEqual([]);
    expect(u.name).toBe('Sara');
  });

  it.each(['name', 'email', 'posts', 'blockedUsers', 'registration_time'])(
    'fails without "%s"',
    (key) => {
      const data: Record<string, unknown> = { ...doc.data };
      delete data[key];
      expect(() => User.fromDoc({ id: 'x', data: data as typeof doc.data })).toThrow(TypeError);
    },
  );
});
