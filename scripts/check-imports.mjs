// The import graph of main/, screens/ and contracts/ must stay a house a newcomer can read:
// no import circle, no page importing another subsystem's pages, and every file that only tests use
// named for it (*.testing.ts or a testing/ folder) and never imported by product code.
// Prints each problem and exits 1 when there is any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { projectRoot } from './setup.mjs';

// scripts/ and e2e/ count as importers: a build script is product, an end-to-end test is test code.
const roots = ['main', 'screens', 'contracts', 'scripts', 'e2e'];
const sourceExtensions = ['.ts', '.tsx', '.mts', '.mjs', '.js'];

function listSources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'vendor') continue;
    if (statSync(path).isDirectory()) listSources(path, out);
    else if (sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [
    base,
    ...sourceExtensions.map((ext) => stem + ext),
    ...sourceExtensions.map((ext) => join(base, 'index' + ext)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

const rel = (path) => relative(projectRoot, path).split(sep).join('/');

// Benchmarks are measuring tools beside the tests: what only they use is scaffolding too.
export const isTestFile = (path) =>
  /\.(test|e2e)\.tsx?$/.test(path) ||
  /(^|\/)test-setup\.ts$/.test(path) ||
  /(^|\/)(benchmark-|bench-)[^/]*\.(ts|mjs)$/.test(path) ||
  path.startsWith('e2e/');
export const isTestingHelper = (path) => /\.testing\.(tsx?|mjs)$/.test(path) || /(^|\/)testing\//.test(path);

// The program's entries are product code whoever else imports them; the screens' entry loads every
// shell-mount file by a glob, which no import names.
const isEntry = (path) => path === 'main/main.ts' || /^screens\/.*\/shell-mount\.tsx?$/.test(path);

/** The subsystem whose pages a screens file belongs to, or null for what every page may use. */
export function pageSubsystem(path) {
  const match = /^screens\/([^/]+)\//.exec(path);
  if (!match) return null;
  const folder = match[1];
  if (folder === 'api' || folder === 'shared') return null;
  return folder === 'portal-scripts' ? 'portal' : folder;
}

function buildGraph() {
  const files = roots.flatMap((root) => listSources(join(projectRoot, root)));
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const ref of info.importedFiles) {
      const target = resolveImport(file, ref.fileName);
      if (target && roots.some((root) => rel(target).startsWith(root + '/'))) targets.add(rel(target));
    }
    graph.set(rel(file), [...targets]);
  }
  return graph;
}

// Tarjan's strongly connected components; every component of more than one file is a circle.
function findCircles(graph) {
  let index = 0;
  const indexes = new Map();
  const lows = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (node) => {
    indexes.set(node, index);
    lows.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexes.has(next)) {
        visit(next);
        lows.set(node, Math.min(lows.get(node), lows.get(next)));
      } else if (onStack.has(next)) {
        lows.set(node, Math.min(lows.get(node), indexes.get(next)));
      }
    }
    if (lows.get(node) === indexes.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!indexes.has(node)) visit(node);
  return circles;
}

export function checkImportGraph(graph) {
  const problems = [];
  for (const circle of findCircles(graph)) problems.push(`导入成环：${circle.join(' → ')}`);

  for (const [file, targets] of graph) {
    const from = isTestFile(file) ? null : pageSubsystem(file);
    for (const target of targets) {
      const to = pageSubsystem(target);
      if (from && to && to !== 'shell' && to !== from) problems.push(`页面跨子系统导入：${file} → ${target}`);
      if (isTestingHelper(target) && !isTestFile(file) && !isTestingHelper(file)) {
        problems.push(`产品代码导入测试辅助文件：${file} → ${target}`);
      }
    }
  }

  // A file whose every importer is test code is test code too, and must say so by its name.
  const importers = new Map();
  for (const [file, targets] of graph) {
    for (const target of targets) importers.set(target, [...(importers.get(target) ?? []), file]);
  }
  const testOnly = new Set([...graph.keys()].filter((f) => isTestFile(f) || isTestingHelper(f)));
  let grew = true;
  while (grew) {
    grew = false;
    for (const [file, users] of importers) {
      if (!testOnly.has(file) && !isEntry(file) && users.every((user) => testOnly.has(user))) {
        testOnly.add(file);
        grew = true;
      }
    }
  }
  for (const file of testOnly) {
    if (
      !isTestFile(file) &&
      !isTestingHelper(file) &&
      !file.startsWith('scripts/') &&
      !file.startsWith('e2e/')
    ) {
      problems.push(`只供测试使用的文件须以 .testing.ts 命名或放在 testing/ 下：${file}`);
    }
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkImportGraph(buildGraph());
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`导入关系检查未通过（${problems.length} 处）。`);
    process.exit(1);
  }
  console.log('导入关系检查通过。');
}
