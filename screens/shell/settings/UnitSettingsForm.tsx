// The unit tab: the unit's identity and codes, locked once business data exists except for the two
// budget project codes, with the school-table lookup and the portal fill.
import { Alert, Button, Col, Divider, Flex, Form, Input, Row, Tooltip, Typography } from 'antd';
import { type FocusEvent, useRef } from 'react';
import { submitOnEnter } from '../keyboard';
import type { UnitSettings, UnitSettingsLockState } from '../../../contracts/records';
import {
  editableWhileLockedKeys,
  lockTipText,
  schoolLookupLocked,
  type UnitFormTextKey,
  unlockedNoteText,
} from './settings-texts';

/**
 * The caller owns the values and the actions. The component keeps only the code seen at focus, so
 * each edit has to come back through form before an input shows it.
 */
export interface UnitSettingsFormProps {
  form: UnitSettings;
  /** The settings as last loaded or saved. */
  stored?: UnitSettings;
  /**
   * Used twice: its locked flag decides which inputs are disabled, and its tables and row count go
   * into the warning text.
   */
  lockState: UnitSettingsLockState;
  saving: boolean;
  schoolLookupRunning: boolean;
  portalFillRunning: boolean;
  onChange(key: UnitFormTextKey, value: string): void;
  /**
   * Carries no code: useUnitSettings reads the code from its latest form, skips an empty one, and
   * drops a repeat that is in flight or was answered less than 1500 ms ago.
   */
  onSchoolLookup(): void;
  /**
   * In useUnitSettings a successful fill also saves the form at once, including other unsaved
   * edits. That is why the button is disabled while a save runs.
   */
  onPortalFill(): void;
  onSave(): void;
}

interface FieldRow {
  key: UnitFormTextKey;
  label: string;
  placeholder?: string;
  /**
   * Columns taken out of the 24 in a row. Without it a field gets 12, so two fields share a row;
   * 24 gives it a row of its own.
   */
  span?: number;
}

/**
 * Array order is screen order. Each key must be a text field of the unit form, because it reads
 * the value, checks the lock and names the field in onChange.
 */
const mainFields: FieldRow[] = [
  { key: 'unitImportCode', label: '预算单位编码' },
  { key: 'unitFullName', label: '单位全称' },
  { key: 'functionCode', label: '支出功能分类编码', placeholder: '如：2050202' },
  { key: 'schoolLevel', label: '支出功能分类名称', placeholder: '如：小学教育 / 初中教育' },
  { key: 'budgetActiveCode', label: '在职预算项目编码', placeholder: '对应模板中 工资!D25' },
  { key: 'budgetRetiredCode', label: '退休预算项目编码', placeholder: '对应模板中 工资!D26' },
  { key: 'retiredFunctionCode', label: '退休功能分类编码', placeholder: '如：2210202' },
  { key: 'retiredFunctionName', label: '退休功能分类名称', placeholder: '如：退休提租补贴' },
];

const socialFields: FieldRow[] = [
  { key: 'socialPayeeName', label: '账户名称', span: 24 },
  { key: 'socialPayeeBank', label: '开户行' },
  { key: 'socialPayeeAccount', label: '账号' },
  { key: 'bankAccountTail', label: '银行账户尾号', placeholder: '用于五险一金表的银行存款行' },
];

const housingFields: FieldRow[] = [
  { key: 'housingPayeeName', label: '账户名称', span: 24 },
  { key: 'housingPayeeBank', label: '开户行' },
  { key: 'housingPayeeAccount', label: '账号' },
];

/**
 * Ties the label's htmlFor to its input. The keys are distinct across the three lists, so the ids
 * are too.
 */
const inputId = (key: UnitFormTextKey) => `unit-settings-${key}`;

