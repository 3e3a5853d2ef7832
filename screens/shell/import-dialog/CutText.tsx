// A cell text cut to its column, whole in a tooltip.
import { Tooltip } from 'antd';

export function CutText({ text }: { text: string }) {
  return (
    <Tooltip placement="topLeft" title={text === '' ? undefined : text}>
      <span>{text}</span>
    </Tooltip>
  );
}
