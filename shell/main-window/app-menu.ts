// The application menu: macOS gets its three standard menus (labels in Traditional Chinese, as the
// product ships them); elsewhere windows have no menu bar.
import type { MenuItem, Platform } from '../../runtime/types';

import { productName } from '../identity';

/**
 * The items carry roles and no click handlers, so the platform carries out the actions and the
 * labels only supply the wording.
 */
export function applicationMenu(platform: Platform): MenuItem[] | null {
  if (platform !== 'darwin') return null;
  // One object stands in three places, so changing it later would change each of them.
  const separator: MenuItem = { type: 'separator' };
  // Order matters: macOS treats the first entry as the application's own menu, which is why the
  // one with about, hide and quit leads.
  return [
    {
      label: productName,
      type: 'submenu',
      submenu: [
        { label: `關於 ${productName}`, role: 'about' },
        separator,
        { label: `隱藏 ${productName}`, role: 'hide' },
        { label: '隱藏其他', role: 'hideOthers' },
        { label: '顯示全部', role: 'unhide' },
        separator,
        { label: `結束 ${productName}`, role: 'quit' },
      ],
    },
    {
      label: '編輯',
      type: 'submenu',
      submenu: [
        { label: '復原', role: 'undo' },
        { label: '重做', role: 'redo' },
        separator,
        { label: '剪下', role: 'cut' },
        { label: '複製', role: 'copy' },
        { label: '貼上', role: 'paste' },
        { label: '全選', role: 'selectAll' },
      ],
    },
    {
      label: '視窗',
      type: 'submenu',
      submenu: [
        { label: '縮小', role: 'minimize' },
        { label: '關閉', role: 'close' },
      ],
    },
  ];
}
