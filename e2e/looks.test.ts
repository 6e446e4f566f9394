/// <reference lib="dom" />
// How the sign-in page, the main window's frame and their dialogs look in headless Chromium: every text
// readable in both themes, dialogs that fit the smallest window, toasts that stay out of the way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { changePasswordElsewhere } from '../service-sim/account-server';
import { supportState } from '../service-sim/areas/support';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { fileDropModelOf } from '../service-sim/file-drop/area';
import { sharingOf } from '../service-sim/sharing/model';
import { lowContrastTexts } from './helpers/contrast';
import { useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

/**
 * Typed into the unlock dialog further down as well, so the simulator and the test need the same
 * value.
 */
const devPassword = 'looks-dev-password';
const web = useSimBrowser({}, { settings: { devModePassword: devPassword } });
const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];
/**
 * The two sizes that the layout tests run through. Tests that name no size get the standard one
 * from the helpers below.
 */
const smallest = { width: 800, height: 600 };
const standard = { width: 1000, height: 640 };

const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

/**
 * Size, language and theme are set before the page is loaded, because the stored values have to be
 * there when it starts. Simulator state that should show at once, such as developer mode or a held
 * report, is likewise set by callers beforehand.
 */
async function openSignIn(theme: Theme, locale = 'en-US', size = standard): Promise<Page> {
  const { page } = web;
  await page.setViewportSize(size);
  await page.addInitScript(
    ([l, t]) => {
      localStorage.setItem('locale', `__q_strn|${l}`);
      localStorage.setItem('themeMode', `__q_strn|${t}`);
    },
    [locale, theme],
  );
  await page.goto(`${web.sim.url}/#/login`);
  await page.locator('[data-screen="LoginPage"]').waitFor();
  // While the splash is still there it could take clicks or add its own text to a measurement.
  await page.locator('[data-test="startup-splash"]').waitFor({ state: 'detached' });
  return page;
}

/**
 * Goes through the real form in English and returns when the main layout is up. The success toast
 * can still be on screen then, which the toast tests make use of.
 */
async function signIn(theme: Theme, size = standard): Promise<Page> {
  const page = await openSignIn(theme, 'en-US', size);
  await byTest('login-account').fill(demoEmail);
  await byTest('login-password').fill(demoPassword);
  await byTest('login-password').press('Enter');
  await page.locator('[data-screen="MainLayout"]').waitFor();
  return page;
}

/** The Quick File Drop window's page as a plain browser shows it, for a signed-in account. */
async function openQuickFileDrop(theme: Theme): Promise<Page> {
  const { page } = web;
  // Signs in through the simulator's state, so this window can be opened without passing the form.
  // The change is announced after the flag is set.
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await page.setViewportSize(smallest);
  // Stores the theme but no locale, so the language here is whatever the page picks by itself.
  await page.addInitScript((t) => localStorage.setItem('themeMode', `__q_strn|${t}`), theme);
  await page.goto(`${web.sim.url}/#/detached/quick-file-drop`);
  await page.locator('[data-screen="QuickFileDropPanel"]').waitFor();
  return page;
}

/**
 * Asks for the slot with a disabled default and sets the flag on the object it gets. The tests
 * call it before opening the page.
 */
function enableDevMode(): void {
  web.sim.state.slot('develop', () => ({ enabled: false })).enabled = true;
}

/** Holds the next report back for a while, so the dialog shows its cooldown notice. */
function holdReports(): void {
  // Makes it look as if a report had just been sent. The time comes from the simulator's clock and
  // not from the machine's.
  supportState(web.sim).lastReportAt = web.sim.clock.now();
}

/** Lets opening and closing transitions finish before colours are read. */
const settled = (page: Page) => page.waitForTimeout(450);

/**
 * One entry of the table below. The selector returned by open may be a list, as for the main
 * window, where header, footer and menu are measured together.
 */
interface Screen {
  /** Brings the screen up; gives the part of the page to measure. */
  open(theme: Theme): Promise<string>;
}

/**
 * Each entry becomes two tests, one for each theme. An entry prepares the simulator, walks the
 * page to the state named in its title and waits for something that belongs to that state before
 * it returns.
 */
