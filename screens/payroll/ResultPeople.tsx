// Under a comparison message, the people it names: a folded table whose rows open the local worksheet
// searched on that person's id card, so a blocked preprocess leads to the rows to mend.
import { Button, Collapse, Table } from 'antd';
import { useContext } from 'react';
import { ShellContext } from '../shell/shell-context';
import { groupLabels, type NamedPerson, peopleOfLines } from './result-people';

/**
 * Renders nothing when no person can be read from the lines, so a caller may place it under any
 * message without checking first.
 */
export function ResultPeople({ lines }: { lines: readonly string[] }) {
  const shell = useContext(ShellContext);
  const people = peopleOfLines(lines);
  if (people.length === 0) return null;
  // Searches by id card and falls back to the name when the card is empty. A person without a
  // worksheet has nowhere to lead, so the call does nothing.
  const open = (person: NamedPerson) => {
    if (person.worksheet) shell?.openWorksheetSearched(person.worksheet, person.idCard || person.name);
  };
  // Rows are keyed by position, so a person named twice still gets two distinct rows. Paging
  // starts above ten people: ten fit one unpaged table, eleven make two pages.
  return (
    <Collapse
      size="small"
      className="payroll-result-people"
      items={[
        {
          key: 'people',
          label: `查看涉及人员（${people.length} 人）`,
          children: (
            <Table<NamedPerson & { key: number }>
              size="small"
              pagination={people.length > 10 ? { pageSize: 10, size: 'small' } : false}
              dataSource={people.map((person, index) => ({ ...person, key: index }))}
              columns={[
                { title: '差异', key: 'group', width: 80, render: (_, person) => groupLabels[person.group] },
                { title: '姓名', dataIndex: 'name', width: 100 },
                { title: '身份证号', dataIndex: 'idCard', width: 190 },
                { title: '说明', dataIndex: 'changes' },
                {
                  title: '操作',
                  key: 'open',
                  width: 150,
                  // Needs both a target worksheet and a shell around the page; without either the
                  // cell stays empty rather than offering a button that does nothing.
                  render: (_, person) =>
                    person.worksheet && shell ? (
                      <Button size="small" type="link" onClick={() => open(person)}>
                        {'在' + person.worksheet + '中查找'}
                      </Button>
                    ) : null,
                },
              ]}
            />
          ),
        },
      ]}
    />
  );
}
