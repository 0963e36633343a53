import { field_name, is_radio_group, pdf_decode_str, resolve, type FieldNode, type FieldValue } from './fields';
import type { Dict, LexavoLib, Name, PDFDocument } from './lib';
import { turns_button_on, value_text } from './values';

/** The name a check box shows when on: its own appearance state, Yes when it has none. */
export function on_state(lib: LexavoLib, doc: PDFDocument, node: Dict): Name {
  const ap = resolve(lib, doc, node.get('AP'));
  const normal = lib.isDict(ap) ? resolve(lib, doc, ap.get('N')) : undefined;
  if (lib.isDict(normal)) {
    for (const state of normal.map.keys()) if (state !== 'Off') return lib.newName(state);
  }
  return lib.newName('Yes');
}

/** A button merged with its one widget: /DV, /V and /AS all become its on-state or Off. */
export function fill_merged_button(lib: LexavoLib, doc: PDFDocument, node: Dict, value: FieldValue): void {
  const state = turns_button_on(value) ? on_state(lib, doc, node) : lib.newName('Off');
  for (const key of ['DV', 'V', 'AS']) node.set(key, state);
}

/**
 * Sets a button field whose widgets are its kids: /DV and /V on the field, /AS on each widget
 * (its own on-state or Off).
 */
export function fill_button_widgets(lib: LexavoLib, doc: PDFDocument, field: FieldNode, widgets: FieldNode[], value: FieldValue): void {
  const on_states = widgets.map((widget) => on_state(lib, doc, widget));
  const { state, is_on } = button_setting(lib, doc, field, on_states, value);
  field.set('DV', state);
  field.set('V', state);
  widgets.forEach((widget, i) => widget.set('AS', is_on(i) ? on_states[i] : lib.newName('Off')));
}

interface ButtonSetting {
  /** The field's /V and /DV. */
  state: Name;
  /** Whether the i-th widget goes on. */
  is_on: (i: number) => boolean;
}

/**
 * A radio group turns on the widgets whose choice is the value text. A check box given the name
 * of one of its on-states turns on the widgets of that state; given any other value that turns
 * it on, every widget goes on.
 */
function button_setting(lib: LexavoLib, doc: PDFDocument, field: Dict, on_states: Name[], value: FieldValue): ButtonSetting {
  if (!turns_button_on(value)) return { state: lib.newName('Off'), is_on: () => false };
  const text = value_text(lib, value);
  const named = is_radio_group(lib, doc, field) ? radio_state(lib, doc, field, on_states, text) : on_states.find((s) => s.name === text);
  if (named) return { state: named, is_on: (i) => on_states[i].name === named.name };
  return { state: on_states[0], is_on: () => true };
}

function radio_state(lib: LexavoLib, doc: PDFDocument, field: Dict, on_states: Name[], text: string): Name {
  const choices = radio_choices(lib, doc, field, on_states);
  const chosen = choices.findIndex((names) => names.includes(text));
  if (chosen < 0) throw new Error(radio_message(lib, field, text, choices));
  return on_states[chosen];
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

/**
 * One text per choice (an on-state), in widget order: the export value of its first widget when
 * it has one, else the on-state itself; a text that an earlier choice already answers to is left out.
 */
function choice_texts(choices: string[][]): string[] {
  const by_state = new Map<string, string>();
  for (const names of choices) if (!by_state.has(names[0])) by_state.set(names[0], names[names.length - 1]);
  return [...new Set(by_state.values())];
}

/** The texts that a radio group accepts as its value, as `list_fields` gives them. */
export function radio_options(lib: LexavoLib, doc: PDFDocument, field: Dict, widgets: Dict[]): string[] {
  return choice_texts(
    radio_choices(
      lib,
      doc,
      field,
      widgets.map((widget) => on_state(lib, doc, widget)),
    ),
  );
}

function radio_message(lib: LexavoLib, field: Dict, text: string, choices: string[][]): string {
  const names = choice_texts(choices).map((name) => JSON.stringify(name));
  return `Radio button group ${field_name(lib, field)} has no choice ${JSON.stringify(text)}; its choices are ${names.join(', ')}`;
}
