/*
 * Feeds menus into DbusMenuModel through setItems, then reads layouts, properties and event
 * results back by id. trayLike supplies the sample menu, and plain() turns the nested variant
 * structs into simple objects that toEqual can compare. A fresh model numbers the sample 1 to 6
 * depth first, so 4 is the submenu, 5 the item inside it and 6 is Quit. The tests rely on those
 * ids, and on higher ones once a changed menu has replaced the first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../types';
import { DbusMenuModel, layoutSignature, menuLabel, type LayoutNode } from './dbusmenu';

interface Plain {
  id: number;
  props: Record<string, unknown>;
  children: Plain[];
}

/**
 * Joins signature and value into one string, such as "b:true", so a property sent with the wrong
 * type fails the comparison just like a wrong value.
 */
function plain(node: LayoutNode): Plain {
  const [id, properties, children] = node;
  return {
    id,
    props: Object.fromEntries([...properties].map(([k, v]) => [k, `${v.signature}:${String(v.value)}`])),
    children: children.map((child) => {
      // Checked at each level of the recursion, so the tests that go through plain() also cover
      // how children are wrapped.
      expect(child.signature).toBe(layoutSignature);
      return plain(child.value as LayoutNode);
    }),
  };
}

/**
 * The third entry is disabled yet may carry a click, which lets the tests show that the click is
 * held back. Its tooltip has no counterpart in the expected properties.
 */
function trayLike(clicks: Record<string, () => void> = {}): MenuItem[] {
  return [
    { label: 'Open Window', click: clicks.open },
    { type: 'separator' },
    { label: 'This device: my_laptop', enabled: false, toolTip: 'Copy IP Address', click: clicks.copy },
    {
      label: 'Remote Devices',
      submenu: [{ label: 'No remote devices', enabled: false }],
    },
    { label: 'Quit', click: clicks.quit },
  ];
}

describe('the dbusmenu layout', () => {
  it('numbers every item, doubles underscores and marks separators, disabled items and submenus', () => {
    const menu = new DbusMenuModel();
    menu.setItems(trayLike());
    expect(plain(menu.layout(0, -1, [])!)).toEqual({
      id: 0,
      props: { 'children-display': 's:submenu' },
      children: [
        { id: 1, props: { label: 's:Open Window', enabled: 'b:true' }, children: [] },
        { id: 2, props: { type: 's:separator' }, children: [] },
        { id: 3, props: { label: 's:This device: my__laptop', enabled: 'b:false' }, children: [] },
        {
          id: 4,
          props: { label: 's:Remote Devices', enabled: 'b:true', 'children-display': 's:submenu' },
          children: [{ id: 5, props: { label: 's:No remote devices', enabled: 'b:false' }, children: [] }],
        },
        { id: 6, props: { label: 's:Quit', enabled: 'b:true' }, children: [] },
      ],
    });
  });

  // Depth 0 gives the item without children, 1 adds its direct children, and -1 has no limit. One
  // level therefore skips 5, which sits inside 4.
  it.each<[string, number, number, string[], number[]]>([
    ['the whole tree', 0, -1, [], [0, 1, 2, 3, 4, 5, 6]],
    ['the root alone', 0, 0, [], [0]],
    ['one level', 0, 1, [], [0, 1, 2, 3, 4, 6]],
    ['a submenu', 4, -1, [], [4, 5]],
  ])('answers %s', (_what, parent, depth, names, ids) => {
    const menu = new DbusMenuModel();
    menu.setItems(trayLike());
    const seen: number[] = [];
    const walk = (node: Plain) => {
      seen.push(node.id);
      node.children.forEach(walk);
    };
    walk(plain(menu.layout(parent, depth, names)!));
    expect(seen).toEqual(ids);
  });

  it('gives only the properties asked for, and nothing for an unknown item', () => {
    const menu = new DbusMenuModel();
    menu.setItems(trayLike());
    expect(plain(menu.layout(4, 0, ['label'])!).props).toEqual({ label: 's:Remote Devices' });
    // The unknown id 99 is left out of the answer, whereas layout() answers null for it.
    expect(
      menu.groupProperties([3, 99], ['enabled']).map(([id, p]) => [id, p.get('enabled')?.value]),
    ).toEqual([[3, false]]);
    expect(menu.layout(99, -1, [])).toBeNull();
  });

  it.each([
    ['a_b', 'a__b'],
    ['__init__', '____init____'],
    ['plain', 'plain'],
  ])('label %s becomes %s', (text, label) => {
    expect(menuLabel(text)).toBe(label);
  });
});

describe('dbusmenu events', () => {
  it('runs the click of an enabled item only, and only for "clicked"', () => {
    const clicks = { open: vi.fn(), copy: vi.fn(), quit: vi.fn() };
    const menu = new DbusMenuModel();
    menu.setItems(trayLike(clicks));
    expect(menu.event(6, 'hovered')).toBe('ignored');
    expect(menu.event(6, 'clicked')).toBe('clicked');
    expect(menu.event(3, 'clicked')).toBe('ignored'); // disabled
    expect(menu.event(2, 'clicked')).toBe('ignored'); // separator
    expect(menu.event(4, 'clicked')).toBe('ignored'); // submenu
    expect(menu.event(42, 'clicked')).toBe('unknown-item');
    expect(clicks.quit).toHaveBeenCalledTimes(1);
    expect(clicks.copy).not.toHaveBeenCalled();
    expect(clicks.open).not.toHaveBeenCalled();
  });

  it('counts a revision per menu, and a click on an item of an older menu reaches nothing', () => {
    const first = { open: vi.fn(), quit: vi.fn() };
    const second = { open: vi.fn(), quit: vi.fn() };
    const menu = new DbusMenuModel();
    expect(menu.setItems(trayLike(first))).toEqual({ revision: 1, changed: true });
    const changed = trayLike(second);
    // Enabling the entry changes what the menu shows. New click handlers alone would keep the
    // revision, as the next test proves.
    changed[2] = { ...changed[2], enabled: true };
    expect(menu.setItems(changed)).toEqual({ revision: 2, changed: true });
    expect(menu.revision).toBe(2);
    expect(menu.event(1, 'clicked')).toBe('unknown-item');
    const ids = plain(menu.layout(0, 1, ['label'])!).children.map((c) => c.id);
    // Numbering goes on from 6 instead of starting over. The nested item takes 11, which a layout
    // of one level does not list.
    expect(ids).toEqual([7, 8, 9, 10, 12]);
    menu.event(12, 'clicked');
    expect(second.quit).toHaveBeenCalledTimes(1);
    expect(first.quit).not.toHaveBeenCalled();
  });

  it('keeps the revision and ids of a menu that shows the same, with the new clicks', () => {
    const first = { open: vi.fn(), copy: vi.fn(), quit: vi.fn() };
    const second = { open: vi.fn(), copy: vi.fn(), quit: vi.fn() };
    const menu = new DbusMenuModel();
    menu.setItems(trayLike(first));
    expect(menu.setItems(trayLike(second))).toEqual({ revision: 1, changed: false });
    menu.event(6, 'clicked');
    // Taking over the new handlers respects the enabled state, so this click has nothing to run.
    menu.event(3, 'clicked');
    expect(second.quit).toHaveBeenCalledTimes(1);
    expect(first.quit).not.toHaveBeenCalled();
    expect(second.copy).not.toHaveBeenCalled(); // still disabled
  });
});
