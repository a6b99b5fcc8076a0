// Input a route's schema turns down is refused before its handler runs: these requests come
// without a session, so a handler would have answered 401 (or written something) instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { startTestServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const JSON_TYPE = { 'content-type': 'application/json' };
const TUS = { 'tus-resumable': '1.0.0' };
const UPLOAD_ID = 'a'.repeat(32);

type Case = [string, string, string, RequestInit, RegExp];

const cases: Case[] = [
  // Wrong types
  [
    'a number for an email',
    'POST',
    '/api/auth/sign-in',
    { body: '{"email":5,"password":"x"}' },
    /^The request\.email must be a string$/,
  ],
  [
    'an array for an email',
    'POST',
    '/api/auth/password-reset',
    { body: '{"email":["a@b.org"]}' },
    /email must be a string/,
  ],
  [
    'an array body',
    'POST',
    '/api/auth/sign-up',
    { body: '[]' },
    /^The request must be a JSON object$/,
  ],
  ['null for a post', 'POST', '/api/posts', { body: 'null' }, /^The post must be a JSON object$/],
  [
    'a text for a profile',
    'PUT',
    '/api/users/someone',
    { body: '"me"' },
    /^The profile must be a JSON object$/,
  ],
  [
    'a number for a display name',
    'POST',
    '/api/auth/display-name',
    { body: '{"displayName":5}' },
    /at most 1000 characters, or null/,
  ],
  [
    'an over-long display name',
    'POST',
    '/api/auth/display-name',
    { body: JSON.stringify({ displayName: 'x'.repeat(1001) }) },
    /at most 1000 characters/,
  ],
  [
    'null for a name',
    'POST',
    '/api/users/someone/name',
    { body: '{"name":null}' },
    /^The request\.name must be a string$/,
  ],
  [
    'a number for a reporter id',
    'POST',
    '/api/posts/p1/reports',
    {
      body: JSON.stringify({
        reporter_details: { reporter_id: 1, reporter_name: 'n', reporter_email: 'e' },
        report_type: 't',
        report_message: 'm',
      }),
    },
    /^The request\.reporter_details\.reporter_id must be a string$/,
  ],
  [
    'a number for an amount',
    'POST',
    '/api/donations',
    { body: '{"amount":25}' },
    /^Enter an amount in dollars/,
  ],
  [
    'an amount with three decimals',
    'POST',
    '/api/donations',
    { body: '{"amount":"2.555"}' },
    /^Enter an amount in dollars/,
  ],
  [
    '"pending" other than true or false',
    'GET',
    '/api/posts?uploader=u&pending=yes',
    {},
    /^"pending" must be true or false$/,
  ],
  [
    'a letter for Upload-Length',
    'POST',
    '/api/uploads',
    { headers: { ...TUS, 'upload-length': '12a' } },
    /^Give the size of the file \(Upload-Length\)\.$/,
  ],
  // Missing fields
  [
    'a sign-in without password',
    'POST',
    '/api/auth/sign-in',
    { body: '{"email":"a@b.org"}' },
    /^The request is missing the key "password"$/,
  ],
  [
    'a password change without password',
    'POST',
    '/api/auth/password',
    { body: '{}' },
    /missing the key "password"/,
  ],
  [
    'a block without uid',
    'POST',
    '/api/users/someone/block',
    { body: '{}' },
    /missing the key "uid"/,
  ],
  [
    'an empty uid',
    'POST',
    '/api/users/someone/unblock',
    { body: '{"uid":""}' },
    /^The request\.uid must not be empty$/,
  ],
  [
    'a report without reporter',
    'POST',
    '/api/posts/p1/reports',
    { body: '{"report_type":"t","report_message":"m"}' },
    /missing the key "reporter_details"/,
  ],
  [
    'a donation without amount',
    'POST',
    '/api/donations',
    { body: '{}' },
    /^Enter an amount in dollars/,
  ],
  [
    'a delete by uploader without uploader',
    'DELETE',
    '/api/posts',
    {},
    /^The query is missing the key "uploader"$/,
  ],
  ['an upload without Upload-Length', 'POST', '/api/uploads', { headers: TUS }, /Upload-Length/],
  [
    'a PATCH without Upload-Offset',
    'PATCH',
    `/api/uploads/${UPLOAD_ID}`,
    { headers: { ...TUS, 'content-type': 'application/offset+octet-stream' }, body: 'x' },
    /^Give the offset of these bytes \(Upload-Offset\)\.$/,
  ],
  // Extra and odd parameters
  [
    'an extra sign-up key',
    'POST',
    '/api/auth/sign-up',
    { body: '{"email":"a@b.org","password":"secret-1","admin":true}' },
    /^The request has an unknown key "admin"$/,
  ],
  [
    'an extra reporter key',
    'POST',
    '/api/posts/p1/reports',
    {
      body: JSON.stringify({
        reporter_details: { reporter_id: 'r', reporter_name: 'n', reporter_email: 'e', role: 'x' },
        report_type: 't',
        report_message: 'm',
      }),
    },
    /^The request\.reporter_details has an unknown key "role"$/,
  ],
  [
    'an unknown query parameter',
    'GET',
    '/api/posts?category=c&subcategory=s&sort=new',
    {},
    /^Unknown query parameter "sort"$/,
  ],
  [
    'a query parameter given twice',
    'GET',
    '/api/posts?category=a&category=b&subcategory=s',
    {},
    /^The query parameter "category" is given twice$/,
  ],
  [
    'an extra parameter on a delete',
    'DELETE',
    '/api/posts?uploader=u&all=1',
    {},
    /^Unknown query parameter "all"$/,
  ],
  [
    'a dot in a post id',
    'GET',
    '/api/posts/a.b',
    {},
    /^The id must be letters, digits, "_" or "-"$/,
  ],
  [
    'a space in a post id',
    'POST',
    '/api/posts/a%20b/view',
    { body: '{}' },
    /^The id must be letters/,
  ],
  ['a quote in a user id', 'DELETE', '/api/users/a%22b', {}, /^The id must be letters/],
];

describe('schema refusals', () => {
  it.each(cases)('refuses %s with 400 {code, message}', async (_, method, path, init, message) => {
    const res = await fetch(`${srv.url}${path}`, {
      method,
      ...init,
      headers: {
        ...(init.body !== undefined ? JSON_TYPE : {}),
        ...init.headers,
      },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
  });

  it('wrote nothing for any of them', () => {
    const db = openDb(srv.dataDir);
    try {
      for (const table of ['accounts', 'sessions', 'posts', 'users', 'uploads', 'objects']) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
      }
    } finally {
      db.close();
    }
  });
});
