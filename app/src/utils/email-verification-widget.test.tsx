import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../controllers/auth-controller';
import { EmailVerificationWidget } from './email-verification-widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let controller: AuthController;
let root: Root | null = null;
let host: HTMLDivElement;

function mount(): void {
  host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(<EmailVerificationWidget controller={controller} />));
}

function unmount(): void {
  act(() => root?.unmount());
  root = null;
}

const title = () => host.querySelector('[data-testid="verification-title"]')?.textContent;
const sendButton = () =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === 'Send Verification Email');

afterEach(() => {
  unmount();
  // Stops the poll that the screen started.
  controller.onClose();
});

describe('EmailVerificationWidget', () => {
  it('starts the poll once per visit, not on the redraws that follow the flags', () => {
    controller = new AuthController();
    const setup = vi.spyOn(controller, 'setupEmailVerificationTimer');
    mount();
    expect(setup).toHaveBeenCalledTimes(1);
    expect(controller.verificationTimer).toBeDefined();

    act(() => runInAction(() => (controller.sendingVerificationEmail = true)));
    expect(sendButton()).toBeUndefined();
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => runInAction(() => (controller.sendingVerificationEmail = false)));
    act(() => runInAction(() => (controller.emailVerified = true)));
    expect(setup).toHaveBeenCalledTimes(1);

    // Leaving keeps the poll; coming back starts a new one.
    unmount();
    expect(controller.verificationTimer).toBeDefined();
    mount();
    expect(setup).toHaveBeenCalledTimes(2);
  });

  it('follows emailVerified: title, explanation and the send button', () => {
    controller = new AuthController();
    mount();
    expect(title()).toBe('EMAIL VERIFICATION PENDING');
    expect(host.textContent).toContain('we need to verify your email address');
    expect(sendButton()).toBeDefined();

    act(() => runInAction(() => (controller.emailVerified = true)));
    expect(title()).toBe('EMAIL VERIFIED SUCCESSFULLY');
    expect(host.textContent).toContain('By verifying your email');
    expect(sendButton()).toBeUndefined();
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });
});
