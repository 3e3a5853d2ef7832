// The settings tab 采集助手 (diagnostics mode only): whether the login-key helper is there, a capture
// of the portal's key window, and switching to one of its keys, optionally with the PIN and 确定.
// The PIN lives only in this page's state while it is open.
import { Alert, App, Button, Descriptions, Flex, Tag, Typography } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../../contracts/channels';
import type {
  AutomationHelperStatus,
  LoginKeyCapture,
  LoginKeySwitchResult,
} from '../../../contracts/automation';
import { salaryApi } from '../../api/salary-api';
import { errorText } from '../../shell/errors';
import { CaptureResultPanel, type RowAction, busyKey } from './CaptureResultPanel';
import {
  type CandidateRow,
  captureDoneText,
  candidateRows,
  failureText,
  mergeSwitchResult,
  parentFolder,
  switchBannerText,
  switchDoneText,
} from './login-key-rows';

/**
 * Narrowed to the five calls the page makes, so a test can supply a small object in place of the
 * full API.
 */
export type AutomationPageApi = Pick<
  ChannelSignatures,
  | 'getAutomationHelperStatus'
  | 'collectIntegrationLoginKey'
  | 'switchIntegrationLoginKey'
  | 'openAutomationDebugFolder'
  | 'openLocalPath'
>;

export interface AutomationDiagnosticsPageProps {
  /**
   * Pass an object that keeps its identity between renders: a new one rebuilds the status reader
   * and triggers another status read.
   */
  api?: AutomationPageApi;
}

export const captureNotice =
  '请在确认后 20 秒内点击一体化网页的登录按钮。采集助手只读取弹窗、下拉候选项和截图，不会点击“确定”。';

/**
 * Holds all state of the screen and makes all API calls; the result panel only displays and
 * reports clicks. A confirmed capture fills the panel, a row action sends one of its candidates
 * back to the helper, and a successful answer is merged into the stored capture so the table shows
 * the new selection.
 */
