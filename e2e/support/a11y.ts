import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { ANDROID_USER_AGENT, IOS_USER_AGENT } from './app';

/** The rules of WCAG 2.1 levels A and AA, as axe-core tags them. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The page's fixed viewport (no zoom) is a requirement of the app, so its finding is known and left out;
 * every other rule counts.
 */
const KNOWN_RULES = ['meta-viewport'];

/** One finding of axe-core, reduced to what a failing test should print. */
export interface Finding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious findings of axe-core on the page as it is now, labelled with `state`. */
export async function seriousFindings(page: Page, state: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).disableRules(KNOWN_RULES).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      state,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
}

/** The two looks of Ionic and the user agents that choose them. */
export const MODES = [
  { mode: 'md', userAgent: ANDROID_USER_AGENT, platform: 'android' },
  { mode: 'ios', userAgent: IOS_USER_AGENT, platform: 'ios' },
] as const;

export type Mode = (typeof MODES)[number];

/** The relative luminance of a CSS colour "rgb(r, g, b)" as WCAG defines it: 0 for black, 1 for white. */
export function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Controls a finger taps: Ionic's buttons, tappable rows, switches, tabs, and the native buttons of alerts. */
const CONTROLS =
  'ion-button, ion-back-button, ion-tab-button, ion-fab-button, ion-item[button], ion-toggle, ion-checkbox, ' +
  'button.alert-button, button.searchbar-clear-button';
/** Links outside the article's own text (a link inside running text is exempt from the size rule). */
const LINKS = 'a[href], a[role="link"]';

/**
 * Tappable controls on show smaller than `minimum` px in either direction, and links lower than 24 px, as
 * findings labelled with `state`.
 */
export async function smallTargets(page: Page, state: string, minimum: number): Promise<Finding[]> {
  const small = await page.evaluate(
    ({ controls, links, minimum }) => {
      const shown = (element: Element) => {
        if (element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], .article-document')) return false;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
      };
      const describe = (element: Element) => {
        const box = element.getBoundingClientRect();
        const name = element.id ? `#${element.id}` : `${element.tagName.toLowerCase()}.${element.className}`;
        return `${name.slice(0, 80)} ${Math.round(box.width)}×${Math.round(box.height)}`;
      };
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll(controls)).filter(shown)) {
        const box = element.getBoundingClientRect();
        if (Math.round(Math.min(box.width, box.height)) < minimum) found.push(describe(element));
      }
      for (const element of Array.from(document.querySelectorAll(links)).filter(shown)) {
        if (Math.round(element.getBoundingClientRect().height) < 24) found.push(describe(element));
      }
      return found;
    },
    { controls: CONTROLS, links: LINKS, minimum },
  );
  return small.length
    ? [{ state, rule: 'target-size', impact: 'serious', help: `smaller than ${minimum} px`, targets: small }]
    : [];
}
