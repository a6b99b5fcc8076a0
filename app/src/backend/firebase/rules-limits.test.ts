// The rules cannot import the shared limits, so they repeat them: this keeps the copies equal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITS, REPORT_TYPES } from '@miravel/common';

const rules = readFileSync(join(__dirname, '../../../../firebase/firestore.rules'), 'utf8');

/** The rules text with runs of white space as one space, so line breaks do not matter. */
const flat = rules.replace(/\s+/g, ' ');

describe('firestore.rules repeat the shared limits', () => {
  it.each([
    ['post title', `textUpTo(data.title, ${LIMITS.title})`],
    ['post description', `textUpTo(data.description, ${LIMITS.description})`],
    ['post category', `textUpTo(data.category, ${LIMITS.category})`],
    ['post subcategory', `textUpTo(data.subcategory, ${LIMITS.category})`],
    ['post url', `textUpTo(data.url, ${LIMITS.link})`],
    ['post thumbnail', `textUpTo(data.thumbnail, ${LIMITS.link})`],
    ['post social link', `optionalText(data, 'social_media_link', ${LIMITS.link})`],
    ['report message', `textUpTo(entry.report_message, ${LIMITS.reportMessage})`],
    ['reporter name', `textUpTo(entry.reporter_details.reporter_name, ${LIMITS.name})`],
    ['reporter e-mail', `textUpTo(entry.reporter_details.reporter_email, ${LIMITS.email})`],
    ['profile name', `function validName(name) { return textUpTo(name, ${LIMITS.name}); }`],
    ['profile e-mail', `textUpTo(request.resource.data.email, ${LIMITS.email})`],
    ['block list', `list is list && list.size() <= ${LIMITS.blockedUsers}`],
    ['blocked ids', `matches('[^/]{1,${LIMITS.userId}}(/[^/]{1,${LIMITS.userId}})*')`],
    ['views an hour', `data.count <= ${LIMITS.viewsPerViewerAndHour}`],
  ])('%s', (_, expected) => {
    expect(flat).toContain(expected);
  });

  it('the report reasons, all of them and in order', () => {
    const list = REPORT_TYPES.map((t) => `'${t}'`).join(', ');
    expect(flat).toContain(`entry.report_type in [${list}]`);
  });

  it('no other number that could be a stale limit', () => {
    const known = new Set<string>([
      ...Object.values(LIMITS).map(String),
      '0',
      '1',
      '2',
      '10',
      '11',
    ]);
    const numbers = rules
      // Strings and comments in one pass, so a "//" inside an address starts no comment.
      .replace(/'[^'\n]*'|\/\/.*$/gm, '')
      .match(/\b\d+\b/g);
    expect((numbers ?? []).filter((n) => !known.has(n))).toEqual([]);
  });
});