const screens: [string, Screen][] = [
  [
    'the sign-in page with its rule texts, in developer mode',
    {
      async open(theme) {
        enableDevMode();
        const page = await openSignIn(theme, 'zh-TW');
        // Confirms that the stored locale took effect; otherwise the measurement would quietly run
        // on text in another language.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
        // Nothing has been typed, so the submit brings up the rule texts, which are part of what
        // is measured.
        await byTest('login-submit').click();
        await byTest('login-form').locator('.q-field__messages [role="alert"]').first().waitFor();
        return 'body';
      },
    },
  ],
  [
    "the sign-in page's theme choices",
    {
      async open(theme) {
        await openSignIn(theme);
        await byTest('theme').click();
        // Quasar puts an open menu outside the control that opened it, so the menu itself is named
        // here.
        return '.q-menu';
      },
    },
  ],
  [
    'the anonymous bug report with its cooldown and contact rule',
    {
      async open(theme) {
        // Comes before the page opens so that the dialog finds the cooldown already running.
        holdReports();
        await openSignIn(theme);
        await byTest('link-feedback').click();
        await byTest('bug-cooldown').waitFor();
        // An address without a dot after the @ breaks the contact rule, and its error text is then
        // measured with the rest.
        await byTest('bug-contact').fill('me@host');
        await byTest('bug-report-dialog').getByText('Enter a valid email address').waitFor();
        return '[data-test="bug-report-dialog"]';
      },
    },
  ],
  [
    'the account creation dialog',
    {
      async open(theme) {
        await openSignIn(theme);
        await byTest('link-create').click();
        await byTest('mail-field').press('Enter');
        return '[data-test="mail-dialog"]';
      },
    },
  ],
  [
    'the account server dialog',
    {
      async open(theme) {
        enableDevMode();
        await openSignIn(theme);
        await byTest('server-settings').click();
        // The address arrives after the dialog has opened, so the field is polled until it is no
        // longer empty.
        await expect.poll(() => byTest('server-url').inputValue()).not.toBe('');
        return '[data-test="server-settings-dialog"]';
      },
    },
  ],
  [
    'the main window frame and its user menu with an update known',
    {
      async open(theme) {
        // The update must be known before signing in, as the dashboard's question about it is
        // answered next.
        deviceSimOf(web.sim.state).offerUpdate();
        await signIn(theme);
        // The dashboard offers the new version once; the user puts it off.
        await byTest('confirm-cancel').click();
        // The question lies over the window, and the user badge cannot be clicked until it has
        // gone.
        await byTest('confirm-cancel').waitFor({ state: 'detached' });
        await byTest('user-badge').click();
        await byTest('menu-version-update').waitFor();
        return '.main-header, .main-footer, .user-menu';
      },
    },
  ],
  [
    'the help dialog',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('user-badge').click();
        await byTest('menu-help').click();
        await byTest('help-version').waitFor();
        return '.q-dialog';
      },
    },
  ],
  [
    'the account dialog',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('user-badge').click();
        await byTest('menu-account').click();
        await byTest('account-delete').waitFor();
        return '[data-test="account-dialog"]';
      },
    },
  ],
  [
    'the password change dialog with its rule texts',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('user-badge').click();
        await byTest('menu-account').click();
        await byTest('account-change-password').click();
        // Two different values, so that Enter brings up the mismatch text instead of changing the
        // password.
        await byTest('password-new').fill('one');
        await byTest('password-confirm').fill('two');
        await byTest('password-confirm').press('Enter');
        await byTest('password-change').getByText('Passwords do not match').waitFor();
        return '[data-test="password-change"]';
      },
    },
  ],
  [
    'the re-authentication dialog',
    {
      async open(theme) {
        await signIn(theme);
        // The password changes on the service behind the page's back. The page looks again when
        // its window gains focus, so a focus event is sent by hand to bring the dialog up.
        changePasswordElsewhere(web.sim.state, 'changed-elsewhere');
        await web.page.evaluate(() => window.dispatchEvent(new Event('focus')));
        await byTest('reauth-dialog').waitFor();
        return '[data-test="reauth-dialog"]';
      },
    },
  ],
  [
    'the developer-mode unlocked notes',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('footer-version').waitFor();
        // Ten clicks within one call into the page follow each other at once; separate Playwright
        // clicks would each add a round trip between them.
        await web.page.evaluate(() => {
          for (let i = 0; i < 10; i++)
            document.querySelector<HTMLElement>('[data-test="footer-version"]')!.click();
        });
        await byTest('dev-mode-password').fill(devPassword);
        await byTest('dev-mode-unlock').click();
        await byTest('dev-mode-shortcut').waitFor();
        return '[data-test="dev-mode-unlocked"]';
      },
    },
  ],
  [
    'the network diagnostic consent',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('diagnostic-review').click();
        await byTest('diagnostic-agree').waitFor();
        return '[data-test="diagnostic-consent"]';
      },
    },
  ],
  [
    'the network diagnostic privacy notes of a running diagnostic',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('diagnostic-review').click();
        await byTest('diagnostic-agree').click();
        await byTest('diagnostic-consent').waitFor({ state: 'detached' });
        // Agreeing has started the diagnostic and closed the consent dialog. The banner's button
        // then opens the notes, and the cancel control shows that the diagnostic is still running.
        await web.page.locator('[data-test="diagnostic-banner"] button').click();
        await byTest('diagnostic-cancel').waitFor();
        return '[data-test="diagnostic-privacy"]';
      },
    },
  ],
  [
    'the privacy and remote-access policy with a password to set',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('user-badge').click();
        await byTest('menu-privacy').click();
        await byTest('privacy-form').waitFor();
        // The exact match picks the choice named just "Password" and passes over longer labels
        // that contain the word.
        await byTest('privacy-password-mode').getByText('Password', { exact: true }).click();
        await byTest('privacy-password').waitFor();
        return '[data-test="privacy-dialog"]';
      },
    },
  ],
  [
    'the recording settings and their notice',
    {
      async open(theme) {
        await signIn(theme);
        await byTest('user-badge').click();
        await byTest('menu-privacy').click();
        await byTest('privacy-recording').click();
        await byTest('recording-form').waitFor();
        return '[data-test="recording-dialog"]';
      },
    },
  ],
  [
    'the sharing center with an invitation, shared machines and an error',
    {
      async open(theme) {
        await signIn(theme);
        // The invitation is made after signing in and before the center is opened. The clock is
        // passed as a function, so the time is read when it is needed.
        sharingOf(web.sim.state, () => web.sim.clock.now()).secondAccountInvites({
          deviceName: "Mina's MacBook",
        });
        await byTest('user-badge').click();
        await byTest('menu-sharing').click();
        await byTest('sharing-invitation').waitFor();
        // The fault is added after the invitation has loaded, so just the refresh fails and the
        // error appears beside the list. Added earlier, it could have kept the list from loading
        // at all.
        web.sim.faults.add({
          path: '/device-sharing',
          method: 'GET',
          action: { kind: 'error', message: 'Account server is busy' },
        });
        await byTest('sharing-refresh').click();
        await byTest('sharing-error').waitFor();
        return '[data-test="sharing-center"]';
      },
    },
  ],
  [
    'the access request dialog',
    {
      async open(theme) {
        await signIn(theme);
        // No click leads here: the request comes from the other account and the dialog opens by
        // itself.
        sharingOf(web.sim.state, () => web.sim.clock.now()).secondAccountAsksForAccess('file_transfer');
        await byTest('access-request').waitFor();
        return '[data-test="access-request-dialog"]';
      },
    },
  ],
  [
    "Quick File Drop's service-file picker with files chosen",
    {
      async open(theme) {
        const page = await openQuickFileDrop(theme);
        await byTest('qfd-choose-files').click();
        await byTest('qfd-picker-entry').first().waitFor();
        // A double click enters the folder and a single click chooses the file inside it.
        await page.locator('[data-test="qfd-picker-entry"]', { hasText: 'Documents' }).dblclick();
        await page.locator('[data-test="qfd-picker-entry"]', { hasText: 'notes.txt' }).click();
        return '[data-test="qfd-picker"]';
      },
    },
  ],
  [
    'the Quick File Drop window with its hints and a drop under way',
    {
      async open(theme) {
        const page = await openQuickFileDrop(theme);
        // A rate of 20 bytes per second keeps even a small text file under way until the colours
        // have been read.
        fileDropModelOf(web.sim).world.bytesPerSecond = 20;
        await byTest('qfd-choose-files').click();
        await page.locator('[data-test="qfd-picker-entry"]', { hasText: 'Documents' }).dblclick();
        await page.locator('[data-test="qfd-picker-entry"]', { hasText: 'notes.txt' }).click();
        await byTest('qfd-picker-take').click();
        // The address is left incomplete to bring up the friend hint, which is waited for before
        // the second target, index 1, is chosen.
        await byTest('qfd-email').fill('mina@kivomesh');
        await byTest('qfd-friend-hint').waitFor();
        await page.locator('[data-test="qfd-target-mode"] .q-radio').nth(1).click();
        await byTest('qfd-send').click();
        await byTest('qfd-cancel-transfer').waitFor();
        return '[data-screen="QuickFileDropPanel"]';
      },
    },
  ],
];