export function UnitSettingsForm(props: UnitSettingsFormProps) {
  const { form, lockState, saving, onChange } = props;
  const locked = lockState.locked;
  // Judged on the stored values, not the typed ones. With a locked unit whose stored name is
  // empty, typing a name leaves the lookup open until a save stores it. Without stored, the form
  // itself is the measure.
  const lookupLocked = schoolLookupLocked(lockState, props.stored ?? form);
  // the code's text when its input took the focus: a lookup starts only when it changed
  const codeAtFocus = useRef<string | null>(null);

  const extraOf = (key: UnitFormTextKey) => {
    if (key === 'unitImportCode') {
      // The data-school-lookup attribute is what the blur handler of the code field searches for.
      // Without it, clicking this button after an edit would ask for a lookup twice, once on blur
      // and once on click.
      return (
        <Tooltip
          title={lookupLocked ? '单位全称和预算单位编码已保存，已有业务数据时不能重新匹配' : undefined}
        >
          <Button
            data-school-lookup
            loading={props.schoolLookupRunning}
            disabled={lookupLocked}
            onClick={props.onSchoolLookup}
          >
            匹配
          </Button>
        </Tooltip>
      );
    }
    // Both codes come from one portal answer, so the button beside either field starts the same
    // fill and both show the same loading state.
    if (key === 'budgetActiveCode' || key === 'budgetRetiredCode') {
      return (
        <Button loading={props.portalFillRunning} disabled={saving} onClick={props.onPortalFill}>
          自动填入
        </Button>
      );
    }
    return null;
  };

  const renderField = (field: FieldRow) => {
    // the lock protects values that exist; an empty one can be filled once
    const storedValue = (props.stored ?? form)[field.key];
    // Three conditions must hold together. In a locked unit a stored functionCode of 2050202 is
    // disabled, one stored as blanks stays open because of the trim, and bankAccountTail stays
    // open whatever is stored. Testing the typed value instead would disable an empty field after
    // its first character.
    const disabled =
      locked && !editableWhileLockedKeys.includes(field.key) && String(storedValue ?? '').trim() !== '';
    const extra = extraOf(field.key);
    const isCode = field.key === 'unitImportCode';
    const input = (
      <Input
        id={inputId(field.key)}
        value={form[field.key]}
        placeholder={field.placeholder}
        disabled={disabled}
        onChange={(event) => onChange(field.key, event.target.value)}
        onFocus={isCode ? () => (codeAtFocus.current = form.unitImportCode) : undefined}
        onBlur={
          isCode
            ? (event: FocusEvent) => {
                // Null means no focus was recorded, which counts as unchanged. Focus at 101 and
                // blur at 102 gives true; typing 102 and then going back to 101 gives false.
                const changed = codeAtFocus.current !== null && codeAtFocus.current !== form.unitImportCode;
                codeAtFocus.current = null;
                // leaving the field for 匹配 looks the code up once, by the button
                const toButton = (event.relatedTarget as HTMLElement | null)?.closest('[data-school-lookup]');
                if (changed && !lookupLocked && !toButton) props.onSchoolLookup();
              }
            : undefined
        }
        onPressEnter={
          isCode
            ? (event: { preventDefault(): void }) => {
                // Enter in the code field looks the school up; it does not save the form yet
                event.preventDefault();
                // Makes the current text the new baseline, so leaving the field after Enter finds
                // no change and does not start a second lookup.
                codeAtFocus.current = form.unitImportCode;
                props.onSchoolLookup();
              }
            : undefined
        }
      />
    );
    return (
      <Col span={field.span ?? 12} key={field.key}>
        <Form.Item label={field.label} htmlFor={inputId(field.key)}>
          {extra ? (
            <Flex gap={8}>
              {input}
              {extra}
            </Flex>
          ) : (
            input
          )}
        </Form.Item>
      </Col>
    );
  };

  // The warning gets the same stored values as the disabled check, so the empty fields it names
  // are ones the user can still fill.
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        单位信息
      </Typography.Title>
      {locked ? (
        <Alert
          type="warning"
          showIcon
          title={lockTipText(lockState, props.stored ?? form)}
          data-testid="unit-lock-tip"
        />
      ) : (
        <Typography.Text type="secondary">{unlockedNoteText}</Typography.Text>
      )}
      <Form
        layout="horizontal"
        labelAlign="end"
        labelCol={{ flex: '150px' }}
        wrapperCol={{ flex: 1 }}
        colon
        onKeyDown={submitOnEnter(props.onSave)}
      >
        <Row gutter={16}>{mainFields.map(renderField)}</Row>
        <Divider titlePlacement="start">五险缴存账户</Divider>
        <Row gutter={16}>{socialFields.map(renderField)}</Row>
        <Divider titlePlacement="start">公积金缴存账户</Divider>
        <Row gutter={16}>{housingFields.map(renderField)}</Row>
      </Form>
      <Flex>
        <Button type="primary" loading={saving} onClick={props.onSave}>
          保存单位信息
        </Button>
      </Flex>
    </Flex>
  );
}
