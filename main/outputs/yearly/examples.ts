// "示例：" and the first few labels, the way the yearly warnings name the people concerned.
import { exampleList } from '../social-tax/text-rules';

export function exampleSentence(labels: readonly string[]): string {
  const named = labels.filter((label) => label !== '');
  return named.length === 0 ? '' : '示例：' + exampleList(named);
}
