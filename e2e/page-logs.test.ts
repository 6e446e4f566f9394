/// <reference lib="dom" />
// What the pages write to their log in ordinary use: a normal run leaves nothing above INFO.
import { describe, expect, it } from 'vitest';
import { useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });
const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

describe('the page log', () => {
  it('holds no warning or error after a plain browser signs in and out', async () => {
    const loud: string[] = [];
    // Attached before the goto so that messages from the first load count as well. Chromium's own
    // error lines, such as for a resource that failed to load, arrive here too.
    web.page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') loud.push(message.text());
    });
    await web.page.goto(`${web.sim.url}/#/login`);
    await web.page.locator('[data-screen="LoginPage"]').waitFor();
    await byTest('login-account').fill(demoEmail);
    await byTest('login-password').fill(demoPassword);
    await byTest('login-password').press('Enter');
    await web.page.locator('[data-screen="MainLayout"]').waitFor();
    // Gives late messages time to appear while signed in, since nothing on the page marks their
    // absence.
    await web.page.waitForTimeout(1000);

    await byTest('user-badge').click();
    await byTest('menu-logout').click();
    await byTest('confirm-ok').click();
    await web.page.locator('[data-screen="LoginPage"]').waitFor();
    await web.page.waitForTimeout(1000);
    // Comparing with an empty list, not a length, makes a failure print the messages themselves.
    expect(loud).toEqual([]);
  });
});
