// The outside systems' templates that ship with the program, written by the program's own writers
// given no rows: each holds exactly the sheet, title and header rows its system's file starts with.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { housingTemplateName, writeHousingDeclarationWorkbook } from './housing-declaration';
import { personalTaxTemplateName, writePersonalTaxWorkbook } from './personal-tax';
import { socialBaseTemplateName, writeSocialBaseWorkbook } from './social-base-file';

export const builtInTemplateNames = [personalTaxTemplateName, socialBaseTemplateName, housingTemplateName] as const;

export async function buildBuiltInTemplates(folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const [tax, social, housing] = builtInTemplateNames.map((name) => join(folder, name));
  await writePersonalTaxWorkbook(tax, undefined, []);
  await writeSocialBaseWorkbook(social, undefined, []);
  await writeHousingDeclarationWorkbook(housing, undefined, []);
  return [tax, social, housing];
}
