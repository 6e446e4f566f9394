// The tray's context menu as the desktop's tray host reads it over D-Bus (com.canonical.dbusmenu): a
// tree of numbered items with their properties, a revision that grows with every new menu, and clicks
// routed back to the item's own handler.
import type { MenuItem } from '../../types';
import { variant, type Variant } from '../dbus';

/** One item of a layout: id, properties, children (each a variant of this same struct). */
export type LayoutNode = [id: number, properties: Map<string, Variant>, children: Variant[]];

export const layoutSignature = '(ia{sv}av)';

interface Node {
  id: number;
  properties: Map<string, Variant>;
  children: Node[];
  click?: () => void;
}

/** Underscores mark the access key in a dbusmenu label; ours are text, so each is doubled. */
export function menuLabel(text: string): string {
  return text.replace(/_/g, '__');
}

export type MenuEventResult = 'clicked' | 'ignored' | 'unknown-item';

export class DbusMenuModel {
  /** Every menu gets ids of its own, so a click on a menu the host still shows from before never lands
   * on an item of the new one. */
  private nextId = 1;
  private revisionNumber = 0;
  private root: Node = { id: 0, properties: rootProperties(), children: [] };
  private byId = new Map<number, Node>([[0, this.root]]);

  get revision(): number {
    return this.revisionNumber;
  }

  /** What the host shows of the menu; an equal menu keeps its revision and ids. */
  private shown = '[]';

  /**
   * Replaces the menu. A menu that shows the same as the current one only takes the new items' clicks,
   * so the host is not told to read it again; answers whether the host must be told.
   */
  setItems(items: readonly MenuItem[]): { revision: number; changed: boolean } {
    const shown = JSON.stringify(items.map(shape));
    if (shown === this.shown && this.revisionNumber > 0) {
      rebind(this.root.children, items);
      return { revision: this.revisionNumber, changed: false };
    }
    this.shown = shown;
    this.byId = new Map();
    this.root = { id: 0, properties: rootProperties(), children: [] };
    this.byId.set(0, this.root);
    this.root.children = items.map((item) => this.build(item));
    this.revisionNumber += 1;
    return { revision: this.revisionNumber, changed: true };
  }

  private build(item: MenuItem): Node {
    const id = this.nextId++;
    const properties = new Map<string, Variant>();
    const node: Node = { id, properties, children: [] };
    this.byId.set(id, node);
    if (item.type === 'separator') {
      properties.set('type', variant('s', 'separator'));
      return node;
    }
    properties.set('label', variant('s', menuLabel(item.label ?? '')));
    properties.set('enabled', variant('b', item.enabled !== false));
    if (item.submenu || item.type === 'submenu') {
      properties.set('children-display', variant('s', 'submenu'));
      node.children = (item.submenu ?? []).map((child) => this.build(child));
    } else {
      node.click = clickOf(item);
    }
    return node;
  }

  /** GetLayout: the item and its children to `depth` levels (-1: all); null for an unknown id. */
  layout(parentId: number, depth: number, propertyNames: readonly string[]): LayoutNode | null {
    const node = this.byId.get(parentId);
    return node ? this.toLayout(node, depth, propertyNames) : null;
  }

  private toLayout(node: Node, depth: number, names: readonly string[]): LayoutNode {
    const children =
      depth === 0
        ? []
        : node.children.map((child) => variant(layoutSignature, this.toLayout(child, depth - 1, names)));
    return [node.id, pick(node.properties, names), children];
  }

  /** GetGroupProperties: the known ids among those asked for, with their (chosen) properties. */
  groupProperties(
    ids: readonly number[],
    propertyNames: readonly string[],
  ): [id: number, properties: Map<string, Variant>][] {
    const nodes = ids.length === 0 ? [...this.byId.values()] : ids.map((id) => this.byId.get(id));
    return nodes
      .filter((n): n is Node => n !== undefined)
      .map((n) => [n.id, pick(n.properties, propertyNames)]);
  }

  property(id: number, name: string): Variant | undefined {
    return this.byId.get(id)?.properties.get(name);
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** Event: a "clicked" on an enabled item runs its click; hovering, opening and closing do nothing. */
  event(id: number, eventId: string): MenuEventResult {
    const node = this.byId.get(id);
    if (!node) return 'unknown-item';
    if (eventId !== 'clicked' || !node.click) return 'ignored';
    node.click();
    return 'clicked';
  }
}

function clickOf(item: MenuItem): (() => void) | undefined {
  return item.type !== 'separator' && item.enabled !== false ? item.click : undefined;
}

/** What of an item the host shows; its click is not part of it. */
function shape(item: MenuItem): unknown {
  const submenu = item.submenu || item.type === 'submenu' ? (item.submenu ?? []).map(shape) : null;
  return [item.type ?? 'normal', item.label ?? '', item.enabled !== false, submenu];
}

function rebind(nodes: Node[], items: readonly MenuItem[]): void {
  nodes.forEach((node, index) => {
    const item = items[index]!;
    if (item.submenu) rebind(node.children, item.submenu);
    else node.click = clickOf(item);
  });
}

function rootProperties(): Map<string, Variant> {
  return new Map([['children-display', variant('s', 'submenu')]]);
}

function pick(properties: Map<string, Variant>, names: readonly string[]): Map<string, Variant> {
  if (names.length === 0) return new Map(properties);
  return new Map([...properties].filter(([name]) => names.includes(name)));
}