describe('every text is readable', () => {
  // Pairs each screen with both themes. Name and theme come first because they fill the two places
  // in the test title; the screen itself is passed along for the body.
  const cases = screens.flatMap(([name, screen]) => themes.map((theme) => [name, theme, screen] as const));
  it.each(cases)('on %s (%s)', async (_, theme, screen) => {
    // The order matters: bring the screen up, let its transitions end, then measure. A colour read
    // half-way through a fade would be a blend of two.
    const scope = await screen.open(theme);
    await settled(web.page);
    // Comparing with an empty list makes a failure print the texts that are hard to read, where a
    // plain true or false would not.
    expect(await lowContrastTexts(web.page, scope)).toEqual([]);
  });

  // The toasts are built by hand from the kit's class names, so the four kinds stand on screen
  // together and do not time out during the measurement.
  it.each(themes)('in every kind of toast (%s)', async (theme) => {
    const page = await openSignIn(theme);
    // The kit's toast of each kind, as our toasts ask for them.
    await page.evaluate(() => {
      const list = document.createElement('div');
      list.className = 'q-notifications__list';
      list.dataset.probe = 'toasts';
      for (const [kind, text] of [
        ['positive', 'white'],
        ['negative', 'white'],
        ['warning', 'dark'],
        ['info', 'white'],
      ]) {
        const toast = document.createElement('div');
        // The warning kind, for example, becomes "bg-warning text-dark"; the other three have
        // white text.
        toast.className = `q-notification row items-stretch q-notification--standard bg-${kind} text-${text}`;
        toast.textContent = `A ${kind} toast`;
        list.append(toast);
      }
      document.body.append(list);
    });
    expect(await lowContrastTexts(page, '[data-probe="toasts"]')).toEqual([]);
  });
});

