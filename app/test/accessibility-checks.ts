// Tests only: what a screen owes users of assistive technology and fingers: axe-core's WCAG 2.1 AA rules
// without a critical or serious violation, and tap targets of at least a given size.
import axe from 'axe-core';

/** Critical and serious violations of WCAG 2.1 A and AA under `root`, one readable line each. */
export async function seriousAxeViolations(root: Element = document.body): Promise<string[]> {
  const result = await axe.run(root, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  });
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`,
      ),
    );
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  'ion-button',
  'ion-fab-button',
  'ion-toggle',
  'ion-item[button]',
].join(',');

/** A control inside a larger one (a native button within an ion-button) is measured as the outer one. */
function outermostControl(element: Element): Element {
  let outer = element;
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    if (parent.matches(CONTROLS)) outer = parent;
  }
  return outer;
}

/** What a finger hits: a control's own box, or the label that wraps a checkbox. */
function hitBox(element: Element): DOMRect {
  const label = element instanceof HTMLInputElement ? element.closest('label') : null;
  return (label ?? element).getBoundingClientRect();
}

function isShownAndEnabled(element: Element): boolean {
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
    return false;
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.opacity !== '0' && !style.clipPath.startsWith('inset(50%');
}

/** Every shown, enabled control under `root` smaller than `minSize` px either way, named with its size. */
export function smallTapTargets(root: Element, minSize: number): string[] {
  const seen = new Set<Element>();
  const small: string[] = [];
  for (const element of root.querySelectorAll(CONTROLS)) {
    const control = outermostControl(element);
    if (seen.has(control) || !isShownAndEnabled(control)) continue;
    seen.add(control);
    const box = hitBox(control);
    // Half a pixel of rounding is no smaller target.
    if (box.width + 0.5 >= minSize && box.height + 0.5 >= minSize) continue;
    const name =
      control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? control.tagName;
    small.push(`${name || control.tagName.toLowerCase()} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }
  return small;
}
