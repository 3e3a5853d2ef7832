// The people a comparison message names, read back from its detail lines, so the result panel can list
// them and open the worksheet that holds each one.

export type PersonGroup = 'added' | 'removed' | 'changed';

export interface NamedPerson {
  group: PersonGroup;
  name: string;
  idCard: string;
  changes: string;
  /** The local worksheet to search for this person; none when the lines do not say. */
  worksheet: string | null;
}

const groupWords: Record<string, PersonGroup> = { 新增: 'added', 减少: 'removed', 字段变化: 'changed' };
const headPattern = /^(新增|减少|字段变化) \d+ 人(?:（(.+?)有，(.+?)找不到）)?$/;
const personPattern = /^\d+\. (.*?) \| 身份证号 (\S+)(?: \| (.*))?$/;

export function peopleOfLines(lines: readonly string[]): NamedPerson[] {
  const people: NamedPerson[] = [];
  let group: PersonGroup | null = null;
  let worksheet: string | null = null;
  // the local worksheet is the one that has the removed and lacks the added
  for (const line of lines) {
    const head = headPattern.exec(line);
    if (head) {
      group = groupWords[head[1]];
      if (group === 'removed' && head[2]) worksheet = head[2];
      if (group === 'added' && head[3]) worksheet = head[3];
      continue;
    }
    const person = personPattern.exec(line);
    if (!person || !group) continue;
    people.push({
      group,
      name: person[1] === '姓名空' ? '' : person[1],
      idCard: person[2] === '空' ? '' : person[2],
      changes: person[3] ?? '',
      worksheet,
    });
  }
  const known = people.find((entry) => entry.worksheet)?.worksheet ?? null;
  return people.map((entry) => (entry.worksheet ? entry : { ...entry, worksheet: known }));
}

export const groupLabels: Record<PersonGroup, string> = {
  added: '新增',
  removed: '减少',
  changed: '字段变化',
};
