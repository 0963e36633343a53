/** The order form page's elements by id, and the making of new ones. */
export class PageElements {
  constructor(readonly document: Document) {}

  element(id: string): HTMLElement {
    const element = this.document.getElementById(id);
    if (!element) throw new Error(`The page has no element "${id}"`);
    return element;
  }

  input(id: string): HTMLInputElement {
    return this.element(id) as HTMLInputElement;
  }

  select(id: string): HTMLSelectElement {
    return this.element(id) as HTMLSelectElement;
  }

  button(id: string): HTMLButtonElement {
    return this.element(id) as HTMLButtonElement;
  }

  /** An element that the page may lack (a template field, for one); null when it is not there. */
  optionalInput(id: string): HTMLInputElement | null {
    return this.document.getElementById(id) as HTMLInputElement | null;
  }

  create<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    const element = this.document.createElement(tag);
    if (className) element.className = className;
    return element;
  }

  labelFor(id: string, className?: string): HTMLLabelElement {
    const label = this.create('label', className);
    label.htmlFor = id;
    return label;
  }

  /** Writes a value into an input that the page may lack; gives the input when it is there. */
  writeField(id: string, value: string): HTMLInputElement | null {
    const input = this.optionalInput(id);
    if (input) input.value = value;
    return input;
  }

  /** Keeps the placeholder option of a list and puts the given options after it, the placeholder chosen. */
  replaceOptions(list: HTMLSelectElement, options: [text: string, value: string][]): void {
    while (list.options.length > 1) list.remove(1);
    for (const [text, value] of options) {
      const option = this.create('option');
      option.textContent = text;
      option.value = value;
      list.appendChild(option);
    }
    list.selectedIndex = 0;
  }
}
