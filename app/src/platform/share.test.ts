import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share';

// jsdom has neither the Web Share API nor a clipboard; each case installs what it needs.
const original = { share: navigator.share, clipboard: navigator.clipboard };

function install(key: 'share' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

beforeEach(() => {
  install('share', undefined);
  install('clipboard', undefined);
});
afterEach(() => {
  install('share', original.share);
  install('clipboard', original.clipboard);
});

const text = 'http://localhost:8080';

describe('shareText', () => {
  it('hands the text as the only content to the Web Share API', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    install('share', share);
    await expect(shareText(text)).resolves.toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith({ text });
  });

  it('treats a closed share sheet as done', async () => {
    install('share', vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')));
    const writeText = vi.fn();
    install('clipboard', { writeText });
    await expect(shareText(text)).resolves.toEqual({ kind: 'shared' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['without the Web Share API', undefined],
    [
      'when the share sheet is refused',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    ],
  ])('%s copies the text', async (_name, share) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    install('share', share);
    const writeText = vi.fn().mockResolvedValue(undefined);
    install('clipboard', { writeText });
    await expect(shareText(text)).resolves.toEqual({ kind: 'copied' });
    expect(writeText).toHaveBeenCalledWith(text);
  });

  it.each([
    ['no clipboard either', undefined],
    ['a refused clipboard', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('with %s reports a failure with the text', async (_name, clipboard) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    install('clipboard', clipboard);
    await expect(shareText(text)).resolves.toEqual({ kind: 'failed', text });
  });
});
