// The workflow registry and the runner every start goes through. Subsystems register their
// workflows; the runner refuses unknown or blocked ones, clears their earlier lookup failures, stops
// while any worksheet holds a duplicated identity, and keeps the reasons of a failed or warned run.
import type { WorkflowDescriptor } from '../../../contracts/channels';
import type { WorkflowResult } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { findDuplicateIdentities } from '../database/duplicates';
import { type Db, type SqlValue, queryOne, runStatement, withTransaction } from '../database/sql';
import { workflowFailure } from '../shared/results';
import type { SerialQueue } from '../shared/serial-queue';

export type WorkflowRun = (input: unknown) => WorkflowResult | Promise<WorkflowResult>;

export interface WorkflowRunResult extends WorkflowResult {
  workflowKey: string;
  workflowName: string;
}

export interface WorkflowOptions {
  /** A queue the whole run takes (every step from the lookup on), so starts of it never overlap. */
  serial?: SerialQueue;
}

interface WorkflowEntry {
  descriptor: WorkflowDescriptor;
  run: WorkflowRun;
  serial?: SerialQueue;
}

export interface WorkflowRegistry {
  register(descriptor: WorkflowDescriptor, run: WorkflowRun, options?: WorkflowOptions): void;
  list(): WorkflowDescriptor[];
  find(key: string): WorkflowEntry | undefined;
}

function copyDescriptor(descriptor: WorkflowDescriptor): WorkflowDescriptor {
  const copy: WorkflowDescriptor = {
    key: descriptor.key,
    name: descriptor.name,
    module: descriptor.module,
    status: descriptor.status,
  };
  if (descriptor.blockedReason !== undefined) copy.blockedReason = descriptor.blockedReason;
  return copy;
}

export function createWorkflowRegistry(): WorkflowRegistry {
  const entries: WorkflowEntry[] = [];
  return {
    register(descriptor, run, options = {}) {
      if (typeof run !== 'function') throw new Error('工作流缺少执行函数：' + descriptor.key);
      if (entries.some((entry) => entry.descriptor.key === descriptor.key)) {
        throw new Error('工作流重复注册：' + descriptor.key);
      }
      entries.push({ descriptor: copyDescriptor(descriptor), run, serial: options.serial });
    },
    list: () => entries.map((entry) => copyDescriptor(entry.descriptor)),
    find(key) {
      const entry = entries.find((candidate) => candidate.descriptor.key === key);
      return entry && { descriptor: copyDescriptor(entry.descriptor), run: entry.run, serial: entry.serial };
    },
  };
}

let registry = createWorkflowRegistry();

/** The process's registry; each subsystem registers its workflows at start-up, in listing order. */
export function registerWorkflow(
  descriptor: WorkflowDescriptor,
  run: WorkflowRun,
  options?: WorkflowOptions,
): void {
  registry.register(descriptor, run, options);
}

/** Tests start from an empty registry. */
export function resetWorkflowRegistry(): void {
  registry = createWorkflowRegistry();
}

export function listWorkflows(): WorkflowDescriptor[] {
  return registry.list();
}

export function clearWorkflowLookupFailures(db: Db, name: string): void {
  runStatement(db, 'DELETE FROM lookup_failures WHERE workflow = ?', [name]);
}

export function assertNoDuplicateIdentities(name: string): void {
  const duplicates = findDuplicateIdentities();
  if (duplicates.length === 0) return;
  const examples = duplicates
    .slice(0, 5)
    .map((entry) => `${entry.worksheetName}.${entry.identityFieldName} ${entry.idCard}(${entry.count})`)
    .join('；');
  throw new Error(
    `已暂停执行「${name}」：检测到身份证/唯一键重复数据，请先清理后再运行关键流程。示例：${examples}`,
  );
}

const failureChunk = 200;

