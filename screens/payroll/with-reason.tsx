// A greyed button says why on hover; the wrapper also carries the reason for the keyboard and the tests.
import { Tooltip } from 'antd';
import type { ReactElement } from 'react';

export function WithReason({ reason, children }: { reason: string | undefined; children: ReactElement }) {
  if (!reason) return children;
  return (
    <Tooltip title={reason}>
      <span className="payroll-disabled-reason" data-disabled-reason={reason} aria-label={reason}>
        {children}
      </span>
    </Tooltip>
  );
}
