/** Small CxF files written for the order form tests and the demo's sample colours. */
export interface TestColor {
  name: string;
  objectType?: string;
  /** A flat reflectance spectrum 400 to 700 nm in 10 nm steps. */
  reflectance?: number;
  /** A reflectance spectrum 400 to 700 nm in 10 nm steps: 31 factors. */
  spectrum?: number[];
  lab?: [number, number, number];
  recipe?: { unit: string; assortment?: string; colorants: [string, number][] };
}

export function cxfText(colors: TestColor[]): string {
  const objects = colors.map((color) => {
    const values: string[] = [];
    const spectrum = color.spectrum ?? (color.reflectance === undefined ? undefined : Array<number>(31).fill(color.reflectance));
    if (spectrum) values.push(`<cc:ReflectanceSpectrum ColorSpecification="CS400-10">${spectrum.join(' ')}</cc:ReflectanceSpectrum>`);
    if (color.lab)
      values.push(`<cc:ColorCIELab><cc:L>${color.lab[0]}</cc:L><cc:A>${color.lab[1]}</cc:A><cc:B>${color.lab[2]}</cc:B></cc:ColorCIELab>`);
    const recipe = color.recipe
      ? `<cc:DeviceColorValues><cc:ColorRecipe Units="${color.recipe.unit}" Name="recipe">${
          color.recipe.assortment ? `<cc:Tag Name="Assortment" Value="${color.recipe.assortment}"/>` : ''
        }${color.recipe.colorants.map(([name, value]) => `<cc:Colorant Name="${name}"><cc:Value>${value}</cc:Value></cc:Colorant>`).join('')}</cc:ColorRecipe></cc:DeviceColorValues>`
      : '';
    return `<cc:Object ObjectType="${color.objectType ?? 'Trial'}" Name="${color.name}" Id="${color.name}"><cc:ColorValues>${values.join('')}</cc:ColorValues>${recipe}</cc:Object>`;
  });
  return cxfDocument(objects.join('\n'), 400);
}

/** A CxF3 document around the given objects, with one reflectance specification from `startWL` in steps of 10 nm. */
export function cxfDocument(objects: string, startWL: number, fileInformation = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<cc:CxF xmlns:cc="http://colorexchangeformat.com/CxF3-core">${fileInformation}
  <cc:Resources>
    <cc:ObjectCollection>${objects}</cc:ObjectCollection>
    <cc:ColorSpecificationCollection>
      <cc:ColorSpecification Id="CS${startWL}-10">
        <cc:TristimulusSpec><cc:Illuminant>D50</cc:Illuminant><cc:Observer>2_Degree</cc:Observer><cc:Method>E308</cc:Method></cc:TristimulusSpec>
        <cc:MeasurementSpec><cc:MeasurementType>Spectrum_Reflectance</cc:MeasurementType><cc:WavelengthRange StartWL="${startWL}" Increment="10"/></cc:MeasurementSpec>
      </cc:ColorSpecification>
    </cc:ColorSpecificationCollection>
  </cc:Resources>
</cc:CxF>`;
}
