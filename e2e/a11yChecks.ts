import type { Page } from 'playwright-core';

/** The smallest touch target, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/** Some TypeScript runners wrap named inner functions in a helper the page lacks; give it one. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(installContrast);
}

type Rgba = [number, number, number, number];
interface Contrast {
  parse: (c: string) => Rgba | null;
  ratio: (a: number[], b: number[]) => number;
}

/** Colour parsing and contrast as the guidelines reckon it, for the checks that run in the page. */
function installContrast() {
  const parse = (c: string): Rgba | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  (globalThis as unknown as { __contrast: Contrast }).__contrast = { parse, ratio };
}

export interface Finding {
  what: string;
  detail: string;
}

/**
 * Measures every control a finger can reach on the screen as it is. A control's target is its
 * own box, grown by an absolutely placed ::before hit area, and joined with the label that
 * forwards taps to it (a check box's row). Controls hidden, inert or scrolled out of their
 * list are left out; so are links inside running text, which take their line's height.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<Finding[]> {
  await prepare(page);
  return page.evaluate((min) => {
    const found: { what: string; detail: string }[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]',
    );
    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
    for (const el of controls) {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Only what is on screen: a virtualised list draws a few rows beyond its edges.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      let { left, top, right, bottom } = r;
      const before = getComputedStyle(el, '::before');
      if (before.content !== 'none' && before.position === 'absolute') {
        left = Math.min(left, r.left + px(before.left));
        top = Math.min(top, r.top + px(before.top));
        right = Math.max(right, r.right - px(before.right));
        bottom = Math.max(bottom, r.bottom - px(before.bottom));
      }
      const label = el instanceof HTMLInputElement ? el.labels?.[0] : null;
      if (label) {
        const l = label.getBoundingClientRect();
        left = Math.min(left, l.left);
        top = Math.min(top, l.top);
        right = Math.max(right, l.right);
        bottom = Math.max(bottom, l.bottom);
      }
      const w = right - left;
      const h = bottom - top;
      if (w + 0.5 >= min && h + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.textContent?.trim().slice(0, 40) ||
        el.getAttribute('placeholder') ||
        el.tagName.toLowerCase();
      found.push({
        what: `${el.tagName.toLowerCase()}.${el.className}`.trim(),
        detail: `"${name}" ${Math.round(w)}×${Math.round(h)}`,
      });
    }
    return found;
  }, min);
}

/**
 * Icons drawn inside controls against what lies behind them: each must reach 3:1. The
 * background is the nearest painted one above the icon (colours of a gradient each count).
 */
export async function faintIcons(page: Page, min = 3): Promise<Finding[]> {
  await prepare(page);
  return page.evaluate((min) => {
    const { parse, ratio } = (globalThis as unknown as { __contrast: Contrast }).__contrast;
    /** The colours that may lie behind an element: the first opaque layer up the tree. */
    const backdrops = (start: Element | null): number[][] => {
      const layers: [number, number, number, number][] = [];
      for (let el = start; el; el = el.parentElement) {
        const st = getComputedStyle(el);
        const grad = st.backgroundImage.match(/rgba?\([^)]+\)/g);
        if (grad && st.backgroundImage.includes('gradient')) {
          return grad.map((g) => parse(g)!).map((c) => blend(layers, c));
        }
        const bg = parse(st.backgroundColor);
        if (bg && bg[3] > 0) {
          if (bg[3] >= 1) return [blend(layers, bg)];
          layers.push(bg);
        }
      }
      return [blend(layers, [255, 255, 255, 1])];
    };
    const blend = (over: [number, number, number, number][], base: number[]): number[] => {
      let out = base.slice(0, 3);
      for (let i = over.length - 1; i >= 0; i--) {
        const [r, g, b, a] = over[i];
        out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
      }
      return out;
    };
    const found: { what: string; detail: string }[] = [];
    for (const svg of document.querySelectorAll<SVGSVGElement>('svg')) {
      if (svg.closest('[inert], [hidden], [aria-hidden="true"]:not(svg)')) continue;
      const r = svg.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const path = svg.querySelector('path');
      if (!path) continue;
      const ps = getComputedStyle(path);
      const fill = parse(ps.fill) ?? parse(getComputedStyle(svg).color);
      if (!fill || fill[3] === 0) continue;
      const opacity = Number(getComputedStyle(svg).opacity) * Number(ps.opacity);
      const behind = backdrops(svg.parentElement);
      for (const b of behind) {
        const a = fill[3] * opacity;
        const shown = [0, 1, 2].map((i) => fill[i] * a + b[i] * (1 - a));
        const c = ratio(shown, b);
        if (c < min) {
          const owner = svg.closest('button, a, [role="tab"]') ?? svg.parentElement;
          found.push({
            what: `${owner?.tagName.toLowerCase()}.${owner?.className}`,
            detail: `"${owner?.getAttribute('aria-label') ?? owner?.textContent?.trim().slice(0, 30)}" ${c.toFixed(2)}:1 (rgb ${shown.map(Math.round)} on ${b.map(Math.round)})`,
          });
          break;
        }
      }
    }
    return found;
  }, min);
}

