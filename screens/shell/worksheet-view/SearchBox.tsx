// The search box of the worksheet view. It keeps its own text so that a key press re-renders the box
// alone, not the table; the text reaches the shell after a pause.
import { SearchOutlined } from '@ant-design/icons';
import { Input } from 'antd';
import { memo, useEffect, useRef, useState } from 'react';

export const searchDebounceMs = 300;

export interface SearchBoxProps {
  /** The shell's search text; the box follows it whenever it changes. */
  search: string;
  /** A change of worksheet drops a pause still pending. */
  resetKey: string;
  onSearch(text: string): void;
}

export const SearchBox = memo(function SearchBox({ search, resetKey, onSearch }: SearchBoxProps) {
  const [text, setText] = useState(search);
  const [followed, setFollowed] = useState({ search, resetKey });
  if (followed.search !== search || followed.resetKey !== resetKey) {
    setFollowed({ search, resetKey });
    setText(search);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onSearch);
  latest.current = onSearch;
  // the shell's own change, or another worksheet, wins over a pause still pending
  useEffect(() => clearTimeout(timer.current), [search, resetKey]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <Input
      className="wsv-search"
      placeholder="搜索本表"
      allowClear
      prefix={<SearchOutlined />}
      value={text}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => latest.current(next), searchDebounceMs);
      }}
    />
  );
});
