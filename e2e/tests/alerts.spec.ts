/*
 * Raises alerts through the debug helper and checks what a user would see: colours, sizes,
 * position, queueing, swiping and closing with back. The bar is found by its `alert` role, so the
 * same locator picks up whichever alert is on screen, and only its text tells a queued one from
 * the one before it. Timing runs through the tests: positions are read after `settled`, once the
 * slide-in is over, and the fixed waits are chosen around the 3 s display and the 1 s slide-out.
 */
import { expect, test, type Page } from '@playwright/test';
import { debug, openApp } from '../helpers/app';

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

const alerts = (page: Page) => page.getByRole('alert');

/**
 * The extra 100 ms leaves a margin after the slide. A bounding box taken sooner could catch the
 * bar in motion.
 */
async function settled(page: Page) {
  // The slide-in lasts 1 s.
  await page.waitForTimeout(1100);
}

test('an error alert: red bar at the bottom, black title and message', async ({ page }) => {
  await debug(page).alert('Error', 'Couldnt connect to network', 'error');
  const alert = alerts(page);
  await expect(alert).toHaveText('ErrorCouldnt connect to network');
  await settled(page);
  // One call reads every style, so all the values come from the same moment.
  const look = await alert.evaluate((el) => {
    const s = getComputedStyle(el);
    // Relies on the title being the first child and the message the second. With a child absent
    // the optional chaining yields undefined, and the comparison fails instead of throwing.
    const [title, message] = Array.from(el.children).map((c) => getComputedStyle(c));
    return {
      background: s.backgroundColor,
      radius: s.borderRadius,
      padding: s.padding,
      color: s.color,
      title: [title?.fontSize, title?.fontWeight],
      message: [message?.fontSize, message?.fontWeight],
    };
  });
  expect(look).toEqual({
    background: 'rgb(255, 51, 51)',
    radius: '2px',
    padding: '10px',
    color: 'rgb(0, 0, 0)',
    title: ['16px', '800'],
    message: ['14px', '300'],
  });
  const box = await alert.boundingBox();
  // A 390 px wide viewport with 10 px free on either side leaves a 370 px bar.
  expect(box).toMatchObject({ x: 10, width: 390 - 20 });
  // The bottom edge should sit at 834 in an 844 px high viewport. Rounding absorbs fractional
  // heights, and a null box gives 0, which fails.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844 - 10);
});

test('alert colours by kind; an empty title shows only the message line', async ({ page }) => {
  for (const [kind, colour] of [
    ['success', 'rgb(75, 181, 67)'],
    ['warning', 'rgb(255, 204, 0)'],
  ] as const) {
    await debug(page).alert('', `${kind} message`, kind);
    const alert = alerts(page);
    await expect(alert).toHaveText(`${kind} message`);
    // One child means that the title element is left out altogether, not rendered empty.
    expect(await alert.evaluate((el) => el.children.length)).toBe(1);
    await expect(alert).toHaveCSS('background-color', colour);
    await page.waitForTimeout(4100); // 3 s shown, 1 s sliding out
    // The bar has to be gone before the next round, or the next alert would have to wait behind
    // it.
    await expect(alerts(page)).toHaveCount(0);
  }
});

test('a second alert waits in the queue until the first has gone', async ({ page }) => {
  await debug(page).alert('One', 'first', 'error');
  await debug(page).alert('Two', 'second', 'success');
  await expect(alerts(page)).toHaveText('Onefirst');
  // The alert on screen is not counted, so two raised alerts give a queue of 1.
  expect(await debug(page).queuedSnackbars()).toBe(1);
  // 2.5 s is still within the first alert's 3 s, so the second must not have replaced it yet.
  await page.waitForTimeout(2500);
  await expect(alerts(page)).toHaveText('Onefirst');
  // 3 s on screen and 1 s sliding out, then the next one.
  await expect(alerts(page)).toHaveText('Twosecond', { timeout: 3000 });
  expect(await debug(page).queuedSnackbars()).toBe(0);
});

test('the same failure twelve times shows one bar, not twelve in a row', async ({ page }) => {
  for (let i = 0; i < 12; i++) await debug(page).alert('Error', 'Wrong password', 'error');
  await expect(alerts(page)).toHaveText('ErrorWrong password');
  // Repeats of the visible alert are dropped, not queued; otherwise eleven would be waiting here.
  expect(await debug(page).queuedSnackbars()).toBe(0);
  // 3 s on screen and 1 s sliding out; nothing follows it.
  await expect(alerts(page)).toHaveCount(0, { timeout: 5000 });
});

test('swiping the alert away brings the queued one at once', async ({ page }) => {
  await debug(page).alert('One', 'first', 'error');
  await debug(page).alert('Two', 'second', 'success');
  await settled(page);
  const box = await alerts(page).boundingBox();
  if (!box) throw new Error('no alert');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // Two stretches take the pointer 80 px and then 220 px from where it was pressed, with
  // intermediate moves so that the page sees a drag and not a jump.
  await page.mouse.move(box.x + 120, y, { steps: 5 });
  await page.mouse.move(box.x + 260, y, { steps: 5 });
  await page.mouse.up();
  // The 1 s limit is what credits the swipe: left alone, the first bar would need the rest of its
  // 3 s and the slide-out first.
  await expect(alerts(page)).toHaveText('Twosecond', { timeout: 1000 });
});

test('a short drag snaps the alert back', async ({ page }) => {
  await debug(page).alert('One', 'first', 'error');
  await settled(page);
  const box = await alerts(page).boundingBox();
  if (!box) throw new Error('no alert');
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  // Only 20 px of travel, against 220 px in the swipe above, so the bar must stay.
  await page.mouse.move(box.x + 60, box.y + 10, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(alerts(page)).toHaveAttribute('data-phase', 'in');
  // 10 is the resting margin, so the bar has returned fully.
  expect((await alerts(page).boundingBox())?.x).toBe(10);
});

test('the plain snackbar: top, frosted grey, black text, radius 15', async ({ page }) => {
  await debug(page).snackbar('Hello', 'Plain message');
  const bar = alerts(page);
  await expect(bar).toHaveText('HelloPlain message');
  await settled(page);
  await expect(bar).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)');
  await expect(bar).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(bar).toHaveCSS('border-radius', '15px');
  await expect(bar).toHaveCSS('padding', '16px');
  expect(await bar.boundingBox()).toMatchObject({ x: 10, y: 0, width: 370 });
});

test('the facade back closes a visible alert before the screen', async ({ page }) => {
  await debug(page).pushOnTab('Detail');
  await debug(page).alert('', 'still here', 'warning');
  await debug(page).back();
  await expect(alerts(page)).toHaveAttribute('data-phase', 'out');
  expect(await debug(page).state()).toMatchObject({ tabDepth: 1 });
  // This comes while the bar may still be sliding out; a leaving alert must not use up the back
  // step, so the depth drops from 1 to 0.
  await debug(page).back();
  expect(await debug(page).state()).toMatchObject({ tabDepth: 0 });
});