/**
 * Tabs through the screen and, for each control reached, checks that the focus ring (outline
 * or the ring drawn by its shadow) is there and that one of its colours reaches 3:1 against
 * what lies around the control.
 */
export async function weakFocusRings(page: Page, steps = 25, min = 3): Promise<Finding[]> {
  await prepare(page);
  const found: Finding[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const f = await page.evaluate((min) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const { parse, ratio } = (globalThis as unknown as { __contrast: Contrast }).__contrast;
      const st = getComputedStyle(el);
      const rings: number[][] = [];
      if (st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2) {
        const c = parse(st.outlineColor);
        if (c && c[3] > 0.9) rings.push(c);
      }
      for (const m of st.boxShadow.matchAll(/rgba?\([^)]+\)/g)) {
        const c = parse(m[0]);
        if (c && c[3] > 0.9) rings.push(c);
      }
      // What lies around the control: the nearest painted background outside it (or inside, for an
      // inset ring).
      let around: number[] = [255, 255, 255];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const bg = parse(getComputedStyle(p).backgroundColor);
        if (bg && bg[3] >= 1) {
          around = bg;
          break;
        }
      }
      // A ring drawn inside the control (negative offset) lies on the control's own colour.
      const own = parse(st.backgroundColor);
      const inside = parseFloat(st.outlineOffset) < 0 && own && own[3] >= 1;
      const grounds = inside ? [own] : [around];
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
      const key = `${el.tagName}.${el.className}:${name}`;
      if (rings.length === 0)
        return { key, what: `${el.tagName.toLowerCase()}.${el.className}`, detail: `"${name}" has no ring` };
      const best = Math.max(...rings.map((r) => Math.min(...grounds.map((g) => ratio(r, g)))));
      if (best < min)
        return {
          key,
          what: `${el.tagName.toLowerCase()}.${el.className}`,
          detail: `"${name}" ring ${best.toFixed(2)}:1`,
        };
      return { key, ok: true };
    }, min);
    if (!f) continue;
    if (seen.has(f.key)) break;
    seen.add(f.key);
    if (!('ok' in f)) found.push({ what: f.what!, detail: f.detail! });
  }
  return found;
}

export function describeFindings(where: string, kind: string, found: Finding[]): string {
  return `${kind} on "${where}":\n${found.map((f) => `    ${f.what} ${f.detail}`).join('\n')}`;
}

/**
 * Controls and headings whose text is cut: clipped or ellipsised by their box (text that wraps is
 * fine), or controls that stick out of the screen's sides.
 */
export async function cutText(page: Page): Promise<Finding[]> {
  await prepare(page);
  return page.evaluate(() => {
    const found: { what: string; detail: string }[] = [];
    const all = document.querySelectorAll<HTMLElement>(
      'h1, h2, button, [role="tab"], label, a[href], .v-button span, [role="tab"] span',
    );
    for (const el of all) {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      // Text kept for screen readers only (a 1 px box) is not meant to be seen.
      if (r.width <= 1 || r.height <= 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.clip === 'rect(0px, 0px, 0px, 0px)') continue;
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
      const what = `${el.tagName.toLowerCase()}.${el.className}`;
      const clips = st.overflowX !== 'visible' || st.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? '').trim())
        found.push({ what, detail: `"${name}" cut: ${el.scrollWidth} wide in ${el.clientWidth}` });
      // A row scrolled sideways (the tab strip) may run past the edge; anything else may not.
      if (el.closest('.v-tabs, .mp-thumbs, .v-gallery')) continue;
      if (r.right > innerWidth + 1 || r.left < -1)
        found.push({
          what,
          detail: `"${name}" outside the screen (${Math.round(r.left)}…${Math.round(r.right)})`,
        });
      // Nor out of the card or section that holds it.
      const box = el.parentElement?.closest('article, section, [role="dialog"]')?.getBoundingClientRect();
      if (
        box &&
        r.left >= -1 &&
        r.right <= innerWidth + 1 &&
        (r.right > box.right + 1 || r.left < box.left - 1)
      )
        found.push({
          what,
          detail: `"${name}" sticks out of its card (${Math.round(r.right)} > ${Math.round(box.right)})`,
        });
    }
    return found;
  });
}

/** Controls on screen whose middle is covered by something else (a floating button, a footer). */
export async function coveredControls(page: Page, within?: string): Promise<Finding[]> {
  await prepare(page);
  return page.evaluate((within) => {
    const found: { what: string; detail: string }[] = [];
    const root = within ? document.querySelector(within) : document;
    if (!root) return found;
    for (const el of root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')) {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (y < 0 || y >= innerHeight || x < 0 || x >= innerWidth) continue;
      // Rows a list scrolls under its own edges count as off screen.
      const box = el.closest('.v-vlist')?.getBoundingClientRect();
      if (box && (y < box.top || y > box.bottom)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
      found.push({
        what: `${el.tagName.toLowerCase()}.${el.className}`,
        detail: `"${name}" covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`,
      });
    }
    return found;
  }, within);
}
