// The salary category the outside systems file the unit's people under.
import type { UnitSettings } from '../../../contracts/records';
import { trimmedText } from '../../foundation/shared/normalizers';

/**
 * Only the first configured type counts. A name like "001行政" gives code 001 and name 行政; without
 * three leading digits the code is the id padded with zeros, "2" to "002", and shorter leading
 * digits are cut from the name.
 */
export function salaryTypeFromSettings(settings: Pick<UnitSettings, 'salaryExportSaltypes'>): {
  code: string;
  name: string;
} {
  const first = settings.salaryExportSaltypes?.[0];
  const typeName = trimmedText(first?.saltype_name);
  const leading = /^(\d{3})(.*)$/.exec(typeName);
  let code: string;
  let name: string;
  if (leading) {
    code = leading[1];
    name = leading[2].trim();
  } else {
    const id = trimmedText(first?.saltype_id);
    code = id === '' ? '' : id.padStart(3, '0');
    name = typeName.replace(/^\d+/, '').trim();
  }
  return { code: code || '002', name: name || '事业' };
}
