// The panel beside the table that shows the clicked record: the person card on the personnel and salary
// worksheets, a plain list of fields everywhere else.
import { CloseOutlined, DeleteOutlined, EditOutlined } from '@ant-design/icons';
import { Avatar, Button } from 'antd';
import { useMemo } from 'react';
import type { PersonnelChildTable } from '../../../contracts/records';
import type { WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { DetailList, UpdatedAtLine, fieldItems } from './detail-parts';
import { visibleFields } from './fields';
import { PersonnelCard } from './PersonnelCard';
import {
  avatarText,
  drawerKindOf,
  plainIdValue,
  plainNameValue,
  plainUnitValue,
  recordLens,
} from './view-rules';

/**
 * The members match `PersonnelCardProps`, which lets the drawer spread its props straight into the
 * card. A member added there as required must be added here as well.
 */
export interface RecordDetailDrawerProps {
  worksheet: { worksheetId: string; name: string; fields: WorksheetField[] };
  record: WorksheetRecord;
  onEdit(record: WorksheetRecord): void;
  onDelete(record: WorksheetRecord): void;
  onClose(): void;
  /**
   * Used by the person card only; the plain panel never calls it.
   */
  loadChildRecords(idCard: string): Promise<PersonnelChildTable[]>;
}

function PlainPanel({ worksheet, record, onEdit, onDelete, onClose }: RecordDetailDrawerProps) {
  // Both derived values are rebuilt only when the record or the field list is replaced by a new
  // object. A record changed in place would keep showing its old name, id and unit.
  const lens = useMemo(() => recordLens(record, worksheet.fields), [record, worksheet.fields]);
  const visible = useMemo(() => visibleFields(worksheet.fields), [worksheet.fields]);
  // The name falls back to a dash because the title and the avatar are always drawn, while id and
  // unit stay '' so that their lines disappear.
  const name = plainNameValue(lens) || '—';
  const idText = plainIdValue(lens);
  const unit = plainUnitValue(lens);
  return (
    <div className="wsv-plain" data-testid="plain-panel">
      <div className="wsv-plain-header">
        <Avatar size={44} className="wsv-avatar">
          {avatarText(name)}
        </Avatar>
        <div className="wsv-plain-header-text">
          <div className="wsv-card-name">{name}</div>
          {idText !== '' && <div className="wsv-plain-sub">{idText}</div>}
          {unit !== '' && <div className="wsv-plain-sub">{unit}</div>}
        </div>
        <Button size="small" type="text" aria-label="关闭" icon={<CloseOutlined />} onClick={onClose} />
      </div>
      <div className="wsv-card-toolbar">
        <Button size="small" icon={<EditOutlined />} onClick={() => onEdit(record)}>
          编辑
        </Button>
        <Button size="small" danger icon={<DeleteOutlined />} onClick={() => onDelete(record)}>
          删除
        </Button>
      </div>
      <div className="wsv-card-body">
        <UpdatedAtLine record={record} />
        <DetailList items={fieldItems(record, visible)} />
      </div>
    </div>
  );
}

export function RecordDetailDrawer(props: RecordDetailDrawerProps) {
  // The worksheet's name alone picks the panel. Moving between two records of the same kind keeps
  // the mounted component, and with it the card's open tab; a change of kind mounts the other
  // component and drops that state.
  return (
    <aside className="wsv-drawer" aria-label="记录详情">
      {drawerKindOf(props.worksheet.name) === 'personnel' ? (
        <PersonnelCard {...props} />
      ) : (
        <PlainPanel {...props} />
      )}
    </aside>
  );
}
