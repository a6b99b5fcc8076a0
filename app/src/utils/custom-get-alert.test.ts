import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../state/snackbar';
import { CustomAlertType, customGetAlert } from './custom-get-alert';

describe('customGetAlert', () => {
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it.each([
    [CustomAlertType.success, 'rgb(75, 181, 67)'],
    [CustomAlertType.error, 'rgb(255, 51, 51)'],
    [CustomAlertType.warning, 'rgb(255, 204, 0)'],
  ])('kind %d is drawn at the bottom on %s with black text', (kind, colour) => {
    vi.useFakeTimers();
    customGetAlert('Title', 'Message', kind);
    expect(snackbar.current?.spec).toMatchObject({
      title: 'Title',
      message: 'Message',
      position: 'bottom',
      backgroundColor: colour,
      textColor: '#000000',
      borderRadius: 2,
      padding: 10,
      margin: { left: 10, top: 10, right: 10, bottom: 10 },
      durationMs: 3000,
      animationMs: 1000,
    });
  });

  it('queues a second alert behind the visible one', () => {
    vi.useFakeTimers();
    customGetAlert('', 'one', CustomAlertType.error);
    customGetAlert('', 'two', CustomAlertType.success);
    expect(snackbar.current?.spec.message).toBe('one');
    expect(snackbar.queued.map((e) => e.spec.message)).toEqual(['two']);
  });
});