/** Whether the element is on screen and the topmost thing at its centre (nothing clips or covers it). */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    // Runs inside the page, where the rectangle is relative to the window; comparing it with the
    // inner size therefore tells whether any edge is cut off.
    const r = element.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    // For a button from 700 to 780 across, the point tested is at 740. A hit on a child, such as
    // the button's label, counts as well, since the element contains it.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe('the bug-report dialog in the smallest and the default window', () => {
  // The two ways to the same dialog. The test titles use the keys, and the test finds the route
  // again by its key.
  const hosts = {
    'sign-in page': async (theme: Theme, size: typeof standard) => {
      await openSignIn(theme, 'ja-JP', size);
      await byTest('link-feedback').click();
    },
    'main window': async (theme: Theme, size: typeof standard) => {
      await signIn(theme, size);
      await byTest('user-badge').click();
      await byTest('menu-help').click();
      await byTest('help-feedback').click();
    },
  };
  // Two hosts, two sizes and two themes make eight cases.
  const cases = Object.keys(hosts).flatMap((host) =>
    [smallest, standard].flatMap((size) => themes.map((theme) => [host, size, theme] as const)),
  );

  it.each(cases)(
    'from the %s at %o (%s) keeps its buttons in view and scrolls its body',
    async (host, size, theme) => {
      // The cooldown notice adds to the height of the body, which makes this the harder case for a
      // low window.
      holdReports();
      await hosts[host as keyof typeof hosts](theme, size);
      const page = web.page;
      // Asks just for the notice to be in the document. Whether it can be seen is checked after
      // scrolling to it.
      await byTest('bug-cooldown').waitFor({ state: 'attached' });
      await settled(page);
      expect(await reachable(page, '[data-test="bug-send"]')).toBe(true);
      expect(await reachable(page, '[data-test="bug-cancel"]')).toBe(true);

      await byTest('bug-cooldown').scrollIntoViewIfNeeded();
      expect(await reachable(page, '[data-test="bug-cooldown"]')).toBe(true);
      // Checked a second time after scrolling: the button must stay where it is and not move away
      // with the body.
      expect(await reachable(page, '[data-test="bug-send"]')).toBe(true);

      const body = byTest('bug-report-dialog').locator('.km-dialog__body');
      // The colour scheme decides how the browser draws its own parts, such as the scrollbar, so
      // it has to follow the chosen theme.
      expect(await body.evaluate((element) => getComputedStyle(element).colorScheme)).toBe(theme);
      // In a low window the body scrolls; none of its parts is squeezed below its own content.
      const squeezed = await body.evaluate((element) =>
        Array.from(element.children)
          .filter((child) => child.scrollHeight > child.clientHeight + 1)
          .map((child) => child.textContent?.trim().slice(0, 30)),
      );
      // One pixel of difference is allowed because both heights are rounded: content of 120 in a
      // box of 119 passes, 121 is reported by the first 30 characters of its text.
      expect(squeezed).toEqual([]);
    },
  );
});

