// Runs inside the page (passed to page.evaluate): what a shopper would find wrong with the screen as
// it stands. Two visible controls on one scrolling surface that overlap, controls smaller than
// 48 × 48 or closer than 8 px to a neighbour, a text field squeezed narrower than that, a control
// or a line of text that runs past the edge of the screen, a page or pane that scrolls sideways
// when it is not a rail made to, single-line text that is cut, and headings that skip a level.
// Everything is measured in the real layout. Self-contained: no imports, no closures.
export function auditLayout(): string[] {
  const MIN_TARGET = 48;
  const MIN_GAP = 8;
  const SLACK = 0.5;
  const problems: string[] = [];

  const describe = (element: Element): string => {
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('title') ??
      (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
  };

  // What the shopper can reach now: outside inert subtrees (pages underneath, an open modal's
  // background) and drawn on screen.
  const modal = document.querySelector('dialog:modal');
  const reachable = (element: Element): boolean => {
    if (element.closest('[inert]')) return false;
    if (modal && !modal.contains(element)) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }))
      return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  const scrolls = (node: Element, style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean =>
    axis === 'y'
      ? /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1
      : /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1;

  // Controls on different scrolling surfaces (a pane and the bar floating over it, a rail and the
  // page) only meet while one scrolls under the other, so overlap and spacing compare controls of
  // one surface.
  const surfaceOf = (element: Element): Element => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed' || style.position === 'sticky') return node;
      if (scrolls(node, style, 'y') || scrolls(node, style, 'x')) return node;
      if (node.tagName === 'DIALOG') return node;
    }
    return document.documentElement;
  };

  // A rail made to scroll sideways: its chips, cards or photos stand in one row (a flex row that
  // does not wrap, a grid that flows into columns) or snap sideways; or it holds a table, whose
  // columns a phone shows a few at a time. A box of another kind that scrolls sideways (a pane of
  // the page, a card) holds something too wide for the screen. A pane that scrolls up and down
  // scrolls sideways too when its content is wider, so the computed overflow alone cannot tell the
  // two apart; the layout of its content does.
  const rail = (node: Element, style: CSSStyleDeclaration): boolean =>
    scrolls(node, style, 'x') &&
    ((style.display.endsWith('flex') && style.flexDirection.startsWith('row') && style.flexWrap === 'nowrap') ||
      (style.display.endsWith('grid') && style.gridAutoFlow.startsWith('column')) ||
      /\b(x|inline|both)\b/.test(style.scrollSnapType) ||
      node.querySelector(':scope > table') !== null);
  const inRail = (element: Element): boolean => {
    for (let node = element.parentElement; node; node = node.parentElement)
      if (rail(node, getComputedStyle(node))) return true;
    return false;
  };

  // A sideways rail or gallery shows only part of its row; what is scrolled out of it is not on
  // screen and is measured when scrolled in.
  const inSidewaysView = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (!rail(node, style)) continue;
      const view = node.getBoundingClientRect();
      if (box.right <= view.left + 1 || box.left >= view.right - 1) return false;
    }
    return true;
  };

  // The area that answers a tap: the control's box, grown by an absolutely placed ::before or
  // ::after (a larger hit area around a small icon, or a card-wide stretched button).
  const px = (value: string): number => (value.endsWith('px') ? Number.parseFloat(value) : 0);
  const hitBox = (element: Element): DOMRect => {
    const own = element.getBoundingClientRect();
    let { left, top, right, bottom } = own;
    // A field's label takes its taps too (a check box or a switch in its row).
    if (element instanceof HTMLInputElement)
      for (const label of element.labels ?? []) {
        const box = label.getBoundingClientRect();
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        bottom = Math.max(bottom, box.bottom);
      }
    for (const which of ['::before', '::after']) {
      const pseudo = getComputedStyle(element, which);
      if (pseudo.content === 'none' || pseudo.position !== 'absolute' || pseudo.pointerEvents === 'none') continue;
      let holder: Element | null = element;
      while (holder && holder !== document.documentElement && getComputedStyle(holder).position === 'static')
        holder = holder.parentElement;
      const base = (holder ?? document.documentElement).getBoundingClientRect();
      left = Math.min(left, base.left + px(pseudo.left));
      top = Math.min(top, base.top + px(pseudo.top));
      right = Math.max(right, base.right - px(pseudo.right));
      bottom = Math.max(bottom, base.bottom - px(pseudo.bottom));
    }
    return new DOMRect(left, top, right - left, bottom - top);
  };

  // A visually hidden control (1 px, clipped) that shows itself on focus is measured when shown.
  const clippedAway = (element: Element): boolean => {
    const style = getComputedStyle(element);
    return (
      style.clipPath === 'inset(50%)' || (element.getBoundingClientRect().width <= 1 && style.overflow === 'hidden')
    );
  };

  const selector = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="menuitemradio"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  // A scrolling body made focusable for keyboard scrolling is a surface, not a control.
  const container = (element: Element): boolean =>
    element.matches('main, section, [role="region"], [role="list"], [role="group"], ul, ol, div:not([role])') &&
    !element.matches('button, a, input, select, textarea, summary');
  const controls = [...document.querySelectorAll(selector)].filter(
    (element) => reachable(element) && !clippedAway(element) && !container(element) && inSidewaysView(element),
  );
  // A control inside another (a button in a label row) is judged by its outermost control.
  const targets = controls.filter((element) => !controls.some((other) => other !== element && other.contains(element)));

  const boxes = targets.map((element) => ({
    element,
    box: hitBox(element),
    surface: surfaceOf(element),
  }));

  for (const { element, box } of boxes) {
    if (box.width + SLACK < MIN_TARGET || box.height + SLACK < MIN_TARGET)
      problems.push(`small target ${describe(element)}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
  }

  // A field for typing squeezed by its neighbours shows too little of what is typed to check it.
  const typed = /^(text|search|tel|email|url|number|password)$/;
  for (const { element } of boxes) {
    if (!(element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && typed.test(element.type))))
      continue;
    const width = element.getBoundingClientRect().width;
    if (width + SLACK < MIN_TARGET) problems.push(`squeezed field ${describe(element)}: ${width.toFixed(1)} px wide`);
  }

  // Nothing the shopper needs may sit past the edge of the screen, out of reach, except the chips
  // and cards of a rail, which scroll in. Controls are measured by their own box, not their larger
  // tap area.
  const screenWidth = document.documentElement.clientWidth;
  const offScreen = (box: DOMRect): boolean => box.right > screenWidth + SLACK || box.left < -SLACK;
  for (const { element } of boxes) {
    if (inRail(element)) continue;
    const box = element.getBoundingClientRect();
    if (offScreen(box))
      problems.push(
        `past the screen's edge ${describe(element)}: ${box.left.toFixed(1)} to ${box.right.toFixed(1)} of ${screenWidth}`,
      );
  }
  // Text is measured line by line, so a word that spills out of its box is found too.
  const spilled = new Set<Element>();
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = texts.nextNode(); text; text = texts.nextNode()) {
    const holder = text.parentElement;
    if (!holder || spilled.has(holder) || !text.textContent?.trim()) continue;
    if (!reachable(holder) || clippedAway(holder) || holder.closest('svg, script, style') || inRail(holder)) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const line = [...range.getClientRects()].find((box) => box.width > 0 && offScreen(box));
    if (!line) continue;
    spilled.add(holder);
    problems.push(
      `text past the screen's edge ${describe(holder)}: ${line.left.toFixed(1)} to ${line.right.toFixed(1)} of ${screenWidth}`,
    );
  }

  // A page or a pane that scrolls sideways hides part of itself behind the edge; only rails may.
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1)
    problems.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
  for (const element of document.querySelectorAll('body *')) {
    if (!reachable(element) || clippedAway(element)) continue;
    const style = getComputedStyle(element);
    if (scrolls(element, style, 'x') && !rail(element, style))
      problems.push(`scrolls sideways ${describe(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
  }

  const encloses = (outer: DOMRect, inner: DOMRect): boolean =>
    outer.left <= inner.left + SLACK &&
    outer.top <= inner.top + SLACK &&
    outer.right + SLACK >= inner.right &&
    outer.bottom + SLACK >= inner.bottom &&
    outer.width * outer.height > 4 * inner.width * inner.height;

  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.surface !== b.surface) continue;
      // A card-wide button under the controls that sit on the card is the card itself.
      if (encloses(a.box, b.box) || encloses(b.box, a.box)) continue;
      const gapX = Math.max(a.box.left - b.box.right, b.box.left - a.box.right);
      const gapY = Math.max(a.box.top - b.box.bottom, b.box.top - a.box.bottom);
      const gap = Math.max(gapX, gapY);
      if (gap < -SLACK) problems.push(`overlap ${describe(a.element)} and ${describe(b.element)}`);
      else if (gap + SLACK < MIN_GAP)
        problems.push(`too close (${gap.toFixed(1)} px) ${describe(a.element)} and ${describe(b.element)}`);
    }
  }

  // Single-line text that does not fit its box is cut (ellipsis or clip).
  for (const element of document.querySelectorAll('body *')) {
    if (!(element instanceof HTMLElement) || !reachable(element) || clippedAway(element)) continue;
    if (!element.textContent?.trim()) continue;
    const style = getComputedStyle(element);
    const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    if (!clips || style.whiteSpace !== 'nowrap') continue;
    if (element.scrollWidth > element.clientWidth + 1)
      problems.push(`cut text ${describe(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
  }

  // Headings of the page in front: the first is a level 1 and none skips a level going down.
  const front =
    modal ??
    [...document.querySelectorAll('[data-page-layer]')].filter((layer) => !layer.hasAttribute('inert')).pop() ??
    document.querySelector('main section:not([inert])') ??
    document.body;
  const levels = [...front.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
    .filter((heading) => reachable(heading))
    .map((heading) => ({
      heading,
      level: Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1)),
    }));
  if (modal === null && levels.length > 0 && levels[0].level !== 1)
    problems.push(`first heading ${describe(levels[0].heading)} is level ${levels[0].level}`);
  for (let i = 1; i < levels.length; i++) {
    if (levels[i].level > levels[i - 1].level + 1)
      problems.push(`heading ${describe(levels[i].heading)} skips from ${levels[i - 1].level} to ${levels[i].level}`);
  }
  return problems;
}