/** The runner's own failure lines, when the run left none of its own. */
export function recordWorkflowFailures(db: Db, name: string, result: WorkflowResult): void {
  const warnings = Array.isArray(result.warnings) ? result.warnings : [];
  const messages = Array.isArray(result.messages) ? result.messages : [];
  if (result.ok && warnings.length === 0) return;
  const own = queryOne<{ count: number }>(
    db,
    'SELECT COUNT(*) AS count FROM lookup_failures WHERE workflow = ?',
    [name],
  );
  if ((own?.count ?? 0) > 0) return;
  const candidates = result.ok ? warnings : [...warnings, ...messages];
  let lines = candidates.filter((line) => typeof line === 'string' && line.trim() !== '');
  if (lines.length === 0) lines = [`${name} 执行失败，未返回明细原因`];
  withTransaction(db, () => {
    for (let start = 0; start < lines.length; start += failureChunk) {
      const chunk = lines.slice(start, start + failureChunk);
      const tuples = chunk.map(() => "(?, '工作流', '', '', '', '', '', ?)").join(', ');
      const values: SqlValue[] = chunk.flatMap((line) => [name, line]);
      runStatement(
        db,
        `INSERT INTO lookup_failures (workflow, worksheet, id_card, name, lookup_table, lookup_key, lookup_value, reason) VALUES ${tuples}`,
        values,
      );
    }
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs a registered workflow. Raises only for an unknown key, a blocked workflow or duplicated
 * identities; once the workflow has run, its result is returned whatever the bookkeeping meets.
 */
export async function runWorkflow(key: unknown, input: unknown): Promise<WorkflowRunResult> {
  const wanted = typeof key === 'string' ? key : String(key ?? '');
  const serial = registry.find(wanted)?.serial;
  return serial ? serial(() => runWorkflowSteps(wanted, input)) : runWorkflowSteps(wanted, input);
}

async function runWorkflowSteps(wanted: string, input: unknown): Promise<WorkflowRunResult> {
  const entry = registry.find(wanted);
  if (!entry) throw new Error('未找到工作流：' + wanted);
  const { descriptor, run } = entry;
  if (descriptor.status !== 'ready') {
    throw new Error(descriptor.blockedReason || `${descriptor.name} 规则未完成，暂不允许执行`);
  }
  const db = openDatabase();
  clearWorkflowLookupFailures(db, descriptor.name);
  assertNoDuplicateIdentities(descriptor.name);
  let result: WorkflowResult;
  try {
    result = await run(input);
  } catch (error) {
    // a workflow is meant to answer its failures; one that raises still gets a failure result
    result = workflowFailure(descriptor.name, error);
  }
  const answered: WorkflowRunResult = {
    workflowKey: descriptor.key,
    workflowName: descriptor.name,
    ...result,
    messages: Array.isArray(result.messages) ? [...result.messages] : [],
    warnings: Array.isArray(result.warnings) ? [...result.warnings] : [],
  };
  try {
    recordWorkflowFailures(db, descriptor.name, result);
  } catch (error) {
    // the workflow has done its work: failing the request now would have the user run it again
    console.warn('工作流失败明细写入失败：' + descriptor.name, error);
    answered.warnings.push('失败明细写入失败：' + errorText(error));
  }
  return answered;
}

/** The `workflow_runs` row of one answered run. */
export function insertWorkflowRun(db: Db, result: WorkflowRunResult): void {
  const affected = Number(result.affectedRows);
  runStatement(
    db,
    'INSERT INTO workflow_runs (workflow_name, ok, affected_rows, messages, warnings) VALUES (?, ?, ?, ?, ?)',
    [
      String(result.workflowName),
      result.ok ? 1 : 0,
      Number.isFinite(affected) ? Math.trunc(affected) : 0,
      JSON.stringify(result.messages),
      JSON.stringify(result.warnings),
    ],
  );
}

/**
 * The request of `app:run-workflow`: runs the workflow and keeps one `workflow_runs` row for its result.
 * A row that cannot be written is logged and reported as a warning, never as a failed request.
 */
export async function runWorkflowRequest(key: unknown, input: unknown): Promise<WorkflowRunResult> {
  const db = openDatabase();
  const result = await runWorkflow(key, input);
  try {
    insertWorkflowRun(db, result);
  } catch (error) {
    console.warn('工作流运行记录写入失败：' + String(result.workflowName), error);
    result.warnings.push('运行记录写入失败：' + errorText(error));
  }
  return result;
}
