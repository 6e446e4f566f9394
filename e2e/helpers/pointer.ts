// Real mouse clicks through the DevTools Input domain, on the middle of an element the page finds.
import { until, type TestPage } from './devtools';

/**
 * A page expression giving the middle of the element `find` names once a press there reaches it:
 * it has a size, no transition is moving it or an ancestor (a dialog or menu growing in), its box
 * held still over two frames, and nothing covers its middle. Otherwise null.
 */
function settledMiddle(find: string): string {
  return `(async () => {
    const element = ${find};
    if (!element) return null;
    const moving = () =>
      document.getAnimations().some((animation) => {
        const target = animation.effect?.target;
        return (
          animation.playState === 'running' &&
          animation.effect.getComputedTiming().endTime !== Infinity &&
          target instanceof Node &&
          target.contains(element)
        );
      });
    // A page that draws no frames (hidden, starved) still moves on after a short while.
    const frame = () =>
      new Promise((resolve) => {
        requestAnimationFrame(resolve);
        setTimeout(resolve, 100);
      });
    const before = element.getBoundingClientRect();
    await frame();
    await frame();
    const r = element.getBoundingClientRect();
    const still = ['x', 'y', 'width', 'height'].every((side) => r[side] === before[side]);
    if (!still || r.width <= 0 || r.height <= 0 || moving()) return null;
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && element.contains(hit) ? { x, y } : null;
  })()`;
}

/**
 * Clicks the element that `find` (a page expression giving an element or null) names, once a user
 * could: there, settled in place and not covered.
 */
export async function clickOn(page: TestPage, find: string, label = find): Promise<void> {
  const box = await until(
    () => page.evaluate<{ x: number; y: number } | null>(settledMiddle(find)),
    15000,
    label,
  );
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box });
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await page.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
  }
}
