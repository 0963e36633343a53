// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { buildOrderForm, isShown, type OrderForm } from '../../../test/orderform/orderFormPage';
import { CxfFile } from '../models/CxfFile';
import { isMeasuredAbValid, isMeasuredLValid } from './measuredLab';

// Two checks stand behind each result: a pattern for the written form and a numeric limit. Some
// rows get past the first and are stopped by the second.
describe('measured Lab forms and ranges', () => {
  // '100.5' fits the pattern, which allows decimals after 100, and fails on the limit of 100;
  // '101' already fails the pattern. Eight decimals are the most allowed, so '99,12345678' passes
  // and '5.123456789' does not.
  it.each([
    ['100', true],
    ['100.0', true],
    ['05', true],
    ['0', true],
    ['99,12345678', true],
    ['100.5', false],
    ['101', false],
    ['05.5.5', false],
    ['-1', false],
    ['+5', false],
    ['.5', false],
    ['5.', false],
    [' 5', false],
    ['1e1', false],
    ['5.123456789', false],
  ])('L %j: %s', (text, valid) => expect(isMeasuredLValid(text)).toBe(valid));

  // '109', '119' and '128' each take a different branch or digit of the three-digit pattern.
  // '128.5' fits the form and fails the range, while '129' fits no branch at all.
  it.each([
    ['-128', true],
    ['109', true],
    ['119', true],
    ['128', true],
    ['-0,5', true],
    ['127.99', true],
    ['128.5', false],
    ['-129', false],
    ['129', false],
    ['+5', false],
    ['.5', false],
    ['5.', false],
    ['--5', false],
    ['1 2', false],
  ])('a or b %j: %s', (text, valid) => expect(isMeasuredAbValid(text)).toBe(valid));
});

describe('UiController form validation', () => {
  let form: OrderForm;
  let colour: CxfFile;
  // The adjustment of 1, 1, 1 is a marker: a passing check must replace it or set it to null, and
  // a refused one must leave it. `fillRequired` comes last because it uses both `form` and
  // `colour`.
  beforeEach(() => {
    form = buildOrderForm();
    colour = new CxfFile('c.cxf', 'c.cxf', '');
    colour.setInkAdjustmentLab({ L: 1, a: 1, b: 1 });
    fillRequired();
  });

  const input = (id: string) => form.$<HTMLInputElement>(id);
  const box = () => [isShown(form.$('validationErrorBox')), form.$('validationErrorText').textContent];
  // Looks at the inline style, which the form check sets back to the empty text when a control
  // passes.
  const marked = (id: string) => form.$(id).style.backgroundColor !== '';
  const measured = (L: string, a: string, b: string) => {
    input('LDelta').value = L;
    input('ADelta').value = a;
    input('BDelta').value = b;
  };

  // The entry has to be in the list before it is chosen: setting a select's value to one that no
  // option has leaves nothing selected, and the value reads as empty.
  function option(listId: string, value: string): void {
    const list = form.$<HTMLSelectElement>(listId);
    const entry = document.createElement('option');
    entry.value = value;
    entry.textContent = value;
    list.append(entry);
    list.value = value;
  }

  // Sets the colour file directly on the controller, so these tests do not depend on loading a
  // file.
  function fillRequired(): void {
    option('pigmaraSubstrate', 's1');
    option('pigmaraTemplate', 't1');
    form.ui._cxfFile = colour;
    input('copies').value = '1';
  }

  it('passes with a colour and empty measured inputs, clearing the ink adjustment', () => {
    expect(form.ui.isFormValid()).toBe(true);
    expect(colour.getInkAdjustmentLab()).toBeNull();
    expect(box()).toEqual([false, '']);
  });

  it('takes measured values with decimal commas, showing them with points', () => {
    measured('50,5', '-10', '20.25');
    expect(form.ui.isFormValid()).toBe(true);
    expect(input('LDelta').value).toBe('50.5');
    expect(colour.getInkAdjustmentLab()).toEqual({ L: 50.5, a: -10, b: 20.25 });
  });

  // The single space counts as filled in, because the check compares with the empty text. It
  // therefore gets the range message and not the one about incomplete values.
  it.each([
    ['two of three measured values', ['50', '', '3'], 'Please enter all three LAB measured values'],
    ['a measured value out of range', ['50', '129', '3'], 'The measured LAB values are out of valid value range'],
    ['a blank measured value', ['50', ' ', '3'], 'The measured LAB values are out of valid value range'],
  ])('refuses %s, keeping the ink adjustment', (_, [L, a, b], message) => {
    measured(L, a, b);
    expect(form.ui.isFormValid()).toBe(false);
    expect(box()).toEqual([true, message]);
    expect(colour.getInkAdjustmentLab()).toEqual({ L: 1, a: 1, b: 1 });
    expect(['pigmaraSubstrate', 'uploadedFile', 'uploadedFileDiv', 'pigmaraTemplate', 'copies'].some(marked)).toBe(false);
  });

  // With no colour file the Lab check fails too and offers its own message about three values, so
  // this also proves that the required message takes precedence.
  it('marks every missing control at once and lets the required message win', () => {
    form.$<HTMLSelectElement>('pigmaraSubstrate').value = '';
    form.$<HTMLSelectElement>('pigmaraTemplate').value = '';
    form.ui._cxfFile = null;
    input('copies').value = '';
    expect(form.ui.isFormValid()).toBe(false);
    expect(['pigmaraSubstrate', 'uploadedFile', 'uploadedFileDiv', 'pigmaraTemplate', 'copies'].every(marked)).toBe(true);
    expect(form.$('copies').style.border).toBe('1px solid #333333');
    expect(form.$('uploadedFileDiv').style.border).toBe('1px solid #333333');
    expect(box()).toEqual([true, 'Please fill in all required fields']);
    // Filling the form again shows that a later passing check removes earlier marks and empties
    // the box.
    fillRequired();
    expect(form.ui.isFormValid()).toBe(true);
    expect(['pigmaraSubstrate', 'uploadedFile', 'uploadedFileDiv', 'pigmaraTemplate', 'copies'].some(marked)).toBe(false);
    expect(box()).toEqual([false, '']);
  });

  // The limits are above 0 and up to 999, and fractions are let through. Everything else on the
  // form is valid here, so the result and the mark on copies depend on this value alone.
  it.each([
    ['0', false],
    ['1000', false],
    ['', false],
    ['-3', false],
    ['1', true],
    ['999', true],
    ['2.5', true],
  ])('copies %j pass: %s', (copies, valid) => {
    input('copies').value = copies;
    expect(form.ui.isFormValid()).toBe(valid);
    expect(marked('copies')).toBe(!valid);
  });
});
