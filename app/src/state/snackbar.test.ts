import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import {
  SnackbarQueue,
  snackbar,
  showSnackbar,
  swipeAwayMs,
  type AlertFlow,
  type SnackbarSpec,
} from './snackbar';

function spec(message: string): SnackbarSpec {
  return {
    title: 'T',
    message,
    position: 'bottom',
    backgroundColor: 'red',
    textColor: 'white',
    margin: { left: 10, top: 10, right: 10, bottom: 10 },
    padding: 10,
    borderRadius: 2,
    blur: 0,
    durationMs: 3000,
    animationMs: 1000,
  };
}

const shown = (q: SnackbarQueue) => q.current?.spec.message ?? null;

describe('SnackbarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one at a time: the next waits until the first has stayed 3 s and slid out 1 s', () => {
    const q = new SnackbarQueue();
    q.show(spec('first'));
    q.show(spec('second'));
    expect([shown(q), q.queued.length, q.isOpen]).toEqual(['first', 1, true]);
    vi.advanceTimersByTime(2999);
    expect(q.phase).toBe('in');
    vi.advanceTimersByTime(1);
    expect([shown(q), q.phase, q.isOpen]).toEqual(['first', 'out', false]);
    vi.advanceTimersByTime(999);
    expect(shown(q)).toBe('first');
    vi.advanceTimersByTime(1);
    expect([shown(q), q.phase, q.queued.length]).toEqual(['second', 'in', 0]);
    vi.advanceTimersByTime(4000);
    expect(shown(q)).toBeNull();
  });

  it('a swipe removes the visible one at once and brings the next', () => {
    const q = new SnackbarQueue();
    q.show(spec('first'));
    q.show(spec('second'));
    vi.advanceTimersByTime(500);
    q.swipeAway();
    expect(q.phase).toBe('swiped');
    vi.advanceTimersByTime(swipeAwayMs);
    expect([shown(q), q.phase]).toEqual(['second', 'in']);
    // The next one gets its own full 3 s.
    vi.advanceTimersByTime(2999);
    expect(q.phase).toBe('in');
  });

  it('an identical alert already showing or waiting is not queued again', () => {
    const q = new SnackbarQueue();
    const first = q.show(spec('Wrong password'));
    for (let i = 0; i < 11; i++) expect(q.show(spec('Wrong password'))).toBe(first);
    expect([shown(q), q.queued.length]).toEqual(['Wrong password', 0]);

    const waiting = q.show(spec('Offline'));
    expect(q.show(spec('Offline'))).toBe(waiting);
    expect(q.show(spec('Wrong password'))).toBe(first);
    expect(q.queued.map((e) => e.spec.message)).toEqual(['Offline']);

    // Differs only in title, colour, text colour or place: the user sees a different bar.
    const variants: Partial<SnackbarSpec>[] = [
      { title: 'Other' },
      { backgroundColor: 'green' },
      { textColor: 'black' },
      { position: 'top' },
    ];
    for (const change of variants) q.show({ ...spec('Wrong password'), ...change });
    expect(q.queued).toHaveLength(1 + variants.length);
  });

  it('the same alert again once the shown one is leaving comes after it', () => {
    const q = new SnackbarQueue();
    q.show(spec('Wrong password'));
    vi.advanceTimersByTime(3000);
    expect(q.phase).toBe('out');
    q.show(spec('Wrong password'));
    expect(q.queued).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect([shown(q), q.phase, q.queued.length]).toEqual(['Wrong password', 'in', 0]);
    // Swiped away: the same again is a new one too.
    q.swipeAway();
    q.show(spec('Wrong password'));
    vi.advanceTimersByTime(swipeAwayMs);
    expect([shown(q), q.phase]).toEqual(['Wrong password', 'in']);
  });

  it('clear drops the shown and the waiting ones; the next shows at once with its own time', () => {
    const q = new SnackbarQueue();
    q.show(spec('first'));
    q.show(spec('second'));
    vi.advanceTimersByTime(2500);
    q.clear();
    expect([shown(q), q.queued.length]).toEqual([null, 0]);
    q.show(spec('first'));
    vi.advanceTimersByTime(2999);
    expect([shown(q), q.phase]).toEqual(['first', 'in']);
  });

  it('close while leaving changes nothing', () => {
    const q = new SnackbarQueue();
    q.show(spec('only'));
    q.close();
    vi.advanceTimersByTime(500);
    q.close();
    vi.advanceTimersByTime(500);
    expect(shown(q)).toBeNull();
  });

  it('the plain snackbar defaults to the top, frosted grey, black texts, radius 15, 3 s', () => {
    showSnackbar('Title', 'Body');
    expect(snackbar.current?.spec).toMatchObject({
      position: 'top',
      backgroundColor: 'rgba(158, 158, 158, 0.2)',
      textColor: '#000000',
      borderRadius: 15,
      padding: 16,
      margin: { left: 10, right: 10 },
      durationMs: 3000,
    });
    showSnackbar('', 'x', {
      backgroundColor: 'green',
      colorText: 'white',
      snackPosition: 'bottom',
      borderRadius: 4,
      margin: { bottom: 20 },
    });
    expect(snackbar.queued[0]?.spec).toMatchObject({
      position: 'bottom',
      backgroundColor: 'green',
      textColor: 'white',
      borderRadius: 4,
      margin: { left: 10, right: 10, bottom: 20 },
    });
  });
});

