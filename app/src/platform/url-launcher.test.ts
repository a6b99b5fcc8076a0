import { afterEach, describe, expect, it } from 'vitest';
import { canLaunchUrl, launchUrl, mailtoUrl, setUrlOpener, type UrlOpener } from './url-launcher';

function recordingOpener(webAnswer = true) {
  const calls: string[] = [];
  const opener: UrlOpener = {
    openWeb: (url) => {
      calls.push(`web ${url}`);
      return webAnswer;
    },
    openExternal: (url) => {
      calls.push(`external ${url}`);
    },
  };
  setUrlOpener(opener);
  return calls;
}

afterEach(() => setUrlOpener(null));

describe('mailtoUrl', () => {
  it.each([
    ['contact@miravel.org', 'mailto:contact@miravel.org'],
    ['', 'mailto:'],
  ])('%j gives %j', (address, url) => {
    expect(mailtoUrl(address)).toBe(url);
  });
});

describe('canLaunchUrl', () => {
  it.each([
    ['https://www.facebook.com/', true],
    ['http://localhost:8080', true],
    ['HTTPS://Example.org/path?q=1', true],
    ['mailto:contact@miravel.org', true],
    ['mailto:', true],
    ['javascript:alert(1)', false],
    ['ftp://example.org/file', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['https://', false],
    ['not a url', false],
    ['www.example.org', false],
    ['', false],
  ])('%j → %s', (url, good) => {
    expect(canLaunchUrl(url)).toBe(good);
  });
});

describe('launchUrl', () => {
  it('opens web addresses in a new window and mailto through the location', async () => {
    const calls = recordingOpener();
    expect(await launchUrl('https://linktr.ee/miravel')).toBe(true);
    expect(await launchUrl('mailto:contact@miravel.org')).toBe(true);
    expect(calls).toEqual(['web https://linktr.ee/miravel', 'external mailto:contact@miravel.org']);
  });

  it('refuses what it cannot launch without handing it on', async () => {
    const calls = recordingOpener();
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(await launchUrl('')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('answers false when the browser blocks the new window', async () => {
    recordingOpener(false);
    expect(await launchUrl('https://example.org')).toBe(false);
  });
});