describe('the sign-in page in small windows', () => {
  // Both sizes, each with developer mode off and on.
  const cases = [smallest, standard].flatMap((size) => [false, true].map((dev) => [size, dev] as const));

  it.each(cases)('fits the whole card into %o (developer mode %s)', async (size, dev) => {
    if (dev) enableDevMode();
    const page = await openSignIn('light', 'ja-JP', size);
    // Developer mode adds the server settings control to the page, so the card is measured after
    // that has appeared.
    if (dev) await byTest('server-settings').waitFor();
    const card = await page.locator('.login-page__panel').boundingBox();
    // The card has to lie wholly inside the window: with a top of 20 and a height of 580 it ends
    // exactly at 600 and still fits. The page itself must not scroll either.
    expect(card!.y).toBeGreaterThanOrEqual(0);
    expect(card!.y + card!.height).toBeLessThanOrEqual(size.height);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(
      size.height,
    );
  });

  it.each(['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN'])(
    'shows every theme name whole in its picker (%s)',
    async (locale) => {
      const page = await openSignIn('light', locale, smallest);
      // The names are read from the open menu, which is left open for the first choice in the
      // loop.
      const names = await byTest('theme')
        .click()
        .then(() => page.locator('.q-menu .q-item').allTextContents());
      for (const name of names) {
        // Each round needs the menu open at its start. Choosing a name closes it, and the click at
        // the end of the round opens it again for the next one.
        await page.locator('.q-menu .q-item').getByText(name, { exact: true }).click();
        await page.locator('.q-menu').waitFor({ state: 'detached' });
        // The test name sits on an input, while the visible name is in a span beside it. Text
        // wider than that span's box means that the name is cut off.
        const clipped = await byTest('theme').evaluate((input) => {
          const shown = input.parentElement!.querySelector('span')!;
          return shown.scrollWidth > shown.clientWidth;
        });
        expect(clipped, name).toBe(false);
        await byTest('theme').click();
      }
    },
  );

  it("reaches the password's show button with Tab and shows the password with the keyboard", async () => {
    const page = await openSignIn('light');
    // Follows the focus from the account field to the password and then to its show button; the
    // text is typed without clicking, so the order of the fields is tested too.
    await byTest('login-account').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret');
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test'));
    expect(await focused()).toBe('password-toggle');
    expect(await byTest('login-password').getAttribute('type')).toBe('password');
    await page.keyboard.press('Enter');
    // After Enter the field shows plain text, still holds what was typed, and the focus has stayed
    // on the button, so a second press could hide it again.
    expect(await byTest('login-password').getAttribute('type')).toBe('text');
    expect(await byTest('login-password').inputValue()).toBe('secret');
    expect(await focused()).toBe('password-toggle');
  });
});

describe('the service switch', () => {
  it('has no green track once the service is off', async () => {
    const page = await signIn('light');
    const track = page.locator('[data-test="service-switch"] .q-toggle__track');
    // A function, because the colour is read twice: with the service on and after it has been
    // switched off.
    const trackColour = () => track.evaluate((element) => getComputedStyle(element).backgroundColor);
    await byTest('service-label').getByText('On').waitFor();
    const on = await trackColour();

    await byTest('service-switch').click();
    // Switching off asks for confirmation first; the label then tells when the change has come
    // through.
    await byTest('confirm-ok').click();
    await byTest('service-label').getByText('Off').waitFor();
    const off = await trackColour();
    expect(off).not.toBe(on);
    // Takes red, green and blue out of the computed colour. A grey of 158, 158, 158 gives a
    // difference of 0 and passes; 33, 186, 69 would give 117 and fail.
    const [r, g, b] = off.match(/\d+/g)!.map(Number);
    // Green is the on colour: off, green must not stand out of the track.
    expect(g! - Math.max(r!, b!)).toBeLessThan(16);
  });
});

