// The id card a workbook person goes under in the files for the portal: the local one where known.
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { loadConfirmedIdentityAliases } from './aliases';
import { aggregateSalaryPersons } from './person-rows';

export type IdCardResolver = (idCard: unknown, name?: unknown) => string;

/** Reads 在职工资 and its aliases once; the resolver then works without the database. */
export function makeActiveIdCardResolver(): IdCardResolver {
  const local = new Set(aggregateSalaryPersons('在职工资').map((aggregate) => aggregate.idCard));
  const aliases = loadConfirmedIdentityAliases('在职工资');
  return (idCard) => {
    const normalized = normalizeIdCard(idCard);
    if (local.has(normalized)) return normalized;
    const target = aliases.get(normalized);
    if (target !== undefined && local.has(target)) return target;
    return normalized !== '' ? normalized : String(idCard ?? '');
  };
}
