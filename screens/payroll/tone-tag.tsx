// A tag in one of the page's four tones.
import { Tag } from 'antd';
import type { ReactNode } from 'react';
import type { Tone } from './run-history-model';

const toneColor: Record<Tone, string> = {
  success: 'success',
  warning: 'warning',
  danger: 'error',
  info: 'processing',
};

export function ToneTag({ tone, children }: { tone: Tone; children: ReactNode }) {
  return (
    <Tag color={toneColor[tone]} data-tone={tone}>
      {children}
    </Tag>
  );
}
