import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

import { ANDROID_USER_AGENT, IOS_USER_AGENT, untilAnimationsEnd } from './app';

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

/** The looks of a control that the contrast measure puts it in: as drawn, held under a finger, or keyboard-focused. */
export type ControlState = 'at rest' | 'pressed' | 'focused';

/** The least contrast of a control's graphic against what is behind it (WCAG 2.1, 1.4.11). */
export const GRAPHIC_CONTRAST = 3;

/** Red, green, blue (0-255) and alpha (0-1), the opacity of the element and of everything around it included. */
type Paint = [number, number, number, number];

/** Something drawn over a control's background: an icon or a control's text, with the colours it paints. */
interface Foreground {
  label: string;
  box: { x: number; y: number; width: number; height: number };
  paints: Paint[];
  /** The contrast it needs: 3:1 for a graphic or a large text, 4.5:1 for other text. */
  minimum: number;
}

/**
 * The icons of the enabled icon-only controls on show, the named icons (a row's "selected" mark) and, with
 * `texts`, the texts of the enabled controls, each with the colours it actually paints: the computed fill and
 * stroke of the shapes of an Ionic or inline icon; for an SVG shown as an image, the fill and stroke its file
 * gives (an image is a document of its own, whose `currentColor` is black unless the file sets a colour); for a
 * text, its computed colour. Only what is on top at its place counts (a dialog beneath another is covered).
 * Each is marked `data-audit-foreground` with its position in the list, on the element that hides it.
 */
