/**
 * Names of what the map draws, for screen readers: one image per named dot or pin in a list that is not
 * shown. Its items change when something appears, goes or is renamed, never when it moves; so a reader
 * finds them in the list, not by their place on the map.
 */
export class AccessibleNames {
  private readonly element: HTMLElement;
  private readonly items = new Map<string, HTMLElement>();

  constructor(parent: HTMLElement) {
    const element = document.createElement('div');
    element.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
      'clip-path:inset(50%);white-space:nowrap;pointer-events:none';
    parent.appendChild(element);
    this.element = element;
  }

  /** Adds an image named `name` under `key` at the end, or renames it. */
  set(key: string, name: string): void {
    const item = this.items.get(key);
    if (item === undefined) {
      const created = document.createElement('span');
      created.setAttribute('role', 'img');
      created.setAttribute('aria-label', name);
      this.element.appendChild(created);
      this.items.set(key, created);
    } else if (item.getAttribute('aria-label') !== name) {
      item.setAttribute('aria-label', name);
    }
  }

  delete(key: string): void {
    this.items.get(key)?.remove();
    this.items.delete(key);
  }

  /** Keeps only the keys `keep` accepts. */
  retain(keep: (key: string) => boolean): void {
    for (const key of [...this.items.keys()]) if (!keep(key)) this.delete(key);
  }

  destroy(): void {
    this.element.remove();
    this.items.clear();
  }
}
