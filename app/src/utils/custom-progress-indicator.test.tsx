import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CustomProgressIndicator, formatProgress } from './custom-progress-indicator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('formatProgress', () => {
  it.each([
    [0.4567, '45.7%'],
    [0, '0.0%'],
    [1, '100.0%'],
    [0.5, '50.0%'],
    [0.99999, '100.0%'],
  ])('%d shows as %s', (fraction, text) => {
    expect(formatProgress(fraction)).toBe(text);
  });
});

describe('CustomProgressIndicator', () => {
  it('redraws the percentage and the bar when the observable fraction changes', () => {
    const progress = observable.box(0.25);
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<CustomProgressIndicator text="Uploading" progress={progress} />));
    expect(host.textContent).toContain('25.0%');
    act(() => runInAction(() => progress.set(0.4567)));
    expect(host.textContent).toContain('45.7%');
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('46');
    act(() => root.unmount());
  });
});
