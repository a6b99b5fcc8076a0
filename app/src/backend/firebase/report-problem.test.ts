// The adapter's own check of a report entry: it must refuse what the rules refuse, or a refusal
// of the rules would be taken for a second report (the emulator cases check the same pairs).
import { describe, expect, it } from 'vitest';
import { LIMITS } from '@miravel/common';
import type { DocData } from '../port';
import { reportProblem } from './firebase-backend';

const entry = (over: DocData = {}, details: DocData = {}): DocData => ({
  reporter_details: {
    reporter_id: 'me',
    reporter_name: 'Me',
    reporter_email: 'me@example.com',
    ...details,
  },
  report_type: 'Spam',
  report_message: 'Please look',
  ...over,
});

describe('reportProblem', () => {
  it.each<[string, DocData, string | undefined, string | null]>([
    ['a valid entry', entry(), 'me', null],
    [
      'the longest message',
      entry({ report_message: 'x'.repeat(LIMITS.reportMessage) }),
      'me',
      null,
    ],
    ['signed out', entry(), undefined, 'signed out'],
    ['in another name', entry(), 'someone', 'filed in another name'],
    ['an extra key', entry({ urgent: true }), 'me', 'unexpected keys'],
    ['a missing key', { report_type: 'Spam', report_message: '' }, 'me', 'unexpected keys'],
    ['an extra reporter key', entry({}, { phone: '1' }), 'me', 'unexpected reporter keys'],
    ['no reporter map', entry({ reporter_details: 'me' }), 'me', 'no reporter details'],
    ['the placeholder reason', entry({ report_type: 'Report Type' }), 'me', 'report type'],
    [
      'a message too long',
      entry({ report_message: 'x'.repeat(LIMITS.reportMessage + 1) }),
      'me',
      'report message',
    ],
    ['a message that is no text', entry({ report_message: 5 }), 'me', 'report message'],
    [
      'a reporter name too long',
      entry({}, { reporter_name: 'x'.repeat(LIMITS.name + 1) }),
      'me',
      'reporter name',
    ],
    [
      'a reporter e-mail too long',
      entry({}, { reporter_email: 'x'.repeat(LIMITS.email + 1) }),
      'me',
      'reporter e-mail',
    ],
  ])('%s', (_, data, uid, problem) => {
    expect(reportProblem(data, uid)).toBe(problem);
  });
});