describe('toasts', () => {
  /** How long the next toast stays on screen, from its coming in until it has gone. */
  function nextToastLifetime(page: Page): Promise<number> {
    // Has to be called before the toast is triggered, as it watches for the coming and going of
    // the element. The promise stays open until a toast has been both seen and removed.
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let shownAt: number | undefined;
          new MutationObserver(() => {
            const toast = document.querySelector('.q-notification');
            // Just the first sighting sets the start, since the observer fires again for other
            // changes while the toast is up.
            if (toast && shownAt === undefined) shownAt = performance.now();
            if (!toast && shownAt !== undefined) resolve(performance.now() - shownAt);
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
  }

  /** The controls, fields and links under the toast, by their text or test name. */
  function coveredByToast(page: Page, controls: string): Promise<string[]> {
    // Needs a toast on screen, because its rectangle is read first. Elements inside the toasts'
    // own container are left out.
    return page.evaluate((selector) => {
      const toast = document.querySelector('.q-notification')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll(selector))
        .filter((element) => !element.closest('.q-notifications'))
        .filter((element) => {
          const r = element.getBoundingClientRect();
          // A plain overlap test with strict comparisons, so a control that ends at 300 where the
          // toast begins at 300 is not covered. The width check leaves out elements that are not
          // displayed.
          return (
            r.width > 0 &&
            r.left < toast.right &&
            r.right > toast.left &&
            r.top < toast.bottom &&
            r.bottom > toast.top
          );
        })
        .map(
          (element) => element.getAttribute('data-test') ?? element.textContent?.trim() ?? element.tagName,
        );
    }, controls);
  }

  it('stays two seconds in all', async () => {
    const page = await openSignIn('light');
    await byTest('login-account').fill(demoEmail);
    await byTest('login-password').fill('not-the-password');
    // Not awaited here, so that the watching starts before the click that causes the toast.
    const lifetime = nextToastLifetime(page);
    await byTest('login-submit').click();
    // Both checks await the same promise and so see the same measured time. The limits leave room
    // around two seconds for transitions and a slow machine.
    expect(await lifetime).toBeGreaterThan(1700);
    expect(await lifetime).toBeLessThan(2600);
  });

  // Each entry causes a toast at the given window size and returns a selector for the controls
  // that must stay free.
  const places: [string, (size: typeof standard) => Promise<string>][] = [
    [
      'a refused sign-in',
      async (size) => {
        // Developer mode puts the server settings on the page too, which leaves the toast less
        // free room.
        enableDevMode();
        await openSignIn('light', 'ja-JP', size);
        await byTest('login-account').fill(demoEmail);
        await byTest('login-password').fill('not-the-password');
        await byTest('login-submit').click();
        return '.login-page__head, .login-page__panel :is(input, button, a, .q-field)';
      },
    ],
    [
      'signing in',
      async (size) => {
        await signIn('light', size);
        return '.main-header, .main-footer .q-btn';
      },
    ],
    [
      'a refused report',
      async (size) => {
        // Makes the service refuse the report, so that the error toast appears while the dialog is
        // still open with its fields and buttons.
        web.sim.faults.add({
          path: '/support/report',
          method: 'POST',
          action: { kind: 'error', message: 'Please wait a little before sending another report.' },
        });
        await openSignIn('light', 'en-US', size);
        await byTest('link-feedback').click();
        await byTest('bug-description').fill('The tray icon froze');
        await byTest('bug-send').click();
        return '[data-test="bug-report-dialog"] :is(button, input, textarea, .q-field)';
      },
    ],
  ];
  // Three situations in two sizes give six cases; the name and size come first to fill the title.
  const placeCases = places.flatMap(([name, open]) =>
    [smallest, standard].map((size) => [name, size, open] as const),
  );

  it.each(placeCases)('after %s in %o covers nothing the user acts on', async (_, size, open) => {
    const controls = await open(size);
    await web.page.locator('.q-notification').waitFor();
    // The toast has to be measured after it has moved into place but before it leaves. The 450 ms
    // wait ends well inside its two seconds.
    await settled(web.page);
    expect(await coveredByToast(web.page, controls)).toEqual([]);
  });
});
