// portalDiag: after a failed push step, the portal's window and frame tree as text lines for the push
// log, so the failure can be understood afterwards. Reads only.
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export const DIAG_KEYWORDS = [
  '中科单位核算',
  '单位核算',
  '会计核算',
  '凭证管理',
  '凭证录入',
  '预算执行',
  '直接支付外部数据',
  '支付管理',
  '集中支付',
  '工资',
  '导入',
] as const;

interface DiagParams extends Record<string, readonly string[]> {
  KEYWORDS: readonly string[];
}

/**
 * Runs as spliced source, so it uses only rt, p and its own helpers. Describing a window appends
 * to the shared lines array, so whatever was gathered before a failure is still returned, with the
 * failure as the last line.
 */
export function portalDiagMain(rt: PortalRuntime, p: DiagParams): string[] {
  const lines: string[] = [];
  const compact = (value: unknown) =>
    String(value ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const pad = (n: number) => String(n).padStart(2, '0');
  const sampleSelector =
    'a,button,li,span,[role=menuitem],[role=tab],[class*=menu],[class*=nav],[class*=tab]';

  // Writes one window's lines, then calls itself for its child frames. The try blocks inside keep
  // a failing frame to its own error line, so the frames after it are still described.
  function describe(w: Window, label: string, depth: number): void {
    let doc: Document;
    try {
      doc = w.document;
      // touching the body is what throws for a frame of another origin
      void doc.body;
      lines.push(`${label} url=${compact(w.location.href)}`);
    } catch (error) {
      lines.push(`${label} 读取失败: ${compact((error as Error)?.message ?? error)}`);
      return;
    }
    try {
      // textContent also holds hidden text, so a keyword hit shows that the words are in the
      // document, while the samples below show what can be seen.
      const body = doc.body?.textContent ?? '';
      const hits = p.KEYWORDS.filter((word) => body.includes(word));
      lines.push(`${label} 命中关键词: ${hits.length ? hits.join('、') : '（无）'}`);
      const samples: string[] = [];
      for (const el of Array.from(doc.querySelectorAll(sampleSelector))) {
        if (samples.length >= 40) break;
        const text = compact(el.textContent);
        // Repeats are dropped before the visibility test, so forty means forty different texts. A
        // text of 14 characters is kept, one of 15 is not.
        if (text.length < 1 || text.length > 14 || samples.includes(text)) continue;
        if (rt.isVisible(el)) samples.push(text);
      }
      lines.push(
        `${label} 菜单样本(${samples.length}): ${samples.length ? samples.join(' | ') : '（无可见可点项）'}`,
      );
      const shadows = Array.from(doc.querySelectorAll('*')).filter((el) => el.shadowRoot).length;
      if (shadows > 0)
        lines.push(`${label} shadowRoot 元素数: ${shadows}（疑似 Web Component，常规查找看不到内部）`);
      // Depths 0, 1 and 2 list their frames, so a window at depth 3 is still described but its
      // frames are not entered.
      if (depth <= 2) {
        const count = w.frames.length;
        lines.push(`${label} iframe 数: ${count}`);
        // The line above gives the full count even when only the first eight frames are visited:
        // with 12 frames it says 12 and describes 0 to 7.
        for (let i = 0; i < Math.min(count, 8); i += 1)
          describe(w.frames[i] as Window, `${label}>frame[${i}]`, depth + 1);
      }
    } catch (error) {
      lines.push(`${label} 读取失败: ${compact((error as Error)?.message ?? error)}`);
    }
  }

  try {
    const now = new Date();
    const stamp =
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
    lines.push(`==== 门户结构诊断 ${stamp} ====`);
    describe(rt.topWindow(), 'top', 0);
  } catch (error) {
    lines.push(`诊断异常: ${compact((error as Error)?.message ?? error)}`);
  }
  return lines;
}

export function buildPortalDiagScript(): string {
  return buildScriptText(
    'portalDiag',
    { KEYWORDS: DIAG_KEYWORDS },
    { tag: '', boxId: 'portal-diag', place: {}, keepTrace: false },
    portalDiagMain,
  );
}
