import type { Page } from '@playwright/test';

/** One text of the screen as drawn: where it comes from, its size, and what is wrong with it. */
export interface DrawnText {
  key: string;
  fontSize: number;
  problems: string[];
}

/**
 * Sets the page's root text size, as a phone's text size setting does to the web view (Android
 * scales the root size; iOS's dynamic type reaches Ionic through the same rem units).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate(async (p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : p + '%';
    // Two frames: one for the style, one for whatever the layout moved.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, percent);
}

/**
 * Every visible text of the top layer (an open dialog, alert or menu, else the screen shown),
 * with the problems a reader would see: cut by a box that does not grow with it, shortened with
 * an ellipsis, or drawn over another text.
 */
export async function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // The layer a reader is looking at.
    const layers = [...document.querySelectorAll('ion-alert, .dlg, ion-menu.show-menu, .share[role="group"]')].filter((el) =>
      visible(el),
    );
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const root = layers.at(-1) ?? pages.at(-1) ?? document.body;

    const texts: { node: Text; el: Element }[] = [];
    const walk = (n: Node) => {
      if (n instanceof Text) {
        const el = n.parentElement;
        if (
          el &&
          n.data.trim() !== '' &&
          visible(el) &&
          !el.closest('.swiper-slide:not(.swiper-slide-active), [aria-hidden="true"]')
        ) {
          texts.push({ node: n, el });
        }
        return;
      }
      if (n instanceof Element) {
        if (n.tagName === 'STYLE' || n.tagName === 'SCRIPT') return;
        if (n.shadowRoot) walk(n.shadowRoot);
      }
      for (const c of n.childNodes) walk(c);
    };
    walk(root);

    const lineRects = (t: Text) => {
      const range = document.createRange();
      range.selectNodeContents(t);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };
    // The part of each line a reader can see: what a scrolling box hides is scrolled away, not lost.
    const seen = (t: Text, rects: DOMRect[]) => {
      let out = rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      for (let a = parentOf(t); a && a !== document.documentElement; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        out = out
          .map((r) => ({
            left: Math.max(r.left, b.left),
            right: Math.min(r.right, b.right),
            top: Math.max(r.top, b.top),
            bottom: Math.min(r.bottom, b.bottom),
          }))
          .filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5);
      }
      return out;
    };
    const scrollsSideways = (t: Text) => {
      for (let a = parentOf(t); a && a !== document.documentElement; a = parentOf(a)) {
        const o = getComputedStyle(a).overflowX;
        if (o === 'auto' || o === 'scroll') return true;
      }
      return false;
    };
    // Texts in a bar fixed over the screen pass over the scrolled content by design.
    const fixedLayer = (t: Text) => {
      for (let a = parentOf(t); a && a !== root; a = parentOf(a)) if (getComputedStyle(a).position === 'fixed') return a;
      return null;
    };
    const vw = document.documentElement.clientWidth;
    const out = texts.map(({ node, el }, i) => {
      const problems: string[] = [];
      const rects = lineRects(node);
      const style = getComputedStyle(el);
      // Cut: a box that hides what overflows it, below the first box that scrolls that way.
      for (const axis of ['x', 'y'] as const) {
        for (let a = parentOf(node); a && a !== document.documentElement; a = parentOf(a)) {
          const s = getComputedStyle(a);
          const o = axis === 'x' ? s.overflowX : s.overflowY;
          if (o === 'auto' || o === 'scroll') break;
          if (o !== 'hidden' && o !== 'clip') continue;
          const box = a.getBoundingClientRect();
          const out = rects.some((r) =>
            axis === 'x' ? r.left < box.left - 1 || r.right > box.right + 1 : r.top < box.top - 1 || r.bottom > box.bottom + 1,
          );
          if (out) {
            problems.push(`cut (${axis}) by <${a.tagName.toLowerCase()} class="${a.className}">`);
            break;
          }
        }
      }
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) problems.push('shortened with an ellipsis');
      if (!scrollsSideways(node) && rects.some((r) => r.right > vw + 1 || r.left < -1)) problems.push('past the screen edge');
      const key =
        (el.closest('[data-test]')?.getAttribute('data-test') ?? el.tagName.toLowerCase()) +
        ':' +
        node.data.trim().slice(0, 40) +
        '#' +
        i;
      return { key, fontSize: parseFloat(style.fontSize), problems, rects: seen(node, rects), layer: fixedLayer(node) };
    });
    // Drawn over another text.
    for (let i = 0; i < out.length; i++) {
      for (let j = i + 1; j < out.length; j++) {
        if (out[i].layer !== out[j].layer) continue;
        const hit = out[i].rects.some((a) =>
          out[j].rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (hit) out[i].problems.push('over "' + out[j].key + '"');
      }
    }
    return out.map(({ key, fontSize, problems }) => ({ key, fontSize, problems }));
  });
}