async function foregroundsOnShow(page: Page, texts: boolean): Promise<Foreground[]> {
  return page.evaluate(
    async ({ controls, texts }) => {
      const parentOf = (node: Node): Element | null =>
        (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      const inside = (node: Node | null, ancestor: Element) => {
        for (let at = node; at; at = parentOf(at)) if (at === ancestor) return true;
        return false;
      };
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const visibleBox = (box: DOMRect) => {
        const x = Math.max(0, box.x);
        const y = Math.max(0, box.y);
        const width = Math.min(viewport.width, box.right) - x;
        const height = Math.min(viewport.height, box.bottom) - y;
        return width >= 1 && height >= 1 ? { x, y, width, height } : undefined;
      };
      // Whether what is drawn on top all over a box (its middle and its corners), looked for down through the shadow
      // trees, is part of `scope`: a dialog beneath another, or a row half under the tab bar, is not on show.
      const onTop = (scope: Element, box: { x: number; y: number; width: number; height: number }) => {
        const inset = Math.min(1, box.width / 4, box.height / 4);
        const [left, top] = [box.x + inset, box.y + inset];
        const [right, bottom] = [box.x + box.width - inset, box.y + box.height - inset];
        const points = [
          [box.x + box.width / 2, box.y + box.height / 2],
          [left, top],
          [right, top],
          [left, bottom],
          [right, bottom],
        ];
        return points.every(([x, y]) => {
          let hit = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const deeper = hit.shadowRoot.elementFromPoint(x, y);
            if (!deeper || deeper === hit) break;
            hit = deeper;
          }
          return inside(hit, scope);
        });
      };
      const shown = (element: Element) => {
        if (element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], .article-document')) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      };
      const enabled = (element: Element) =>
        !element.matches('.button-disabled, .item-disabled, .toggle-disabled, [disabled], [aria-disabled="true"]');
      const opacityOf = (node: Element) => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      };
      // Any CSS colour as the browser resolves it.
      const probe = document.createElement('span');
      document.body.appendChild(probe);
      const rgba = (color: string): Paint | undefined => {
        probe.style.color = '';
        probe.style.color = color;
        const [r, g, b, a = 1] = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(Number);
        return r === undefined ? undefined : [r, g, b, a];
      };
      const SHAPES = 'path, circle, rect, ellipse, line, polyline, polygon';

      const paintsOfFile = async (image: HTMLImageElement): Promise<Paint[]> => {
        const file = new DOMParser().parseFromString(await (await fetch(image.currentSrc)).text(), 'image/svg+xml');
        // A presentation attribute or style property, inherited from the shape's parents.
        const property = (shape: Element, name: string, fallback: string) => {
          for (let at: Element | null = shape; at; at = at.parentElement) {
            const styled = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(at.getAttribute('style') ?? '')?.[1];
            const value = styled ?? at.getAttribute(name);
            if (value && value !== 'inherit') return value.trim();
          }
          return fallback;
        };
        const paints: Paint[] = [];
        for (const shape of Array.from(file.querySelectorAll(SHAPES))) {
          for (const [name, fallback] of [
            ['fill', 'black'],
            ['stroke', 'none'],
          ]) {
            let value = property(shape, name, fallback);
            if (value === 'none') continue;
            if (value === 'currentColor') value = property(shape, 'color', 'black');
            const color = rgba(value);
            const own = Number(property(shape, `${name}-opacity`, '1')) * Number(property(shape, 'opacity', '1'));
            if (color) paints.push([color[0], color[1], color[2], color[3] * own * opacityOf(image)]);
          }
        }
        return paints;
      };

      const paintsOfShapes = (icon: Element): Paint[] => {
        const paints: Paint[] = [];
        for (const shape of Array.from((icon.shadowRoot ?? icon).querySelectorAll(SHAPES))) {
          const style = getComputedStyle(shape);
          if (style.display === 'none' || style.visibility === 'hidden') continue;
          for (const name of ['fill', 'stroke'] as const) {
            if (name === 'stroke' && parseFloat(style.strokeWidth) === 0) continue;
            const color = style[name] === 'none' ? undefined : rgba(style[name]);
            const own = Number(name === 'fill' ? style.fillOpacity : style.strokeOpacity);
            if (color && color[3] > 0) paints.push([color[0], color[1], color[2], color[3] * own * opacityOf(shape)]);
          }
        }
        return paints;
      };

      const found: (Foreground & { element: Element })[] = [];
      const add = (scope: Element, hideOn: Element, entry: Omit<Foreground, 'box'>, rect: DOMRect) => {
        const box = visibleBox(rect);
        if (box && onTop(scope, box)) found.push({ ...entry, box, element: hideOn });
      };
      const nameOf = (control: Element) => (control.id ? `#${control.id}` : control.tagName.toLowerCase());

      // Each icon with the control it belongs to (a named icon stands for itself).
      const icons = new Map<Element, Element>();
      const rows = new Set<Element>();
      for (const control of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
        if (!shown(control) || !enabled(control)) continue;
        if (control.innerText.trim() !== '') {
          rows.add(control);
          continue;
        }
        const drawn = [
          ...Array.from(control.querySelectorAll('ion-icon, img[src$=".svg"], img[src^="data:image/svg"], svg')),
          ...Array.from(control.shadowRoot?.querySelectorAll('ion-icon') ?? []),
        ];
        for (const icon of drawn) if (!icon.parentElement?.closest('svg')) icons.set(icon, control);
      }
      for (const named of Array.from(document.querySelectorAll('ion-icon[aria-label]'))) {
        if (shown(named)) icons.set(named, named);
      }
      for (const [icon, scope] of icons) {
        if (getComputedStyle(icon).visibility === 'hidden') continue;
        const paints = icon instanceof HTMLImageElement ? await paintsOfFile(icon) : paintsOfShapes(icon);
        const control = icon.closest('[id]') ?? parentOf(icon)?.closest('[id]');
        const name = icon.getAttribute('name') ?? icon.getAttribute('src') ?? icon.tagName.toLowerCase();
        const label = `${control ? nameOf(control) : ''} ${name}`.trim();
        add(scope, icon, { label, paints, minimum: 3 }, icon.getBoundingClientRect());
      }

      if (texts) {
        for (const control of rows) {
          // The control's texts, grouped by the element whose colour they take (a slotted text takes its slot's).
          const groups = new Map<Element, Text[]>();
          const walk = (root: Node) => {
            for (const node of Array.from(root.childNodes)) {
              if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
                const styled = (node as Text).assignedSlot ?? node.parentElement;
                if (styled) groups.set(styled, [...(groups.get(styled) ?? []), node as Text]);
              } else if (node.nodeType === Node.ELEMENT_NODE) {
                const element = node as Element;
                if (!element.closest('[aria-hidden="true"]') && getComputedStyle(element).display !== 'none') {
                  walk(element);
                  if (element.shadowRoot) walk(element.shadowRoot);
                }
              }
            }
          };
          walk(control);
          if (control.shadowRoot) walk(control.shadowRoot);
          for (const [styled, nodes] of groups) {
            const style = getComputedStyle(styled);
            const color = rgba(style.color);
            if (!color) continue;
            const range = document.createRange();
            range.setStartBefore(nodes[0]);
            range.setEndAfter(nodes[nodes.length - 1]);
            const size = parseFloat(style.fontSize);
            const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
            const text = nodes
              .map((node) => node.textContent)
              .join(' ')
              .trim()
              .slice(0, 30);
            const paint: Paint = [color[0], color[1], color[2], color[3] * opacityOf(styled)];
            add(
              control,
              control,
              { label: `${nameOf(control)} "${text}"`, paints: [paint], minimum: large ? 3 : 4.5 },
              range.getBoundingClientRect(),
            );
          }
        }
      }
      probe.remove();
      found.forEach((entry, index) =>
        entry.element.setAttribute(
          'data-audit-foreground',
          `${entry.element.getAttribute('data-audit-foreground') ?? ''} ${index}`,
        ),
      );
      return found.map(({ label, box, paints, minimum }) => ({ label, box, paints, minimum }));
    },
    { controls: CONTROLS, texts },
  );
}

