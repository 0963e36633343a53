import type { JobOutcomeRule } from './types';

/** The seeded user's name; the app signs in lower-cased and trimmed, so it is lower case. */
export const DEFAULT_USERNAME = 'ink.kitchen';

/** The seeded user's password when neither the option nor LOCAL_CLOUD_PASSWORD gives one. */
export const DEFAULT_PASSWORD = 'Local-Cloud-Pass-1';

export const DEFAULT_REGION = 'eu-central-1';
export const DEFAULT_USER_POOL_NAME = 'LocalPool1';

export interface SeedSubstrate {
  id: string;
  created: string;
  domain: string;
  name: string;
  file: string;
  data: string;
  proofMedia: string | null;
}

export interface SeedTemplate {
  id: string;
  domain: string;
  language: string;
  name: string;
  bucket: string;
  created: string;
  fields: string[] | null;
}

const DOMAIN = 'pigmaras';
const CREATED = '2026-03-02T09:15:00.000Z';

function substrate(id: string, name: string, proofMedia: string | null, paperWhiteL: number): SeedSubstrate {
  return {
    id,
    created: CREATED,
    domain: DOMAIN,
    name,
    file: `substrates/${id}.cxf`,
    data: JSON.stringify({ paperWhite: { L: paperWhiteL, a: 0.4, b: -2.1 } }),
    proofMedia,
  };
}

/** One substrate per hot-folder rule, plus one whose code matches none; not in name order on purpose. */
export const SEEDED_SUBSTRATES: readonly SeedSubstrate[] = [
  substrate('sub-uncoated-oba', 'Uncoated OBA 120 g', 'TS_dunelo7-OBA_120', 95.1),
  substrate('sub-coated', 'Coated 250 g', 'TS_brisa8_250', 94.0),
  substrate('sub-uncoated', 'Uncoated 120 g', 'TS_dunelo2_120', 93.2),
  substrate('sub-coated-oba', 'Coated OBA 250 g', 'TS_brisa8-OBA_250', 96.3),
  substrate('sub-unassigned', 'Kraft Board 300 g', 'TS_kraftor5_300', 71.8),
];

const TEMPLATE_BUCKET = 'pigmaras-card-templates';

const ENGLISH_LABELS = {
  InkRef: 'Ink Reference',
  Substrate: 'Substrate',
  TargetLAB: 'Target Lab',
  ViewCond: 'Viewing Condition',
  dEShift: 'Delta E Shift',
  RecipeUnit: 'Recipe Unit',
  RecipeAssortment: 'Assortment',
  colorant: 'Colorant',
  amount: 'Amount',
  RecipeColorantValueSum: 'Total',
  Date: 'Date',
  Customer: 'Customer',
};

const GERMAN_LABELS: typeof ENGLISH_LABELS = {
  InkRef: 'Farbreferenz',
  Substrate: 'Bedruckstoff',
  TargetLAB: 'Ziel-Lab',
  ViewCond: 'Messbedingung',
  dEShift: 'Delta-E-Verschiebung',
  RecipeUnit: 'Rezepteinheit',
  RecipeAssortment: 'Sortiment',
  colorant: 'Farbmittel',
  amount: 'Menge',
  RecipeColorantValueSum: 'Summe',
  Date: 'Datum',
  Customer: 'Kunde (Customer)',
};

/** Field definitions "NN#Key#Label" with the card field keys the order form fills. */
function cardFields(labels: typeof ENGLISH_LABELS, colorants: number, withShift: boolean): string[] {
  const entries: [string, string][] = [
    ['InkRef', labels.InkRef],
    ['Substrate', labels.Substrate],
    ['TargetLAB', labels.TargetLAB],
    ['ViewCond', labels.ViewCond],
  ];
  if (withShift) entries.push(['dEShift', labels.dEShift]);
  entries.push(['RecipeUnit', labels.RecipeUnit], ['RecipeAssortment', labels.RecipeAssortment]);
  for (let n = 1; n <= colorants; n++) {
    const nn = String(n).padStart(2, '0');
    entries.push([`RecipeColorant${nn}Name`, `${labels.colorant} ${n}`], [`RecipeColorant${nn}Value`, `${labels.amount} ${n}`]);
  }
  entries.push(['RecipeColorantValueSum', labels.RecipeColorantValueSum], ['Date', labels.Date], ['Customer', labels.Customer]);
  return entries.map(([key, label], index) => `${String(index + 1).padStart(2, '0')}#${key}#${label}`);
}

function template(id: string, language: string, name: string, fields: string[] | null): SeedTemplate {
  return { id, domain: DOMAIN, language, name, bucket: TEMPLATE_BUCKET, created: CREATED, fields };
}

/** English and German cards of the three variants (the variant follows from "density"/"circle" in the id). */
export const SEEDED_TEMPLATES: readonly SeedTemplate[] = [
  template('en-lab-circle-card', 'en', 'Lab Circle Card.pdf', cardFields(ENGLISH_LABELS, 3, true)),
  template('en-default-card', 'en', 'Colour Card.pdf', cardFields(ENGLISH_LABELS, 4, false)),
  template('en-density-card', 'en', 'Density Card.pdf', cardFields(ENGLISH_LABELS, 3, true)),
  template('en-plain-card', 'en', 'Plain Card', null),
  template('de-default-card', 'de', 'Farbkarte.pdf', cardFields(GERMAN_LABELS, 4, false)),
  template('de-density-card', 'de', 'Dichtekarte.pdf', cardFields(GERMAN_LABELS, 3, true)),
  template('de-lab-circle-card', 'de', 'Lab-Kreiskarte.pdf', cardFields(GERMAN_LABELS, 3, true)),
];

/**
 * Outcomes chosen by the colour name, so that a CxF file alone can drive each
 * outcome in a demo; tests add their own rules in front of these.
 */
export const SEEDED_JOB_OUTCOME_RULES: readonly JobOutcomeRule[] = [
  { inkName: 'Gamut Violet', outcome: { kind: 'outOfGamut', deltaE: 3.456 } },
  {
    inkName: 'Engine Stop Blue',
    outcome: { kind: 'failure', code: 'ENGINE_STOPPED', message: 'Engine stopped', type: 'ProfileCalculation' },
  },
  { inkName: 'Silent Green', outcome: { kind: 'noAnswer' } },
  { inkName: 'Refused Yellow', outcome: { kind: 'refuse', message: 'Job start refused for this colour.' } },
];

/** Bytes of the default update file (a stand-in, not a real archive). */
export const DEFAULT_UPDATE_CONTENT = new TextEncoder().encode('Pigmaras update package stand-in\n');
export const DEFAULT_UPDATE_VERSION = '1.2.0';
