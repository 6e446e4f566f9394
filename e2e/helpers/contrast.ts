/// <reference lib="dom" />
// Measures the contrast of every text a screen shows, from the colours Chromium computed: each text
// against the backgrounds behind it (gradients at their worst stop), faded by the opacities on the way.
// Disabled controls and icon glyphs are left out, as the contrast rules leave them out.
import type { Page } from 'playwright-core';

export interface ContrastFinding {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/** The texts under `scope` (the whole page by default) whose contrast is below what their size needs. */
export function lowContrastTexts(page: Page, scope = 'body'): Promise<ContrastFinding[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]*)\)/g)].map((m) => {
        const p = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      });
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

    /** The backgrounds that may lie behind an element, and the opacity of what sits above them. */
    function backdrops(element: Element): { colours: Rgba[]; fade: number } {
      const layers: Rgba[][] = [];
      let fade = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
        const [colour] = parse(style.backgroundColor);
        const filled = colour !== undefined && colour[3] > 0;
        if (stops.length > 0) layers.push(stops.map((s) => (filled ? over(s, colour) : s)));
        else if (filled) layers.push([colour]);
        if (layers.length > 0 && layers[layers.length - 1]!.every((c) => c[3] >= 1)) break;
        if (layers.length === 0) fade *= Number(style.opacity);
      }
      let colours: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) colours = layer.flatMap((c) => colours.map((b) => over(c, b)));
      return { colours, fade };
    }

    function check(element: Element, colour: string, text: string, out: ContrastFinding[]): void {
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const { colours, fade } = backdrops(element);
      const [fg] = parse(colour);
      // A text faded out of sight (a leaving message, a placeholder the label stands in for) is not read.
      if (!fg || fg[3] * fade < 0.1) return;
      let worst = Infinity;
      let behind = colours[0]!;
      for (const bg of colours) {
        const seen = over([fg[0], fg[1], fg[2], fg[3] * fade], bg);
        const r = ratio(seen, bg);
        if (r < worst) [worst, behind] = [r, bg];
      }
      if (worst < needed)
        out.push({
          text,
          ratio: Math.round(worst * 100) / 100,
          needed,
          color: colour,
          background: show(behind),
        });
    }

    const skipped = (el: Element) =>
      el.closest(
        '.q-icon, .material-icons, [disabled], .disabled, [aria-disabled="true"], [aria-hidden="true"]',
      );
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };

    const findings: ContrastFinding[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || seen.has(element) || !node.textContent?.trim()) continue;
        seen.add(element);
        if (skipped(element) || !visible(element)) continue;
        check(element, getComputedStyle(element).color, node.textContent.trim(), findings);
      }
      for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea'))) {
        if (skipped(field) || !visible(field)) continue;
        if (field.value) check(field, getComputedStyle(field).color, field.value, findings);
        else if (field.placeholder)
          check(field, getComputedStyle(field, '::placeholder').color, field.placeholder, findings);
      }
    }
    return findings;
  }, scope);
}
