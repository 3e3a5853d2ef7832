// The amount texts every reader of amounts is tried with: the text, and whether it holds no amount.
export const amountTextCases: readonly (readonly [string | number, boolean])[] = [
  [3000, false],
  ['3000元', true],
  ['3,000.00', false],
  [' 3000 ', false],
  ['abc', true],
  ['二十', true],
  ['12,000', false],
];