describe('alerts that report on a flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /**
   * A step: `start` a named flow of a topic, `show` a message (of a named flow, or of none),
   * or let time pass. Flow names are `topic#n`, the n-th flow started in that topic.
   */
  type Step = ['start', string] | ['show', string, string?] | ['wait', number];

  function run(steps: Step[]) {
    const q = new SnackbarQueue();
    const flows = new Map<string, AlertFlow>();
    const answers: (number | null)[] = [];
    for (const step of steps) {
      if (step[0] === 'start') flows.set(step[1], q.startFlow(step[1].split('#')[0]!));
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else {
        const flow = step[2] === undefined ? undefined : flows.get(step[2]);
        answers.push(q.show({ ...spec(step[1]), ...(flow ? { flow } : {}) }));
      }
    }
    return {
      shown: shown(q),
      phase: q.current ? q.phase : null,
      waiting: q.queued.map((e) => e.spec.message),
      dropped: answers.filter((a) => a === null).length,
    };
  }

  it.each<[string, Step[], ReturnType<typeof run>]>([
    [
      'alerts of one flow queue in order, as alerts without a flow do',
      [
        ['start', 'account#1'],
        ['show', 'registered', 'account#1'],
        ['show', 'mail sent', 'account#1'],
      ],
      { shown: 'registered', phase: 'in', waiting: ['mail sent'], dropped: 0 },
    ],
    [
      'a new flow drops the waiting alerts of the earlier one and the shown one starts to leave',
      [
        ['start', 'account#1'],
        ['show', 'registered', 'account#1'],
        ['show', 'mail sent', 'account#1'],
        ['start', 'account#2'],
      ],
      { shown: 'registered', phase: 'out', waiting: [], dropped: 0 },
    ],
    [
      "the new flow's outcome replaces the leaving one at once",
      [
        ['start', 'account#1'],
        ['show', 'registered', 'account#1'],
        ['show', 'mail sent', 'account#1'],
        ['start', 'account#2'],
        ['wait', 100],
        ['show', 'wrong password', 'account#2'],
      ],
      { shown: 'wrong password', phase: 'in', waiting: [], dropped: 0 },
    ],
    [
      "an earlier flow's outcome arriving after the next flow started is not shown",
      [
        ['start', 'account#1'],
        ['show', 'registered', 'account#1'],
        ['start', 'account#2'],
        ['show', 'mail sent', 'account#1'],
        ['wait', 1000],
      ],
      { shown: null, phase: null, waiting: [], dropped: 1 },
    ],
    [
      'a failed try gives way to the next try, which shows nothing on success',
      [
        ['start', 'account#1'],
        ['show', 'wrong password', 'account#1'],
        ['wait', 500],
        ['start', 'account#2'],
        ['wait', 1000],
      ],
      { shown: null, phase: null, waiting: [], dropped: 0 },
    ],
    [
      'alerts without a flow, and of other topics, are left alone by a new flow',
      [
        ['start', 'report#1'],
        ['show', 'reported', 'report#1'],
        ['show', 'copied'],
        ['start', 'account#1'],
        ['show', 'signed out', 'account#1'],
        ['start', 'account#2'],
      ],
      { shown: 'reported', phase: 'in', waiting: ['copied'], dropped: 0 },
    ],
    [
      'an outcome of a live flow waits behind an alert that is not moot',
      [
        ['show', 'copied'],
        ['start', 'account#1'],
        ['show', 'wrong password', 'account#1'],
      ],
      { shown: 'copied', phase: 'in', waiting: ['wrong password'], dropped: 0 },
    ],
    [
      'the same words from a new try show again, in place of the leaving ones',
      [
        ['start', 'account#1'],
        ['show', 'wrong password', 'account#1'],
        ['start', 'account#2'],
        ['show', 'wrong password', 'account#2'],
      ],
      { shown: 'wrong password', phase: 'in', waiting: [], dropped: 0 },
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a replacing alert gets its own full time; the queue goes on after it', () => {
    const q = new SnackbarQueue();
    const first = q.startFlow('account');
    q.show({ ...spec('registered'), flow: first });
    vi.advanceTimersByTime(2000);
    const second = q.startFlow('account');
    q.show({ ...spec('wrong password'), flow: second });
    q.show(spec('copied'));
    vi.advanceTimersByTime(2999);
    expect([shown(q), q.phase]).toEqual(['wrong password', 'in']);
    vi.advanceTimersByTime(1001);
    expect([shown(q), q.phase]).toEqual(['copied', 'in']);
  });

  it('customGetAlert and the plain snackbar pass the flow on; without one they queue as before', () => {
    snackbar.clear();
    const flow = snackbar.startFlow('account');
    customGetAlert('', 'one', CustomAlertType.error, flow);
    showSnackbar('', 'two', { flow });
    customGetAlert('', 'three', CustomAlertType.error);
    expect([snackbar.current?.spec.flow, snackbar.queued.map((e) => e.spec.flow)]).toEqual([
      flow,
      [flow, undefined],
    ]);
    snackbar.startFlow('account');
    expect([snackbar.current?.spec.message, snackbar.phase]).toEqual(['one', 'out']);
    expect(snackbar.queued.map((e) => e.spec.message)).toEqual(['three']);
    snackbar.clear();
  });
});
