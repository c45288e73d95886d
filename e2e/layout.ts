// Layout faults a person sees on a narrow phone, read from the page as it is drawn: text cut off
// (an ellipsis, a clamp, or past the screen's edge) and controls another element covers.
import type { Page } from 'playwright-core';

import { TAB_LABEL_MAX_SCALE } from '../src/ui/fontScale';

/** One line per fault, naming the text or control; empty when the screen is sound. */
export async function layoutFaults(page: Page): Promise<string[]> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    // Text hidden from screen readers beside a label that says it is still seen: only an
    // inert screen is out of sight.
    const seen = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[inert]');
    const shown = (element: Element) => seen(element) && !element.closest('[aria-hidden="true"]');
    const label = (element: Element) =>
      (element.getAttribute('aria-label') || element.textContent || element.tagName)
        .trim()
        .slice(0, 60);

    const scrollsSideways = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth)
          return true;
      }
      return false;
    };

    // With a dialog open, what lies under it is out of play.
    const root = [...document.querySelectorAll('[aria-modal="true"]')].pop() ?? document.body;

    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText || !seen(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Text that does not fit is cut only where its box clips it (an ellipsis, a line clamp).
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        faults.push(`cut across: "${label(element)}"`);
      else if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1)
        faults.push(`cut below: "${label(element)}"`);
      // Past the screen's edge, unless a row that scrolls sideways holds it.
      const outside = box.left < -1 || box.right > width + 1;
      if (outside && !scrollsSideways(element)) faults.push(`off screen: "${label(element)}"`);
    }

    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"]',
    );
    for (const control of controls) {
      if (!shown(control)) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !control.contains(top) && !top.contains(control))
        faults.push(`covered: "${label(control)}" under "${label(top)}"`);
    }
    window.scrollTo(0, 0);
    return [...new Set(faults)];
  });
}

/**
 * Text as a phone set to a larger font size draws it: every text's font size and line height
 * times `factor`, as inline styles, from the sizes the page gives now. react-native-web writes
 * sizes in px, which the browser's own text zoom leaves alone, so this stands in for it. Icons
 * keep their size, as on the phone (the icon set does not scale with the font), and the labels
 * of tabs grow no more than the app lets them (TAB_LABEL_MAX_SCALE). Text already
 * scaled is left as it is, so a screen can be scaled again once more of it has rendered.
 */
export async function scaleText(page: Page, factor: number, iconFont: string): Promise<void> {
  await page.evaluate('globalThis.__name ??= (target) => target');
  await page.evaluate(
    ({ factor, iconFont, tabFactor }) => {
      const scaled: [HTMLElement, number, number | null][] = [];
      for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
        if (element.dataset.textScale) continue;
        const ownText =
          element instanceof HTMLInputElement ||
          element instanceof HTMLTextAreaElement ||
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          );
        if (!ownText) continue;
        const style = getComputedStyle(element);
        if (style.fontFamily.includes(iconFont)) continue;
        const lineHeight = style.lineHeight === 'normal' ? null : parseFloat(style.lineHeight);
        scaled.push([element, parseFloat(style.fontSize), lineHeight]);
      }
      const factorOf = (element: HTMLElement) =>
        element.closest('[role="tab"]') ? Math.min(factor, tabFactor) : factor;
      // Read every size before writing any: a nested text inherits its parent's.
      for (const [element, fontSize, lineHeight] of scaled) {
        const by = factorOf(element);
        element.dataset.textScale = String(by);
        element.style.fontSize = `${fontSize * by}px`;
        if (lineHeight !== null) element.style.lineHeight = `${lineHeight * by}px`;
      }
    },
    { factor, iconFont, tabFactor: TAB_LABEL_MAX_SCALE },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Controls shown whose press area is under `min` px across or high, with their sizes; those
 * matching `except` are left out.
 */
export async function smallTargets(page: Page, min: number, except?: string): Promise<string[]> {
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(
    ({ min, except }) => {
      const root = [...document.querySelectorAll('[aria-modal="true"]')].pop() ?? document.body;
      const small: string[] = [];
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"]',
      );
      for (const control of controls) {
        if (
          !control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
          control.closest('[aria-hidden="true"], [inert]') ||
          (except && control.matches(except))
        )
          continue;
        const { width, height } = control.getBoundingClientRect();
        if (width === 0 || height === 0 || (width >= min && height >= min)) continue;
        const name = (control.getAttribute('aria-label') || control.textContent || control.tagName)
          .trim()
          .slice(0, 60);
        small.push(`under ${min} px: "${name}" ${Math.round(width)}×${Math.round(height)}`);
      }
      return [...new Set(small)];
    },
    { min, except },
  );
}
