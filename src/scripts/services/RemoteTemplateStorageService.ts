/*
 * Fetches the cloud's templates, converts them with their form fields into PdfTemplate objects and
 * answers later lookups from the fetched list. The list has to be fetched before a lookup by
 * identifier, which makes no request of its own.
 */
import type { Template } from '../../graphql/records';
import { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import { PdfTemplate } from '../models/PdfTemplate';
import type { IConfigurationService } from './interfaces/IConfigurationService';
import type { IRemoteApiService } from './interfaces/IRemoteApiService';
import type { ISessionService } from './interfaces/ISessionService';
import { ITemplateStorageService } from './interfaces/ITemplateStorageService';

/** The template catalogue of the cloud; the last fetched list is kept, shared with the caller. */
export class RemoteTemplateStorageService extends ITemplateStorageService {
  /**
   * Undefined means never fetched, which differs from a fetched but empty list: each leads to its
   * own error in the lookup.
   */
  _templates: PdfTemplate[] | undefined = undefined;

  constructor(
    readonly _sessionService: ISessionService,
    readonly _config: IConfigurationService,
    readonly _api: IRemoteApiService,
  ) {
    super();
  }

  override async getPdfTemplateList(): Promise<PdfTemplate[]> {
    const items = await this._api.getTemplatesFromCloud();
    // Built whole before it replaces the cache, so a failing entry leaves the earlier list.
    const templates = items.map(toPdfTemplate);
    this._templates = templates;
    return templates;
  }

  override async getPdfTemplateByIdentifier(templateIdentifier: string): Promise<PdfTemplate> {
    const templates = this._templates;
    if (!templates) throw new Error('No template list has been fetched yet.');
    const template = templates.find((entry) => entry.getIdentifier() === templateIdentifier);
    if (!template) throw new Error(`No template with the identifier "${templateIdentifier}" is in the list.`);
    return template;
  }
}

function toPdfTemplate(item: Template | null): PdfTemplate {
  if (!item) throw new Error('The template catalogue holds an empty entry.');
  // Bucket and id together form the lookup key: bucket "forms" with id "7" gives "forms/7", and a
  // missing bucket gives "/7". Lookups must use this exact text.
  const identifier = `${item.bucket ?? ''}/${item.id}`;
  // A template without a field list is still valid and gets no definitions.
  const definitions = Array.isArray(item.fields)
    ? item.fields.map((field) => PdfFormFieldDefinition.FromPdfFormFieldDefinition(field as string))
    : [];
  const name = item.name ?? null;
  return new PdfTemplate(identifier, name, name, item.language ?? null, definitions);
}
