import { field_name, is_radio_group, pdf_decode_str, resolve, type FieldNode, type FieldValue } from './fields';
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
 * whose choice is the value text and every other one Off.
 */
export function fill_button_widgets(lib: LexavoLib, doc: PDFDocument, field: FieldNode, widgets: FieldNode[], value: FieldValue): void {
  const on_states = widgets.map((widget) => on_state(lib, doc, widget));
  const off = lib.newName('Off');
  let is_on = (_: number) => is_truthy(value);
  let state = is_truthy(value) ? on_states[0] : off;
  if (is_radio_group(lib, doc, field)) {
    const choices = radio_choices(lib, doc, field, on_states);
    const text = value_text(lib, value);
    const chosen = is_truthy(value) ? choices.findIndex((names) => names.includes(text)) : -1;
    if (is_truthy(value) && chosen < 0) throw new Error(radio_message(lib, field, text, choices));
    state = chosen < 0 ? off : on_states[chosen];
    is_on = (i) => chosen >= 0 && on_states[i].name === state.name;
  }
  field.set('DV', state);
  field.set('V', state);
  widgets.forEach((widget, i) => widget.set('AS', is_on(i) ? on_states[i] : off));
}

/**
 * The names each radio widget answers to: its on-state and, when the field has /Opt (one export
 * value per kid, as pdf-lib writes radio groups whose states are numbered), its export value.
 */
function radio_choices(lib: LexavoLib, doc: PDFDocument, field: Dict, on_states: Name[]): string[][] {
  const opt = resolve(lib, doc, field.get('Opt'));
  return on_states.map((state, i) => {
    const exported = lib.isArray(opt) ? opt[i] : undefined;
    return lib.isString(exported) ? [state.name, pdf_decode_str(exported)] : [state.name];
  });
}

function radio_message(lib: LexavoLib, field: Dict, text: string, choices: string[][]): string {
  const names = [...new Set(choices.map((names) => names[names.length - 1]))].map((name) => JSON.stringify(name));
  return `Radio button group ${field_name(lib, field)} has no choice ${JSON.stringify(text)}; its choices are ${names.join(', ')}`;
}