/**
 * Puts every enabled control on show into a look: pressed (Ionic's activated look and, in Material, its ripple
 * at its fullest) or focused, and waits until it is drawn so. Returns what puts them back.
 */
async function putControlsIn(page: Page, look: 'pressed' | 'focused'): Promise<() => Promise<void>> {
  await page.evaluate(
    async ({ controls, look }) => {
      const undo: (() => void)[] = [];
      const className = look === 'pressed' ? 'ion-activated' : 'ion-focused';
      const ripples: Promise<() => void>[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
        if (element.closest('.ion-page-hidden, .overlay-hidden') || element.matches('.button-disabled, [disabled]')) {
          continue;
        }
        if (!element.classList.contains(className)) {
          element.classList.add(className);
          undo.push(() => element.classList.remove(className));
        }
        type Ripple = HTMLElement & { addRipple?: (x: number, y: number) => Promise<() => void> };
        const ripple = (element.shadowRoot ?? element).querySelector<Ripple>('ion-ripple-effect');
        const box = element.getBoundingClientRect();
        if (look === 'pressed' && ripple?.addRipple && box.width > 0) {
          ripples.push(ripple.addRipple(box.x + box.width / 2, box.y + box.height / 2));
        }
      }
      undo.push(...(await Promise.all(ripples)));
      (window as unknown as { auditUndo: (() => void)[] }).auditUndo = undo;
    },
    { controls: CONTROLS, look },
  );
  await untilAnimationsEnd(page);
  return async () => {
    await page.evaluate(() => {
      for (const undo of (window as unknown as { auditUndo: (() => void)[] }).auditUndo) undo();
    });
    // The ripples fade out as they are taken away.
    await untilAnimationsEnd(page);
  };
}

/**
 * How far each foreground stands out from what is drawn behind it: the screen is photographed with all of them
 * hidden, and each paint of a foreground, laid over each pixel of that backdrop within its box, is compared with
 * the pixel. The least contrasting paint counts, and of the pixels the contrast that nine in ten of them reach
 * (a photograph behind an icon is never one colour).
 */
