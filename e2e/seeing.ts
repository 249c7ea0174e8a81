/**
 * Whether a person could see an element: the browser flows find texts through this, so a text
 * counts as shown only when it is inside the window, has a size, is not covered by something
 * else, and stands out from the colour actually drawn behind it by at least 3:1.
 *
 * The check runs in the page as a selector engine, `seen=`, so a locator narrowed by it waits,
 * clicks and counts with Playwright's usual retries: `seeable(page.getByText('Save'))`.
 */
import { selectors, type Locator, type Page } from 'playwright-core';

export const MIN_CONTRAST = 3;

/**
 * Runs in the page: why `el` cannot be seen, or '' when it can. Plain script text, sent to the
 * browser as it stands (a compiled function could carry helpers the page does not have).
 */
const UNSEEN_REASON = String.raw`
function unseenReason(el, minContrast) {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  const describe = (n) =>
    '<' + n.tagName.toLowerCase() +
    (n.getAttribute('aria-label') ? ' "' + n.getAttribute('aria-label') + '"' : '') + '>' +
    (n.textContent ? ' "' + n.textContent.trim().slice(0, 40) + '"' : '');

  // The first run of text inside the element is what a person reads (a control with only a
  // picture has none: then its box stands in, and its colours are not judged).
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.trim() === '') continue;
    const range = doc.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length > 0) {
      text = { node, box: rects[0] };
      break;
    }
  }
  const own = el.getBoundingClientRect();
  if (!text && (own.width === 0 || own.height === 0)) return 'it has no size';
  const box = text ? text.box : own;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= win.innerWidth || y >= win.innerHeight) return 'it lies outside the window';
  const inked = text ? text.node.parentElement : el;

  const opacityOf = (n) => {
    let opacity = 1;
    for (let at = n; at; at = at.parentElement) {
      const style = win.getComputedStyle(at);
      if (style.display === 'none') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };
  const style = win.getComputedStyle(inked);
  if (style.visibility !== 'visible') return 'it is hidden';
  const opacity = opacityOf(inked);
  if (opacity < 0.05) return 'it is transparent';

  const stack = doc.elementsFromPoint(x, y);
  const top = stack[0];
  if (!top) return 'nothing is drawn where it stands';
  if (!el.contains(top) && !top.contains(el)) return 'it is covered by ' + describe(top);

  const parse = (text) => {
    const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text.trim());
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  const over = (front, back) => [
    front[0] * front[3] + back[0] * (1 - front[3]),
    front[1] * front[3] + back[1] * (1 - front[3]),
    front[2] * front[3] + back[2] * (1 - front[3]),
  ];

  // What is drawn behind the text at its middle, from the page's white canvas upwards. A picture
  // below every opaque layer leaves the colour unknown, and the text is given the benefit.
  const first = stack.findIndex((n) => n === inked || n.contains(inked));
  let behind = [255, 255, 255];
  for (const n of stack.slice(first).reverse()) {
    const s = win.getComputedStyle(n);
    if (/^(IMG|CANVAS|VIDEO|svg)$/i.test(n.tagName) || (s.backgroundImage && s.backgroundImage !== 'none')) {
      behind = null;
      continue;
    }
    const colour = parse(s.backgroundColor);
    if (!colour || colour[3] === 0) continue;
    const alpha = colour[3] * opacityOf(n);
    if (behind === null && alpha < 0.99) continue;
    behind = over([colour[0], colour[1], colour[2], alpha], behind ?? [0, 0, 0]);
  }
  const ink = parse(style.color);
  if (!text || behind === null || ink === null) return '';
  const drawn = over([ink[0], ink[1], ink[2], ink[3] * opacity], behind);
  const luminance = ([r, g, b]) => {
    const linear = (c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(drawn), luminance(behind)].sort((a, b) => b - a);
  const contrast = (light + 0.05) / (dark + 0.05);
  const rgb = (c) => 'rgb(' + c.map((v) => Math.round(v)).join(', ') + ')';
  const accepted = (window.__acceptedPairs || []).some(([a, b]) => a === rgb(drawn) && b === rgb(behind));
  if (contrast < minContrast && !accepted) {
    return 'its contrast is ' + contrast.toFixed(2) + ':1 (' + rgb(drawn) + ' on ' + rgb(behind) + ')';
  }
  return '';
}
`;

/**
 * Text and ground colours let through below the minimum: the theme fixes them. White labels on
 * the theme's blue (`blue`, "#329fea", the primary buttons) measure 2.88:1, and on its green
 * (`green`, "#2ecc71", the card's "Change") 2.10:1.
 */
export const ACCEPTED_PAIRS: [text: string, ground: string][] = [
  ['rgb(255, 255, 255)', 'rgb(50, 159, 234)'],
  ['rgb(255, 255, 255)', 'rgb(46, 204, 113)'],
];

/** Put into every page by `openPhone`, so that a failed wait can say why each match is not seen. */
export const SEEING_INIT_SCRIPT = `window.__unseenReason = ${UNSEEN_REASON};
window.__acceptedPairs = ${JSON.stringify(ACCEPTED_PAIRS)};`;

let registered: Promise<void> | null = null;

/** Registers the `seen=` engine once per process, before the first page is made. */
export function registerSeeing(): Promise<void> {
  registered ??= selectors.register(
    'seen',
    `({
      unseenReason: ${UNSEEN_REASON},
      queryAll(root) { return this.unseenReason(root, ${MIN_CONTRAST}) === '' ? [root] : []; },
      query(root) { return this.queryAll(root)[0] ?? null; },
    })`,
  );
  return registered;
}

/** The elements of `locator` that a person could see. */
export function seeable(locator: Locator): Locator {
  return locator.locator('seen=it');
}

/** The first element with exactly this text (or matching it) that a person could see. */
export function seenText(page: Page | Locator, text: string | RegExp): Locator {
  return seeable(page.getByText(text, { exact: true })).first();
}

/**
 * Waits until `locator` has an element a person could see, and fails with the reason each of its
 * elements cannot be seen when none can.
 */
export async function expectSeen(locator: Locator, timeout = 10000): Promise<Locator> {
  const found = seeable(locator).first();
  try {
    await found.waitFor({ timeout });
    return found;
  } catch (error) {
    const reasons = await locator
      .evaluateAll((nodes, min) => {
        const reason = (window as unknown as { __unseenReason?: (n: Element, m: number) => string })
          .__unseenReason;
        return nodes.map(
          (n) => `"${(n.textContent ?? '').trim().slice(0, 60)}": ${reason ? reason(n, min) || 'seen' : '?'}`,
        );
      }, MIN_CONTRAST)
      .catch(() => [] as string[]);
    throw new Error(
      `${String(locator)} cannot be seen${reasons.length ? `:\n  ${reasons.join('\n  ')}` : ' (not in the page)'}`,
      { cause: error },
    );
  }
}

/** Scrolls to a control as a person would, then taps it once it can be seen. */
export async function tapWhenSeen(locator: Locator): Promise<void> {
  const one = locator.filter({ visible: true }).first();
  await one.waitFor();
  await one.scrollIntoViewIfNeeded();
  await seeable(locator).first().click();
}