export function AutomationDiagnosticsPage({ api = salaryApi }: AutomationDiagnosticsPageProps) {
  const { message, modal } = App.useApp();
  // Null means not read yet, which the markup shows as neither ready nor missing.
  const [status, setStatus] = useState<AutomationHelperStatus | null>(null);
  const [reading, setReading] = useState(false);
  const [collecting, setCollecting] = useState(false);
  const [capture, setCapture] = useState<LoginKeyCapture | null>(null);
  const [lastSwitch, setLastSwitch] = useState<LoginKeySwitchResult | null>(null);
  const [pin, setPin] = useState('');
  const [showPin, setShowPin] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The ref is the current truth for running row requests and can be checked synchronously, before
  // React has rendered again. The state above is a copy of it for display.
  const busyRef = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup and then the
    // effect once more on the same component; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const rows = useMemo(() => (capture ? candidateRows(capture) : []), [capture]);

  // A failed read shows a message and keeps the previous status. Results that arrive after the
  // page has closed are dropped.
  const readStatus = useCallback(async () => {
    setReading(true);
    try {
      const next = await api.getAutomationHelperStatus();
      if (mounted.current) setStatus(next);
    } catch (error) {
      void message.error(errorText(error, '读取采集助手状态失败'));
    } finally {
      if (mounted.current) setReading(false);
    }
  }, [api, message]);

  useEffect(() => {
    void readStatus();
  }, [readStatus]);

  // Failure can arrive in two ways, as a non-empty returned text or as a rejection, and both end
  // up as a warning.
  const openPath = async (open: () => Promise<string>) => {
    try {
      const failure = await open();
      if (failure) void message.warning(failure);
    } catch (error) {
      void message.warning(errorText(error, '打开失败'));
    }
  };

  // Turns the dialog into a yes or no answer. A promise settles once, so after 开始采集 has resolved
  // it to true, the later afterClose call with false has no effect; that call makes sure the
  // promise also settles if the dialog goes away without either button handler.
  const askToStart = () =>
    new Promise<boolean>((resolve) => {
      modal.info({
        title: '开始采集登录 Key 弹窗',
        content: captureNotice,
        okText: '开始采集',
        closable: true,
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
        afterClose: () => resolve(false),
      });
    });

  const collect = async () => {
    if (collecting) return;
    // Waits for the answer before the loading state is set, so a dismissed notice leaves the page
    // unchanged and calls no helper.
    if (!(await askToStart())) return;
    setCollecting(true);
    try {
      const result = await api.collectIntegrationLoginKey();
      if (!mounted.current) return;
      // An unsuccessful result is stored too, so its warnings, errors and whatever was read stay
      // visible in the panel.
      setCapture(result);
      // The banner described a switch made on the previous capture.
      setLastSwitch(null);
      // Counts the derived rows: a combo with 经办 Key and 审核 Key gives '采集完成，读取到 2 个候选 Key'.
      if (result.ok) void message.success(captureDoneText(candidateRows(result).length));
      else void message.warning(failureText(result, '采集未完成'));
    } catch (error) {
      void message.error(errorText(error, '采集失败'));
    } finally {
      if (mounted.current) setCollecting(false);
      void readStatus();
    }
  };

  // The ref changes first, then a new Set goes into state, because React skips an update when it
  // gets the same object again.
  const setRowBusy = (key: string, on: boolean) => {
    if (on) busyRef.current.add(key);
    else busyRef.current.delete(key);
    if (mounted.current) setBusy(new Set(busyRef.current));
  };

  // Handles both row buttons. For row 1 with text 审核 Key, 切换 sends the text, 1 and {}, while 登录
  // sends the text, 1 and the PIN with confirm: true. A repeated click on the same button of the
  // same row is ignored while its request runs.
  const runRow = async (row: CandidateRow, action: RowAction) => {
    const key = busyKey(action, row);
    if (busyRef.current.has(key)) return;
    const confirm = action === 'login';
    // Checked before the row is marked busy, so a refusal leaves nothing to undo. Trimming serves
    // this check alone; the PIN is sent as typed.
    if (confirm && pin.trim() === '') {
      void message.warning('请输入 PIN 码');
      return;
    }
    setRowBusy(key, true);
    try {
      const result = confirm
        ? await api.switchIntegrationLoginKey(row.text, row.index, { pin, confirm: true })
        : await api.switchIntegrationLoginKey(row.text, row.index, {});
      if (!mounted.current) return;
      setLastSwitch(result);
      if (result.ok) {
        // Merges into the capture held when the answer arrives, not the one from the time of the
        // click, as a new capture may have replaced it meanwhile.
        setCapture((current) => (current ? mergeSwitchResult(current, result) : current));
        void message.success(switchDoneText(result, row, confirm));
      } else {
        void message.warning(failureText(result, '切换 Key 失败'));
      }
    } catch (error) {
      void message.error(errorText(error, '切换 Key 失败'));
    } finally {
      // Runs on success, failure and early return alike, otherwise the button would keep loading
      // and the key would block further clicks.
      setRowBusy(key, false);
    }
  };

  return (
    <div className="automation-diagnostics">
      <Typography.Title level={5}>一体化登录 Key 采集</Typography.Title>
      <Typography.Paragraph type="secondary">
        用于采集 Windows 原生 Key / 证书选择窗口，并可按候选项自动切换下拉框。
      </Typography.Paragraph>
      <Flex gap={8} wrap style={{ marginBottom: 12 }}>
        <Button type="primary" loading={collecting} onClick={() => void collect()}>
          开始采集登录 Key 弹窗
        </Button>
        <Button loading={reading} onClick={() => void readStatus()}>
          刷新状态
        </Button>
        <Button onClick={() => void openPath(() => api.openAutomationDebugFolder())}>打开诊断目录</Button>
      </Flex>
      <Descriptions bordered size="small" column={1}>
        <Descriptions.Item label="助手状态">
          {/* nothing is claimed missing before the status has been read */}
          {status === null ? null : status.available ? (
            <Tag color="green">已就绪</Tag>
          ) : (
            <Tag color="red">未找到</Tag>
          )}
          {status?.message ?? ''}
        </Descriptions.Item>
        <Descriptions.Item label="助手路径">{status?.helperPath ?? '-'}</Descriptions.Item>
        <Descriptions.Item label="诊断目录">{status?.debugRoot ?? '-'}</Descriptions.Item>
      </Descriptions>
      {lastSwitch ? (
        <Alert
          style={{ marginTop: 12 }}
          type={lastSwitch.ok ? 'success' : 'warning'}
          title={switchBannerText(lastSwitch)}
        />
      ) : null}
      {capture && capture.warnings.length > 0 ? (
        <Alert style={{ marginTop: 12 }} type="warning" title={capture.warnings.join('；')} />
      ) : null}
      {capture && capture.errors.length > 0 ? (
        <Alert style={{ marginTop: 12 }} type="error" title={capture.errors.join('；')} />
      ) : null}
      {capture ? (
        <CaptureResultPanel
          capture={capture}
          rows={rows}
          pin={pin}
          showPin={showPin}
          busy={busy}
          onPinChange={setPin}
          onShowPinChange={setShowPin}
          onOpenCaptureDir={() => {
            // Copied to a constant because TypeScript does not carry the check on a property into
            // the inner callback.
            const folder = capture.captureDir;
            if (folder) void openPath(() => api.openLocalPath(folder));
          }}
          onOpenPackageFolder={() => {
            const file = capture.diagnosticZipPath;
            // Opens the folder that holds the archive, not the archive:
            // '/data/debug/automation/packages/run-1.zip' opens '/data/debug/automation/packages'.
            if (file) void openPath(() => api.openLocalPath(parentFolder(file)));
          }}
          onRowAction={(row, action) => void runRow(row, action)}
        />
      ) : null}
    </div>
  );
}

export default AutomationDiagnosticsPage;
