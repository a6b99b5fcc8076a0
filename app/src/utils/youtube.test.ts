import { describe, expect, it } from 'vitest';
import { isYouTubeUrl, youtubeVideoId } from './youtube';

const id = 'dQw4w9WgXcQ';

describe('youtubeVideoId', () => {
  it.each([
    ['watch', `https://www.youtube.com/watch?v=${id}`],
    ['watch on m., with more parameters', `https://m.youtube.com/watch?v=${id}&t=42s`],
    ['watch without subdomain', `https://youtube.com/watch?v=${id}`],
    ['embed', `https://www.youtube.com/embed/${id}`],
    ['embed, no-cookie', `https://www.youtube-nocookie.com/embed/${id}?start=3`],
    ['short link', `https://youtu.be/${id}`],
    ['short link with a query', `https://youtu.be/${id}?si=abc`],
    ['shorts', `https://www.youtube.com/shorts/${id}`],
    ['music', `https://music.youtube.com/watch?v=${id}`],
    ['surrounding spaces', `  https://youtu.be/${id}  `],
    ['id with _ and -', 'https://youtu.be/a_b-c_d-e_f'],
  ])('takes the id from %s', (_name, link) => {
    const expected = link.includes('a_b-c') ? 'a_b-c_d-e_f' : id;
    expect(youtubeVideoId(link)).toBe(expected);
    expect(youtubeVideoId(link, { posting: true })).toBe(expected);
  });

  it.each([
    ['http scheme', `http://www.youtube.com/watch?v=${id}`],
    ['upper-case scheme', `HTTPS://www.youtube.com/watch?v=${id}`],
    ['upper-case host', `https://www.YouTube.com/watch?v=${id}`],
    ['upper-case path', `https://www.youtube.com/Shorts/${id}`],
    ['short id', 'https://youtu.be/dQw4w9WgXc'],
    ['music host on shorts', `https://music.youtube.com/shorts/${id}`],
    ['another site', `https://example.com/watch?v=${id}`],
    ['prefix before the link', `see https://youtu.be/${id}`],
    ['empty', ''],
  ])('refuses %s', (_name, link) => {
    expect(youtubeVideoId(link)).toBeNull();
    expect(youtubeVideoId(link, { posting: true })).toBeNull();
  });

  it('needs the "?" of the music form on the watch screen but not when posting', () => {
    const link = `https://music.youtube.com/watchv=${id}`;
    expect(youtubeVideoId(link)).toBeNull();
    expect(youtubeVideoId(link, { posting: true })).toBe(id);
    expect(youtubeVideoId(`https://youtube.com/watchv=${id}`, { posting: true })).toBe(id);
  });
});

describe('isYouTubeUrl', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${id}`, true],
    [`https://youtu.be/${id}`, true],
    ['https://example.org/media/abc', false],
    // Case-sensitive substring tests.
    [`https://www.YOUTUBE.com/watch?v=${id}`, false],
    ['/media/youtube.com-copy', true],
  ])('%s → %s', (url, expected) => {
    expect(isYouTubeUrl(url)).toBe(expected);
  });
});
