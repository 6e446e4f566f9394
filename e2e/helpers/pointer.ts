// Real mouse clicks through the DevTools Input domain, on the middle of an element the page finds.
import { until, type TestPage } from './devtools';

/**
 * Clicks the element that `find` (a page expression giving an element or null) names, once it is
 * there and has a size.
 */
export async function clickOn(page: TestPage, find: string, label = find): Promise<void> {
  const box = await until(
    () =>
      page.evaluate<{ x: number; y: number } | null>(`(() => {
        const element = ${find};
        if (!element) return null;
        const r = element.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      })()`),
    15000,
    label,
  );
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box });
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await page.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
  }
}
