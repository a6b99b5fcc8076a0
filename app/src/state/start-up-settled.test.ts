import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedSettled, readyOrInput, startUpSettled } from './start-up-settled';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const skeletons = '<div aria-busy="true"><div></div></div>';
const card = (state: string) =>
  `<div data-video-card="p1"><div data-thumbnail="${state}"></div></div>`;

describe('feedSettled', () => {
  it.each([
    ['no feed drawn yet', '', false],
    ['skeletons while the feed loads', `<div data-feed>${skeletons}</div>`, false],
    [
      'a loaded list not drawn yet',
      '<div data-feed><div data-feed-list aria-busy="true"></div></div>',
      false,
    ],
    ['the first card still fetching its picture', `<div data-feed>${card('loading')}</div>`, false],
    ['the first card with its picture', `<div data-feed>${card('loaded')}</div>`, true],
    ['a picture that failed', `<div data-feed>${card('failed')}</div>`, true],
    ['a post without a picture', `<div data-feed>${card('none')}</div>`, true],
    ['an empty feed', '<div data-feed><p>No Video Found</p></div>', true],
  ])('%s: %s', (_, html, settled) => {
    document.body.innerHTML = html;
    expect(feedSettled(document)).toBe(settled);
  });
});

describe('startUpSettled', () => {
  const settledYet = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return async () => {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      return done;
    };
  };

  it('waits through the skeletons and the picture, and resolves once the first card has it', async () => {
    document.body.innerHTML = `<div data-feed>${skeletons}</div>`;
    const done = settledYet(startUpSettled(window, 60_000));
    const feed = document.querySelector('[data-feed]')!;
    feed.innerHTML = card('loading');
    expect(await done()).toBe(false);
    feed.querySelector('[data-thumbnail]')!.setAttribute('data-thumbnail', 'loaded');
    await expect.poll(done).toBe(true);
  });

  it('resolves for a card settled when inserted only once a frame with it is painted', async () => {
    document.body.innerHTML = `<div data-feed>${skeletons}</div>`;
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    const done = settledYet(startUpSettled(window, 60_000));
    document.querySelector('[data-feed]')!.innerHTML = card('none');
    expect(await done()).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]!(performance.now());
    expect(await done()).toBe(true);
    frame.mockRestore();
  });

  it('resolves at the first touch, before the feed has settled', async () => {
    document.body.innerHTML = `<div data-feed>${skeletons}</div>`;
    const done = settledYet(startUpSettled(window, 60_000));
    expect(await done()).toBe(false);
    window.dispatchEvent(new Event('pointerdown'));
    expect(await done()).toBe(true);
  });

  it('resolves after its longest wait when the feed never answers', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div data-feed>${skeletons}</div>`;
    let done = false;
    void startUpSettled(window, 5_000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});

describe('readyOrInput', () => {
  it.each([
    ['what it waits for lands', (answer: Answer) => answer.resolve()],
    ['what it waits for fails', (answer: Answer) => answer.reject(new Error('offline'))],
    ['a key is pressed', () => window.dispatchEvent(new Event('keydown'))],
  ])('resolves when %s', async (_, settle) => {
    let answer!: Answer;
    const ready = new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
    let done = false;
    void readyOrInput(ready, 60_000).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    settle(answer);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});

interface Answer {
  resolve: () => void;
  reject: (error: Error) => void;
}
