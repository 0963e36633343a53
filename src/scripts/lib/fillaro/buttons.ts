import { field_name, is_radio_group, resolve, type FieldNode, type FieldValue } from './fields';
import type { Dict, LexavoLib, Name, PDFDocument } from './lib';
import { is_truthy, value_text } from './values';

/** The name a check box shows when on: its own appearance state, Yes when it has none. */
export function on_state(lib: LexavoLib, doc: PDFDocument, node: Dict): Name {
  const ap = resolve(lib, doc, node.get('AP'));
  const normal = lib.isDict(ap) ? resolve(lib, doc, ap.get('N')) : undefined;
  if (lib.isDict(normal)) {
    for (const state of normal.map.keys()) if (state !== 'Off') return lib.newName(state);
  }
  return lib.newName('Yes');
}

/**
 * Sets a button field whose widgets are its kids: /DV and /V on the field, /AS on each widget.
 * A check box turns every widget to its own on-state or Off; a radio group turns on the widgets
 * whose on-state is the value text and every other one Off.
 */
export function fill_button_widgets(lib: LexavoLib, doc: PDFDocument, field: FieldNode, widgets: FieldNode[], value: FieldValue): void {
  const on_states = widgets.map((widget) => on_state(lib, doc, widget));
  const off = lib.newName('Off');
  let chosen: (state: Name) => boolean = () => is_truthy(value);
  let state = is_truthy(value) ? on_states[0] : off;
  if (is_radio_group(lib, doc, field)) {
    const text = value_text(lib, value);
    const on = is_truthy(value) ? on_states.find((s) => s.name === text) : undefined;
    if (is_truthy(value) && !on) throw new Error(radio_message(lib, field, text, on_states));
    chosen = (s) => s.name === on?.name;
    state = on ?? off;
  }
  field.set('DV', state);
  field.set('V', state);
  widgets.forEach((widget, i) => widget.set('AS', chosen(on_states[i]) ? on_states[i] : off));
}

function radio_message(lib: LexavoLib, field: Dict, text: string, on_states: Name[]): string {
  const choices = [...new Set(on_states.map((s) => s.name))].map((name) => JSON.stringify(name)).join(', ');
  return `Radio button group ${field_name(lib, field)} has no choice ${JSON.stringify(text)}; its choices are ${choices}`;
}
