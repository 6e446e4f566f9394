import { describe, expect, it } from 'vitest';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  settle,
  type Mounted,
} from '../testing/mountDialog';
import UserBadge from './UserBadge.vue';

let mounted: Mounted | undefined;
clearScreensAfterEach();

async function openMenu(props: Record<string, unknown> = {}) {
  mounted = await mountScreen(UserBadge, props);
  await click('user-badge');
  await settle();
  return mounted;
}

describe('UserBadge', () => {
  it.each([
    [0, undefined],
    [9, '9'],
    [10, '9+'],
  ])('a count of %d shows %j', async (notificationCount, shown) => {
    mounted = await mountScreen(UserBadge, { notificationCount });
    expect(byTest('user-badge-count')?.textContent?.trim()).toBe(shown);
  });

  it('shows the default name without a user name', async () => {
    mounted = await mountScreen(UserBadge, {});
    expect(byTest('user-name')?.textContent?.trim()).toBe('User');
  });

  it('keeps the sharing centre out of reach in offline mode, but not the received files', async () => {
    const { wrapper } = await openMenu({ offlineMode: true, receivedFilesCount: 12 });
    await click('menu-sharing');
    // The disabled entry leaves the menu open.
    await click('menu-received-files');
    expect(wrapper.emitted('sharing-click')).toBeUndefined();
    expect(wrapper.emitted('received-files-click')).toHaveLength(1);
    expect(byTest('menu-received-files')?.textContent).toContain('9+');
  });

  it('swaps the update check for the version update once a newer version is known', async () => {
    const { wrapper } = await openMenu({ checkingForUpdate: true });
    expect(byTest('menu-check-spinner')).not.toBeNull();
    await click('menu-check-update');
    expect(wrapper.emitted('check-for-update-click')).toBeUndefined();

    await wrapper.setProps({ hasUpdate: true, checkingForUpdate: false });
    await settle();
    expect(allByTest('menu-check-update')).toHaveLength(0);
    await click('menu-version-update');
    expect(wrapper.emitted('version-update-click')).toHaveLength(1);
  });

  it('tells the layout about sign-out', async () => {
    const { wrapper } = await openMenu();
    await click('menu-logout');
    expect(wrapper.emitted('logout-click')).toHaveLength(1);
  });
});