async function contrastsOver(page: Page, foregrounds: Foreground[]): Promise<number[]> {
  const hide = (hidden: boolean) =>
    page.evaluate((hidden) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at++) {
        for (const element of Array.from(roots[at].querySelectorAll<HTMLElement>('*'))) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      for (const root of roots) {
        for (const element of Array.from(root.querySelectorAll<HTMLElement>('[data-audit-foreground]'))) {
          // A text is hidden by painting its glyphs transparent, which leaves the control's own drawing as it is.
          const property = element.matches('ion-icon, img, svg') ? 'visibility' : '-webkit-text-fill-color';
          if (hidden) element.style.setProperty(property, property === 'visibility' ? 'hidden' : 'transparent');
          else element.style.removeProperty(property);
          if (!hidden) element.removeAttribute('data-audit-foreground');
        }
      }
    }, hidden);
  await hide(true);
  const backdrop = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  await hide(false);
  return page.evaluate(
    async ({ png, foregrounds }) => {
      const bytes = Uint8Array.from(atob(png), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The photograph is of the visual viewport; boxes are in page pixels (the same unless the page is zoomed).
      const scale = bitmap.width / window.innerWidth;
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      return foregrounds.map(({ box, paints }) => {
        const [x, y] = [Math.floor(box.x * scale), Math.floor(box.y * scale)];
        const width = Math.max(1, Math.min(bitmap.width, Math.ceil((box.x + box.width) * scale)) - x);
        const height = Math.max(1, Math.min(bitmap.height, Math.ceil((box.y + box.height) * scale)) - y);
        const pixels = context.getImageData(x, y, width, height).data;
        const ratios: number[] = [];
        for (let at = 0; at < pixels.length; at += 4) {
          const [r, g, b] = [pixels[at], pixels[at + 1], pixels[at + 2]];
          const behind = luminance(r, g, b);
          let least = Infinity;
          for (const [pr, pg, pb, pa] of paints) {
            const drawn = luminance(pr * pa + r * (1 - pa), pg * pa + g * (1 - pa), pb * pa + b * (1 - pa));
            least = Math.min(least, (Math.max(drawn, behind) + 0.05) / (Math.min(drawn, behind) + 0.05));
          }
          ratios.push(least);
        }
        ratios.sort((a, b) => a - b);
        return paints.length ? (ratios[Math.floor(ratios.length / 10)] ?? 0) : 0;
      });
    },
    { png: backdrop.toString('base64'), foregrounds },
  );
}

/**
 * The contrast of the controls on show in one look, as findings labelled with `state`: at rest, the icons of
 * the icon-only controls and the named icons (axe checks texts, not graphics); pressed and focused, which axe
 * never sees (and it leaves out the overlays Ionic draws for them), the controls' texts as well.
 */
export async function contrastFindings(page: Page, state: string, look: ControlState): Promise<Finding[]> {
  const putBack = look === 'at rest' ? undefined : await putControlsIn(page, look);
  const low: string[] = [];
  try {
    const foregrounds = await foregroundsOnShow(page, look !== 'at rest');
    const contrasts = foregrounds.length ? await contrastsOver(page, foregrounds) : [];
    foregrounds.forEach((foreground, index) => {
      if (contrasts[index] < foreground.minimum) {
        low.push(`${foreground.label}: ${contrasts[index].toFixed(2)}:1, ${foreground.minimum}:1 needed`);
      }
    });
  } finally {
    await putBack?.();
  }
  return low.length
    ? [
        {
          state: `${state} (${look})`,
          rule: 'control-contrast',
          impact: 'serious',
          help: 'contrast too low',
          targets: low,
        },
      ]
    : [];
}

/** Collects the findings of every state the walk passes through; the test fails once, listing them all. */
export class Audit {
  readonly findings: Finding[] = [];
  readonly states: string[] = [];

  /** `targetSize`: the least width and height of a tappable control in this look (44 px iOS, 48 px Android). */
  constructor(
    private readonly page: Page,
    private readonly targetSize: number,
  ) {}

  /** A screen (not an alert over it) has exactly one heading of level 1, its title. */
  async checkTitle(state: string): Promise<void> {
    await this.check(state);
    // The topmost dialog is the screen while one is open (the dialogs are modal for screen readers).
    const dialogs = this.page.locator('ion-modal:not(.overlay-hidden)');
    const screen = (await dialogs.count()) ? dialogs.last() : this.page.locator('body');
    const titles = await screen.getByRole('heading', { level: 1 }).allTextContents();
    if (titles.length !== 1)
      this.findings.push({ state, rule: 'one-title', impact: 'serious', help: 'one level-1 heading', targets: titles });
  }

  async check(state: string): Promise<void> {
    // No indicator fading out, and Ionic's enter animations ended, in the shadow trees of its dialogs too: axe reads
    // colours still fading in as too pale.
    await expect(this.page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await untilAnimationsEnd(this.page);
    this.states.push(state);
    this.findings.push(...(await seriousFindings(this.page, state)));
    this.findings.push(...(await smallTargets(this.page, state, this.targetSize)));
    // Axe measures texts as drawn at rest; the icons, and every look of a control under a finger or a keyboard, are
    // measured here.
    for (const look of ['at rest', 'pressed', 'focused'] as const) {
      this.findings.push(...(await contrastFindings(this.page, state, look)));
    }
  }
}
