/*
 * Holds one card template: its identifier, names, language and field definitions come through the
 * constructor, while content, density value and template type stay undefined until their setters
 * run. Setters store what they get without checking it, and getters return it as stored. The
 * display name is the exception, as it is shortened on reading.
 */
import type { TemplateType } from '../../graphql/records';
import type { PdfFormFieldDefinition } from './PdfFormFieldDefinition';

/** A card template of the catalogue. */
export class PdfTemplate {
  _identifier: string;
  _name: string | null;
  _displayName: string | null;
  _language: string | null;
  _content: unknown = undefined;
  _formFieldDefinitions: PdfFormFieldDefinition[];
  /**
   * Three states: undefined until set, null when set to no tolerance, otherwise the number.
   */
  _densityValue: number | null | undefined = undefined;
  _templateType: TemplateType | undefined = undefined;

  constructor(
    identifier: string,
    name: string | null,
    displayName: string | null,
    language: string | null,
    formFieldDefinitions: PdfFormFieldDefinition[],
  ) {
    this._identifier = identifier;
    this._name = name;
    this._displayName = displayName;
    this._language = language;
    // The array is kept by reference, not copied, so later changes to it by the caller show up in
    // this template as well.
    this._formFieldDefinitions = formFieldDefinitions;
  }

  /** The storage bucket, a slash and the template's id. */
  getIdentifier(): string {
    return this._identifier;
  }

  setIdentifier(val: string): void {
    this._identifier = val;
  }

  getName(): string | null {
    return this._name;
  }

  setName(val: string | null): void {
    this._name = val;
  }

  /** The display name without its first ".pdf" (case-sensitive, wherever it stands). */
  getDisplayName(): string | null {
    // A text pattern makes replace act on the first match only: "my.pdf.card" becomes "my.card".
    // The field keeps the full name, so passing this result to setDisplayName would lose the
    // ending for good.
    return this._displayName === null ? null : this._displayName.replace('.pdf', '');
  }

  setDisplayName(val: string | null): void {
    this._displayName = val;
  }

  getFormFieldDefinitions(): PdfFormFieldDefinition[] {
    return this._formFieldDefinitions;
  }

  setFormFieldDefinitions(val: PdfFormFieldDefinition[]): void {
    this._formFieldDefinitions = val;
  }

  getContent(): unknown {
    return this._content;
  }

  setContent(val: unknown): void {
    this._content = val;
  }

  setLanguage(val: string | null): void {
    this._language = val;
  }

  getLanguage(): string | null {
    return this._language;
  }

  /** The tolerance for density and circle cards; null for default cards. */
  setDensityValue(val: number | null): void {
    this._densityValue = val;
  }

  getDensityValue(): number | null | undefined {
    return this._densityValue;
  }

  setTemplateType(val: TemplateType): void {
    this._templateType = val;
  }

  getTemplateType(): TemplateType | undefined {
    return this._templateType;
  }
}
