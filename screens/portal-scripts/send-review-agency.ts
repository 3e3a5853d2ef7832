// Which unit and month the send review is for: the login user's key and unit checked against the
// configured unit (selected in the page's unit tree as well), or the page's own selection; the month
// configured or read off the page. Spliced into the page by its source, so it stays self-contained.
import type { PortalRuntime } from './runtime';
import type { SendReviewText } from './send-review-text';

/**
 * Rejects when the request or the portal's answer fails, so the code here can read data without
 * checking a status.
 */
export type SendReviewCall = (
  label: string,
  path: string,
  body?: unknown,
) => Promise<Record<string, unknown>>;
export type SendReviewAgencyUnit = { id: string; code: string; name: string };

export interface SendReviewAgencyEnv {
  call: SendReviewCall;
  traceOnly(line: string): void;
  configuredUnit: { code: string; name: string };
  configuredMonth: number;
}

export type SendReviewAgency = ReturnType<typeof sendReviewAgency>;

export function sendReviewAgency(rt: PortalRuntime, t: SendReviewText, env: SendReviewAgencyEnv) {
  type TreeNode = Record<string, unknown> & { target?: Element; text?: string };
  const { text, digits6, firstOf } = t;
  // With 250 ms between questions this is at most 6 seconds. An empty tree is asked 25 times in
  // all.
  const treeWaits = 24;

  // Gives null when the document has no tree element, no jQuery or no tree plugin; callers then go
  // on without a tree. jQuery is taken from the document's own window, which may be a frame with
  // its own copy and plugins.
  function easyTree(doc: Document): ((method: string, arg?: unknown) => unknown) | null {
    const el = doc.querySelector('.tree');
    const view = doc.defaultView as unknown as Record<string, unknown> | null;
    const jq = (view?.jQuery ?? view?.$) as ((target: Element) => Record<string, unknown>) | undefined;
    if (!el || typeof jq !== 'function') return null;
    const wrapped = jq(el);
    if (typeof wrapped?.tree !== 'function') return null;
    return (method, arg) => (wrapped.tree as (m: string, a?: unknown) => unknown).call(wrapped, method, arg);
  }

  // Goes through the keys in order and looks at the node before its attributes for each one. Blank
  // values are passed over, so an empty agency_code does not hide a filled code.
  function nodeField(node: TreeNode, keys: string[]): string {
    const attributes = rt.record(node.attributes);
    for (const key of keys) {
      if (text(node[key]).trim()) return text(node[key]).trim();
      if (text(attributes[key]).trim()) return text(attributes[key]).trim();
    }
    return '';
  }

  /** The tree's roots; a tree still loading its nodes is given a few seconds. */
  async function treeRoots(tree: (method: string, arg?: unknown) => unknown): Promise<TreeNode[]> {
    for (let wait = 0; ; wait += 1) {
      const roots = tree('getRoots');
      if ((Array.isArray(roots) && roots.length > 0) || wait >= treeWaits)
        return Array.isArray(roots) ? roots : [];
      await rt.sleep(250);
    }
  }

  async function selectInTree(doc: Document, code: string, name: string): Promise<void> {
    const tree = easyTree(doc);
    if (!tree) return;
    const wantedName = name.replace(/\s+/g, '');
    // Depth first, a node before its children, and the first hit ends the search. A parent whose
    // text contains the wanted name is therefore chosen over a child that fits as well.
    const visit = (node: TreeNode): TreeNode | null => {
      const nodeText = text(node.text);
      const nodeCode = digits6(nodeField(node, ['agency_code', 'agencyCode', 'code']));
      // The wantedName test is needed because every text includes the empty text: without it a
      // unit configured with only a code would match the first root.
      if (
        nodeCode === code ||
        nodeText.includes(code) ||
        (wantedName && nodeText.replace(/\s+/g, '').includes(wantedName))
      )
        return node;
      const children = tree('getChildren', node.target);
      for (const child of Array.isArray(children) ? (children as TreeNode[]) : []) {
        const hit = visit(child);
        if (hit) return hit;
      }
      return null;
    };
    for (const root of await treeRoots(tree)) {
      const hit = visit(root);
      if (hit) {
        tree('select', hit.target);
        env.traceOnly(`已按系统设置匹配一体化单位：${text(hit.text) || code}`);
        return;
      }
    }
  }

  // With a configured unit the login must belong to it, and the id comes from the login user.
  // Without one, the unit selected in the page's tree is used, with the login user as fallback.
  async function resolveAgency(doc: Document): Promise<SendReviewAgencyUnit> {
    const user = rt.record((await env.call('读取登录用户', '/framework-engin2/userSession/user')).data);
    const userCode = text(user.userCode).trim();
    const orgCode = text(user.orgCode).trim();
    const orgId = text(user.orgId).trim();
    const orgName = text(user.orgName).trim();
    const code = digits6(env.configuredUnit.code);
    const name = text(env.configuredUnit.name).trim();
    if (code) {
      // For unit 320101 only the key 320101-0101 passes; 320101-0201 stops the run. An empty key
      // is not compared, and the unit check below decides alone.
      if (userCode && userCode !== `${code}-0101`)
        throw new Error(
          `当前一体化登录 Key 是 ${userCode}，系统设置单位要求 ${code}-0101。为避免送错单位，已停止自动送审。`,
        );
      if (orgCode && digits6(orgCode) !== code)
        throw new Error(
          `当前一体化登录单位是 ${orgCode}，系统设置单位是 ${code}。为避免送错单位，已停止自动送审。`,
        );
      try {
        // Selecting the node only brings the page in line with the settings. The result is the
        // same whether or not the tree has a match.
        await selectInTree(doc, code, name);
      } catch {
        // a tree that does not answer: the login user's unit still decides
      }
      if (!orgId) throw new Error('未读取到当前单位 agency_id，已停止自动送审。');
      return { id: orgId, code, name: name || orgName };
    }
    const selectedCode = digits6(
      t.compact(doc.querySelector('.tree-node-selected .tree-title')?.textContent),
    );
    let node: TreeNode | null = null;
    try {
      const picked = easyTree(doc)?.('getSelected');
      node = picked && typeof picked === 'object' ? (picked as TreeNode) : null;
    } catch {
      node = null;
    }
    if (node) {
      const attributes = rt.record(node.attributes);
      // An explicit agency id on the node or in its attributes is preferred; the general id field
      // is tried only after both.
      const id =
        firstOf(node, ['agency_id', 'agencyId']) ||
        firstOf(attributes, ['agency_id', 'agencyId']) ||
        firstOf(node, ['id']) ||
        firstOf(attributes, ['id']);
      // Only 20 or more hex digits or hyphens count as an agency id. A short id such as 320101 is
      // passed over, and the login user's unit is considered instead.
      if (/^[0-9A-Fa-f-]{20,}$/.test(id))
        return { id, code: digits6(node.text) || selectedCode || orgCode, name: text(node.text) || orgName };
    }
    // From here on the id can only be the login user's. If the tree shows a different unit, that
    // id would send the wrong unit's salaries, so the run stops.
    if (selectedCode && orgCode && digits6(orgCode) !== selectedCode)
      throw new Error(
        `当前选中单位是 ${selectedCode}，但暂未读取到该单位的 agency_id。为避免送错单位，已停止自动送审。`,
      );
    if (!orgId) throw new Error('未读取到当前单位 agency_id，已停止自动送审。');
    return { id: orgId, code: orgCode || selectedCode, name: orgName };
  }

  // The configured month wins, then the first text field reading like "3月份" once blanks are
  // removed, then the current month.
  function runMonth(doc: Document): number {
    if (env.configuredMonth >= 1 && env.configuredMonth <= 12) return env.configuredMonth;
    for (const input of Array.from(doc.querySelectorAll('input.textbox-text, input[type=text]'))) {
      const hit = /^(\d{1,2})月份$/.exec(text((input as HTMLInputElement).value).replace(/\s+/g, ''));
      if (hit) return Number(hit[1]);
    }
    // getMonth counts from 0, so January needs the added 1.
    return new Date().getMonth() + 1;
  }

  return { resolveAgency, runMonth };
}
