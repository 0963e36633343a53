// Start script of the page's head: runs before the body is read and hands the moment the
// document has been parsed to the order form, which the entry at the end of the body publishes.
document.addEventListener('DOMContentLoaded', () => {
  void (globalThis as unknown as { pigmaras: { ui: { docLoadHandler(): Promise<void> } } }).pigmaras.ui.docLoadHandler();
});
