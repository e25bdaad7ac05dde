// A scan of what the screen shows for two faults a phone user meets: a
// control smaller than 48 × 48 pixels to the touch, and text with less than
// 4.5:1 contrast against what it is drawn on. Runs in the page.
//
// A control's touch area is the element that takes its taps: for a native
// input MUI hides under its drawing (switches, sliders, text fields), the
// label, slider or field around it. Disabled controls are left out, as the
// contrast rules do; so is text drawn over a photo, whose background is no
// colour.

import type { Page } from 'playwright-core';

export interface SmallTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface LowContrast {
  readonly text: string;
  readonly ratio: number;
  readonly color: string;
  readonly background: string;
}

export interface ScanResult {
  readonly smallTargets: SmallTarget[];
  readonly lowContrast: LowContrast[];
}

export const minTouchSize = 48;
export const minContrast = 4.5;

export function scanTouchAndContrast(page: Page): Promise<ScanResult> {
  return page.evaluate(
    ({ minTouchSize, minContrast }) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="radio"]',
        '[role="tab"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="slider"]',
        '[role="menuitem"]',
        '[role="option"]',
        '[role="combobox"]',
      ].join(',');

      const shown = (element: Element): boolean => {
        if (element.closest('[aria-hidden="true"]') !== null) return false;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const disabled = (element: Element): boolean =>
        element.closest('.Mui-disabled, :disabled, [aria-disabled="true"]') !== null;

      /** The element that takes a control's taps. */
      const touchArea = (element: Element): Element => {
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          for (const area of ['label', '.MuiSlider-root', '.MuiInputBase-root', '.MuiButtonBase-root']) {
            const found = element.closest(area);
            if (found !== null) return found;
          }
        }
        return element;
      };

      const smallTargets: { name: string; width: number; height: number }[] = [];
      const measured = new Set<Element>();
      for (const control of Array.from(document.querySelectorAll(controls))) {
        const area = touchArea(control);
        if (measured.has(area) || !shown(control) || disabled(control)) continue;
        measured.add(area);
        const rect = area.getBoundingClientRect();
        // Half a pixel of rounding in layout does not make a control too small.
        if (rect.width + 0.5 < minTouchSize || rect.height + 0.5 < minTouchSize) {
          const name =
            control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40) ?? control.tagName;
          smallTargets.push({ name: name || control.outerHTML.slice(0, 80), width: rect.width, height: rect.height });
        }
      }

      type Rgba = [number, number, number, number];
      const parse = (color: string): Rgba => {
        const match = /rgba?\(([^)]+)\)/.exec(color);
        if (match === null) return [0, 0, 0, 0];
        const parts = match[1].split(/[,\s/]+/).filter((part) => part.length > 0).map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const alpha = top[3] + bottom[3] * (1 - top[3]);
        if (alpha === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
        return [mix(0), mix(1), mix(2), alpha];
      };
      const luminance = ([r, g, b]: Rgba): number => {
        const linear = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      /** The colour behind an element, from the stacked backgrounds of its ancestors; null over a picture. */
      const backgroundOf = (element: Element): Rgba | null => {
        const layers: Rgba[] = [];
        for (let current: Element | null = element; current !== null; current = current.parentElement) {
          const style = getComputedStyle(current);
          if (current.querySelector(':scope > img, :scope > video, :scope > canvas') !== null && current !== element) {
            return null;
          }
          // MUI's dark surfaces lighten a raised paper with an even white veil.
          const veil = /^linear-gradient\(rgba\(255, 255, 255, ([\d.]+)\), rgba\(255, 255, 255, \1\)\)$/.exec(
            style.backgroundImage,
          );
          if (veil !== null) layers.push([255, 255, 255, Number(veil[1])]);
          else if (style.backgroundImage !== 'none') return null;
          const color = parse(style.backgroundColor);
          if (color[3] > 0) layers.push(color);
          if (color[3] >= 1) break;
        }
        let result: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) result = over(layer, result);
        return result;
      };
      const opacityOf = (element: Element): number => {
        let opacity = 1;
        for (let current: Element | null = element; current !== null; current = current.parentElement) {
          opacity *= Number(getComputedStyle(current).opacity);
        }
        return opacity;
      };

      const lowContrast: { text: string; ratio: number; color: string; background: string }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (text.length === 0 || element === null || seen.has(element)) continue;
        seen.add(element);
        if (!shown(element) || disabled(element)) continue;
        const background = backgroundOf(element);
        if (background === null) continue;
        const style = getComputedStyle(element);
        const color = parse(style.color);
        color[3] *= opacityOf(element);
        const foreground = over(color, background);
        const [lighter, darker] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
        const ratio = (lighter + 0.05) / (darker + 0.05);
        if (ratio < minContrast) {
          lowContrast.push({
            text: text.slice(0, 40),
            ratio: Math.round(ratio * 100) / 100,
            color: style.color,
            background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
          });
        }
      }
      return { smallTargets, lowContrast };
    },
    { minTouchSize, minContrast },
  );
}
