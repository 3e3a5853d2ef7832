// The three totals the annual report needs before it can be generated; the button carries none of them.
import { Button, Form, InputNumber, Modal } from 'antd';

/** What the inputs hold: a whole number, or nothing while an input is empty. */
export interface AnnualReportTotalsInput {
  totalPerformance: number | null;
  totalHeadTeacher: number | null;
  totalOvertime: number | null;
}

/**
 * The array order is the order on screen. Each key serves as React key, as the total to display
 * and as the property that a change replaces.
 */
const inputs: { key: keyof AnnualReportTotalsInput; label: string }[] = [
  { key: 'totalPerformance', label: '奖励性绩效工资总数' },
  { key: 'totalHeadTeacher', label: '班主任费增核总数' },
  { key: 'totalOvertime', label: '延时费总数' },
];

/**
 * The dialog keeps no state of its own: the parent must store what onChange hands it, or the
 * inputs fall back to the old totals.
 */
export interface AnnualReportTotalsDialogProps {
  open: boolean;
  totals: AnnualReportTotalsInput;
  running: boolean;
  onChange(totals: AnnualReportTotalsInput): void;
  onClose(): void;
  /**
   * Takes no arguments: the parent uses the totals it already holds, which may still contain
   * nulls.
   */
  onGenerate(): void;
}

/**
 * Every edit hands on a full copy with one property replaced. Clearing the overtime input, for
 * example, passes the other two totals unchanged and totalOvertime as null, so empty stays
 * distinct from 0.
 */
export function AnnualReportTotalsDialog({
  open,
  totals,
  running,
  onChange,
  onClose,
  onGenerate,
}: AnnualReportTotalsDialogProps) {
  return (
    <Modal
      open={open}
      title="生成工资年报"
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          取消
        </Button>,
        <Button key="generate" type="primary" loading={running} onClick={onGenerate}>
          生成
        </Button>,
      ]}
    >
      <Form layout="vertical" component="div">
        {inputs.map(({ key, label }) => (
          <Form.Item key={key} label={label}>
            <InputNumber
              aria-label={label}
              style={{ width: '100%' }}
              min={0}
              precision={0}
              value={totals[key]}
              onChange={(value) => onChange({ ...totals, [key]: typeof value === 'number' ? value : null })}
            />
          </Form.Item>
        ))}
      </Form>
    </Modal>
  );
}

export default AnnualReportTotalsDialog;
