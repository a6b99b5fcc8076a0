// Reports an outcome in a coloured bar at the bottom of the screen.
import { alertTextColor, argb } from '../services/theme';
import { snackbar, type AlertFlow } from '../state/snackbar';

export enum CustomAlertType {
  success,
  error,
  warning,
}

/** One colour per kind, in the order of `CustomAlertType`. */
const alertColors: readonly string[] = [argb(0xff4bb543), argb(0xffff3333), argb(0xffffcc00)];

/**
 * Shows the alert (or queues it behind the visible one) and returns at once. With `flow`, the
 * alert reports on that action and follows the facade's rule for flows (`snackbar.startFlow`).
 */
export function customGetAlert(
  title: string,
  message: string,
  kind: CustomAlertType,
  flow?: AlertFlow,
): void {
  snackbar.show({
    title,
    message,
    position: 'bottom',
    backgroundColor: alertColors[kind] ?? argb(0xffff3333),
    // The three colours stay; white on them reads at 1.5 to 3.6:1, black at 5.8:1 or more.
    textColor: alertTextColor,
    margin: { left: 10, top: 10, right: 10, bottom: 10 },
    padding: 10,
    borderRadius: 2,
    blur: 0,
    durationMs: 3000,
    animationMs: 1000,
    ...(flow ? { flow } : {}),
  });
}
