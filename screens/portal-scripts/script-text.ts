// Page scripts as texts: a semicolon and a line break, then one named function expression invoked at
// once. Parameters become upper-case constants at its head; the runtime with its parts, the script's
// main body and its libraries are spliced in by their source, so each must stay self-contained.
import { roundToCents } from '../../contracts/money-text';
import { moneyFormatOptions } from '../../contracts/money';
import { assembleRuntime, runtimeParts, type PortalRuntime, type RuntimeConfig } from './runtime';

export type ScriptParam = string | number | boolean | null | readonly unknown[] | Record<string, unknown>;

/** A flag as the bare word, a number as its literal, everything else as its JSON text. */
export function scriptLiteral(value: ScriptParam | undefined): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('脚本参数不是有效数字');
    return String(value);
  }
  return JSON.stringify(value ?? null);
}

const constantName = /^[A-Z][A-Z0-9_]*$/;

/** Self-contained factories as an object literal of their sources. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
function librarySource(libraries: Record<string, Function>): string {
  const names = Object.keys(libraries);
  for (const key of names) if (!/^[A-Za-z_$][\w$]*$/.test(key)) throw new Error('脚本库名称无效：' + key);
  return `{ ${names.map((key) => `${key}: (${libraries[key].toString()})`).join(', ')} }`;
}

/** The money helpers of the page, built from the same rounding and format the screens use. */
function moneySource(): string {
  return `{ roundToCents: (${roundToCents.toString()}), formatMoney: (function (v) { return new Intl.NumberFormat('zh-CN', ${JSON.stringify(moneyFormatOptions)}).format(v); }) }`;
}

export function buildScriptText<
  P extends Record<string, ScriptParam | undefined>,
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  L extends Record<string, Function> = Record<string, never>,
>(
  name: string,
  params: P,
  config: RuntimeConfig,
  main: (rt: PortalRuntime, params: P, libraries: L) => unknown,
  // self-contained factories the main body calls, spliced by their source as well
  libraries: L = {} as L,
): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error('脚本名称无效：' + name);
  const keys = Object.keys(params);
  for (const key of keys) if (!constantName.test(key)) throw new Error('脚本参数名称无效：' + key);
  const librariesText = librarySource(libraries);
  const constants = keys.map((key) => `  const ${key} = ${scriptLiteral(params[key])};`).join('\n');
  return [
    ';',
    `(function ${name}() {`,
    constants,
    `  const __runtime = (${assembleRuntime.toString()});`,
    `  const __runtimeParts = ${librarySource(runtimeParts)};`,
    `  const __main = (${main.toString()});`,
    `  const __libraries = ${librariesText};`,
    `  const __rt = __runtime(window, ${JSON.stringify(config)}, ${moneySource()}, __runtimeParts);`,
    `  return __main(__rt, { ${keys.join(', ')} }, __libraries);`,
    '})()',
  ].join('\n');
}
