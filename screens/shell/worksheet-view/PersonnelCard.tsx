// The person card of the personnel and salary worksheets: a hero with name, id and unit, tags, three
// quick stats and tabs of grouped fields; the hr-detail worksheet adds the person's four child tables.
import { CloseOutlined, DeleteOutlined, EditOutlined } from '@ant-design/icons';
import { Avatar, Button, Table, Tag, Timeline } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import type { PersonnelChildTable } from '../../../contracts/records';
import type { WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { fieldLook, formatCellValue, isRightAligned } from './cell-format';
import { DetailList, DetailSection, UpdatedAtLine, fieldItems, type DetailItem } from './detail-parts';
import { type KeyedField, displayValue, fieldValue, isBlankValue, visibleFields } from './fields';
import {
  type CardTabId,
  type RecordLens,
  avatarText,
  cardLayoutOf,
  childRecordIdCard,
  detailTabFields,
  pickRecordValue,
  plainIdValue,
  plainNameValue,
  plainUnitValue,
  recordLens,
  valueOfName,
} from './view-rules';

/**
 * The callbacks hand the record back to the caller; the card itself changes nothing in it and
 * keeps no copy.
 */
export interface PersonnelCardProps {
  worksheet: { worksheetId: string; name: string; fields: WorksheetField[] };
  record: WorksheetRecord;
  onEdit(record: WorksheetRecord): void;
  onDelete(record: WorksheetRecord): void;
  onClose(): void;
  /**
   * Pass a function whose identity stays the same between renders: `useChildTables` lists it as an
   * effect dependency, so a fresh one on each parent render starts the read again each time.
   */
  loadChildRecords(idCard: string): Promise<PersonnelChildTable[]>;
}

/**
 * These values are compared by strict equality with `worksheetName` of the loaded tables. A name
 * that differs by one character raises no error: the tab just shows its empty text.
 */
const childSheets = {
  edu: '教职工学历',
  cert: '教职工教师资格',
  teach: '教职工任教信息',
  career: '教职工工作履历',
} as const;

function copyText(text: string): void {
  // The dash is the placeholder the card shows for a missing value, so a click on it must leave
  // the clipboard as it was.
  if (text === '' || text === '—') return;
  try {
    // Three failures are covered: `?.` skips the whole chain where there is no clipboard, `catch`
    // on the promise swallows a refusal that comes later, and the surrounding `try` takes an
    // immediate throw.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // a refused clipboard is no matter for the card
  }
}

/** The listed names that are visible fields of the worksheet, as name and value. */
function listedItems(
  record: WorksheetRecord,
  visible: readonly KeyedField[],
  names: readonly string[],
): DetailItem[] {
  const items: DetailItem[] = [];
  // The order of `names` decides the order on the card, not the order of the worksheet's fields.
  for (const name of names) {
    // The name must match exactly. A name without a visible field is skipped, so a listed label
    // can vanish from the card when the field is renamed or hidden, while a field that is found
    // gets its row whatever its value.
    const entry = visible.find((candidate) => candidate.field.name === name);
    if (entry) {
      const look = fieldLook(entry.field);
      items.push({
        label: name,
        value: formatCellValue(look, fieldValue(record, entry)),
        numeric: isRightAligned(look),
      });
    }
  }
  return items;
}

function ChildTable({
  table,
  loading,
  emptyText,
}: {
  table: PersonnelChildTable | undefined;
  loading: boolean;
  emptyText: string;
}) {
  // This test comes first because `useChildTables` keeps the earlier tables during a new read.
  // Without it the rows of the person shown before would stay on screen until the answer arrives.
  if (loading) return <div className="wsv-detail-empty">加载中...</div>;
  // A failed read, a table missing from the answer and a table without rows all end here and look
  // the same to the user.
  if (!table || table.rows.length === 0) return <div className="wsv-detail-empty">{emptyText}</div>;
  return (
    <Table<WorksheetRecord>
      size="small"
      pagination={false}
      scroll={{ x: 'max-content' }}
      rowKey={(row) => String(row.id)}
      dataSource={table.rows}
      columns={table.fields.map((field) => ({
        key: field.columnName,
        title: field.name,
        // The header shows the field's name, but the row is keyed by `columnName`; mixing up the
        // two would leave the cells blank.
        render: (_: unknown, row: WorksheetRecord) => displayValue(row[field.columnName]),
      }))}
    />
  );
}

/**
 * Reads one cell of a child row by the field's display name. Blank values come back as '', so
 * callers can test with a plain `!== ''`.
 */
function childValue(table: PersonnelChildTable, row: WorksheetRecord, name: string): string {
  // The name is translated to its column first; with no such field the name itself serves as the
  // key. For a field named 说明 with column `c5` this reads `row.c5`, otherwise `row['说明']`.
  const column = table.fields.find((field) => field.name === name)?.columnName ?? name;
  const value = row[column];
  return isBlankValue(value) ? '' : String(value);
}

function CareerTimeline({ table, loading }: { table: PersonnelChildTable | undefined; loading: boolean }) {
  if (loading) return <div className="wsv-detail-empty">加载中...</div>;
  if (!table || table.rows.length === 0) return <div className="wsv-detail-empty">暂无工作履历</div>;
  // Entries keep the order of the loaded rows; nothing is sorted by date here.
  return (
    <Timeline
      items={table.rows.map((row, index) => {
        // Since blank parts are '', each separator is dropped together with its part: start 2010
        // and end 2015 read "2010 — 2015", a start alone reads "2010". Only a missing unit is
        // replaced by a dash.
        const start = childValue(table, row, '开始时间');
        const end = childValue(table, row, '结束时间');
        const unit = childValue(table, row, '工作单位');
        const post = childValue(table, row, '职务岗位');
        const note = childValue(table, row, '说明');
        return {
          key: String(row.id ?? index),
          content: (
            <div className="wsv-career-item">
              <div className="wsv-career-time">
                {start}
                {end !== '' ? ' — ' + end : ''}
              </div>
              <div className="wsv-career-unit">
                {unit !== '' ? unit : '—'}
                {post !== '' ? ' · ' + post : ''}
              </div>
              {note !== '' && <div className="wsv-career-note">{note}</div>}
            </div>
          ),
        };
      })}
    />
  );
}

/**
 * Loads the child tables of one person and reloads them when the id card, the switch or the loader
 * changes. It is called on every render, as hooks must be, so `enabled` turns the read off instead
 * of a condition around the call.
 */
function useChildTables(enabled: boolean, idCard: string, load: PersonnelCardProps['loadChildRecords']) {
  const [state, setState] = useState<{ tables: PersonnelChildTable[]; loading: boolean }>({
    tables: [],
    loading: false,
  });
  useEffect(() => {
    // Without an id card there is nobody to ask for, and the reset also removes the tables of the
    // person shown before.
    if (!enabled || idCard === '') {
      setState({ tables: [], loading: false });
      return;
    }
    // Belongs to this run of the effect alone. If the user moves from person A to person B and A's
    // answer arrives last, A's flag is already false and B's tables stay.
    let current = true;
    // The old tables stay in the state but are hidden by the `loading` tests of the two table
    // components.
    setState((previous) => ({ tables: previous.tables, loading: true }));
    load(idCard).then(
      (tables) => {
        // An answer that is not an array becomes an empty list, because `childTable` calls `find`
        // on it during rendering.
        if (current) setState({ tables: Array.isArray(tables) ? tables : [], loading: false });
      },
      () => {
        // A failed read ends the loading state too; otherwise the tabs would show the loading text
        // for good. The error itself is not shown.
        if (current) setState({ tables: [], loading: false });
      },
    );
    // React runs this before the next run of the effect and on unmount, which makes a pending
    // answer count for nothing. The request itself is not cancelled.
    return () => {
      current = false;
    };
  }, [enabled, idCard, load]);
  return state;
}

/**
 * Everything shown is derived from the record and the worksheet's fields on each render; the only
 * state is the open tab and the loaded child tables. `layout` decides between the detailed content
 * with child tables and the plain field groups.
 */
export function PersonnelCard({
  worksheet,
  record,
  onEdit,
  onDelete,
  onClose,
  loadChildRecords,
}: PersonnelCardProps) {
  const layout = cardLayoutOf(worksheet);
  // The default counts only when the card mounts. Showing another record in the same mounted card
  // keeps the tab the user chose.
  const [tab, setTab] = useState<CardTabId>(layout.defaultTab);
  const lens: RecordLens = useMemo(() => recordLens(record, worksheet.fields), [record, worksheet.fields]);
  const visible = useMemo(() => visibleFields(worksheet.fields), [worksheet.fields]);
  // An empty id keeps `useChildTables` from loading, in addition to the `hrDetail` switch.
  const idCard = layout.hrDetail ? childRecordIdCard(lens) : '';
  const children = useChildTables(layout.hrDetail, idCard, loadChildRecords);
  // Gives undefined while nothing has been loaded, which the table components accept.
  const childTable = (name: string) => children.tables.find((table) => table.worksheetName === name);

  // Specific field names are tried before the general lookup. Name and id end in a dash because
  // their places in the hero are always drawn; post, phone and unit may stay '' and are then left
  // out with their separators.
  const name = pickRecordValue(lens, ['姓名', '人员姓名', '职工姓名']) || plainNameValue(lens) || '—';
  const post = pickRecordValue(lens, ['岗位职务', '岗位', '职务', '岗位名称']);
  const idText = pickRecordValue(lens, ['身份证号码', '证件号码', '身份证号']) || plainIdValue(lens) || '—';
  const phone = pickRecordValue(lens, ['联系电话', '电话', '手机']);
  const unit = pickRecordValue(lens, ['单位全称', '单位名称', '单位']) || plainUnitValue(lens);

  const onDuty = valueOfName(lens, '是否在岗');
  const status = pickRecordValue(lens, ['人员状态', '是否在岗', '状态', '人员类别']);
  // Only the exact values 是 and 否 give a tag; anything else becomes '' and is filtered out below.
  const dutyTag = onDuty === '是' ? '在岗' : onDuty === '否' ? '不在岗' : '';
  // The status lookup may land on 是否在岗 and return a bare 是 or 否, which the duty tag already
  // expresses. With 否 there, the card shows the orange 不在岗 and no blue tag beside it.
  const tags: { text: string; color?: string }[] = [
    { text: valueOfName(lens, '性别') },
    { text: dutyTag, color: onDuty === '是' ? 'green' : 'orange' },
    { text: status !== '' && status !== '是' && status !== '否' ? status : '', color: 'blue' },
    { text: valueOfName(lens, '政治面貌'), color: 'red' },
  ].filter((tag) => tag.text !== '');

  // The labels also serve as React keys, so they must stay distinct. Missing values show a dash,
  // which keeps all three places filled.
  const stats: DetailItem[] = [
    { label: '职称', value: pickRecordValue(lens, ['职称', '专业技术职务', '岗位等级']) || '—' },
    {
      label: '时间',
      value: pickRecordValue(lens, ['本县入编时间', '参加工作时间', '入编时间', '任职时间']) || '—',
    },
    {
      label: '薪级',
      value:
        pickRecordValue(lens, ['薪级', '工资薪级', '薪级等级']) || valueOfName(lens, '总周课时数') || '—',
    },
  ];

  // The content of a grouped tab on worksheets without `hrDetail`: the visible fields that
  // `detailTabFields` assigns to the group, or the empty text when there are none.
  function groupOrEmpty(group: string, title: string) {
    return (
      <DetailSection title={title}>
        <DetailList items={fieldItems(record, detailTabFields(group, visible))} emptyText="暂无可展示字段" />
      </DetailSection>
    );
  }

  // Returns the content of one tab. The render below also calls it directly with 'all' when the
  // layout has no tab bar.
  function tabContent(id: CardTabId) {
    switch (id) {
      case 'basic': {
        if (!layout.hrDetail) return groupOrEmpty('basic', '基本信息');
        const absenceNames = ['不在岗原因', '不在岗起始时间', '不在岗现在何处'];
        // The section appears as soon as one of the three values is filled, and then lists all
        // three. A reason with no dates gives one value and two dashes; three blanks give no
        // section.
        const absence = absenceNames.map((label) => ({ label, value: valueOfName(lens, label) }));
        const note = valueOfName(lens, '备注');
        return (
          <>
            <DetailSection title="基本信息">
              <DetailList
                items={listedItems(record, visible, [
                  '民族',
                  '籍贯',
                  '政治面貌',
                  '入党时间',
                  '出生日期',
                  '人员性质',
                  '现住址',
                  '联系电话',
                ])}
              />
            </DetailSection>
            <DetailSection title="入编与岗位">
              <DetailList
                items={listedItems(record, visible, [
                  '本县入编时间',
                  '岗位职务',
                  '任命单位',
                  '批复文号',
                  '在现单位任现职时间',
                  '是否在岗',
                  '岗位',
                  '总周课时数',
                  '是否任班主任',
                ])}
              />
            </DetailSection>
            {absence.some((item) => item.value !== '') && (
              <DetailSection title="不在岗信息">
                <DetailList
                  items={absence.map((item) => ({ label: item.label, value: item.value || '—' }))}
                />
              </DetailSection>
            )}
            {note !== '' && (
              <DetailSection title="备注">
                <div className="wsv-detail-note">{note}</div>
              </DetailSection>
            )}
          </>
        );
      }
      case 'edu':
        // With `hrDetail` the tab joins two sources: degrees from the child table, title data from
        // the person's own record. Only the first part waits for loading.
        if (!layout.hrDetail) return groupOrEmpty('edu', '学历职称');
        return (
          <>
            <DetailSection title="学历记录">
              <ChildTable
                table={childTable(childSheets.edu)}
                loading={children.loading}
                emptyText="暂无学历记录"
              />
            </DetailSection>
            <DetailSection title="职称信息">
              <DetailList items={listedItems(record, visible, ['职称', '职称学科', '职称获得时间'])} />
            </DetailSection>
          </>
        );
      // This tab and 'teach' have no grouped variant: with `hrDetail` off nothing is loaded, and
      // they would show their empty texts.
      case 'cert':
        return (
          <DetailSection title="教师资格">
            <ChildTable
              table={childTable(childSheets.cert)}
              loading={children.loading}
              emptyText="无教师资格记录"
            />
          </DetailSection>
        );
      case 'teach': {
        // Both values come from the person's own record, not from the teaching rows, so the total
        // need not equal the sum of the table above it, and it shows even while that table loads.
        const hours = valueOfName(lens, '总周课时数');
        const headTeacher = valueOfName(lens, '是否任班主任');
        return (
          <DetailSection title="任教信息">
            <ChildTable
              table={childTable(childSheets.teach)}
              loading={children.loading}
              emptyText="无任教记录"
            />
            {hours !== '' && (
              <div className="wsv-detail-line">
                合计周课时：<span>{hours}</span>
              </div>
            )}
            {headTeacher !== '' && (
              <div className="wsv-detail-line">
                班主任：<span>{headTeacher}</span>
              </div>
            )}
          </DetailSection>
        );
      }
      case 'career':
        if (!layout.hrDetail) return groupOrEmpty('career', '工作履历');
        return (
          <DetailSection title="工作履历">
            <CareerTimeline table={childTable(childSheets.career)} loading={children.loading} />
          </DetailSection>
        );
      case 'all':
        // Lists every visible field, including those the other tabs have already shown.
        return (
          <>
            <UpdatedAtLine record={record} />
            <DetailSection title={layout.fieldDetailOnly ? '字段详情' : '完整字段'}>
              <DetailList items={fieldItems(record, visible)} />
            </DetailSection>
          </>
        );
    }
  }

  // Tag keys include the index because two tags can carry the same text. Without a tab bar the
  // `tab` state is ignored.
  return (
    <div className="wsv-card" data-testid="personnel-card">
      <div className="wsv-card-toolbar">
        <Button size="small" icon={<EditOutlined />} onClick={() => onEdit(record)}>
          编辑
        </Button>
        <Button size="small" danger icon={<DeleteOutlined />} onClick={() => onDelete(record)}>
          删除
        </Button>
        <Button size="small" type="text" aria-label="关闭" icon={<CloseOutlined />} onClick={onClose} />
      </div>
      <div className="wsv-card-hero">
        <Avatar size={52} className="wsv-avatar">
          {avatarText(name)}
        </Avatar>
        <div className="wsv-card-hero-text">
          <div className="wsv-card-name-line">
            <span className="wsv-card-name">{name}</span>
            {post !== '' && <span className="wsv-card-post">{post}</span>}
          </div>
          <div className="wsv-card-id-line">
            <span className="wsv-copyable" title="点击复制" onClick={() => copyText(idText)}>
              {idText}
            </span>
            {phone !== '' && (
              <>
                <span className="wsv-dot">·</span>
                <span className="wsv-copyable" title="点击复制" onClick={() => copyText(phone)}>
                  {phone}
                </span>
              </>
            )}
            {unit !== '' && (
              <>
                <span className="wsv-dot">·</span>
                <span>{unit}</span>
              </>
            )}
          </div>
        </div>
      </div>
      {tags.length > 0 && (
        <div className="wsv-card-tags">
          {tags.map((tag, index) => (
            <Tag key={`${tag.text}-${index}`} color={tag.color}>
              {tag.text}
            </Tag>
          ))}
        </div>
      )}
      <div className="wsv-card-stats">
        {stats.map((stat) => (
          <div className="wsv-card-stat" key={stat.label}>
            <div className="wsv-card-stat-value" title={stat.value}>
              {stat.value}
            </div>
            <div className="wsv-card-stat-label">{stat.label}</div>
          </div>
        ))}
      </div>
      <div className="wsv-card-body">
        {layout.showTabBar ? (
          <>
            {/* a wrapping bar: every tab stays in sight in the narrow panel */}
            <div className="wsv-tabs" role="tablist">
              {layout.tabs.map((entry, index) => (
                <button
                  key={entry.id}
                  type="button"
                  role="tab"
                  aria-selected={tab === entry.id}
                  className={tab === entry.id ? 'wsv-tab wsv-tab-active' : 'wsv-tab'}
                  onClick={() => setTab(entry.id)}
                >
                  <span className="wsv-tab-number">{index + 1}</span>
                  {entry.label}
                </button>
              ))}
            </div>
            <div role="tabpanel">{tabContent(tab)}</div>
          </>
        ) : (
          tabContent('all')
        )}
      </div>
    </div>
  );
}
