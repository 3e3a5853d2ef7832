// The integration module: the portal in the fixed tabs of the unit's login keys and in the tabs the
// portal opens. Each tab's view is a window of its own; this page is its tab bar and toolbar.
import {
  CloseOutlined,
  DownloadOutlined,
  PlusOutlined,
  ReloadOutlined,
  ExportOutlined,
} from '@ant-design/icons';
import { App, Button, Spin, Tag, Tooltip, Typography } from 'antd';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../contracts/channels';
import type { WebviewDownloadDone, WebviewOpenTabRequest } from '../../contracts/events';
import {
  businessKeySuffix,
  portalPartitionName,
  portalStartUrl,
  portalUnitCode,
  type PortalViewEvent,
} from '../../contracts/portal';
import { readPageBootstrap, salaryApi } from '../api/salary-api';
import { createShellBridge } from '../shell/dialogs/shell-bridge';
import { showErrorToast } from '../shell/error-toast';
import { errorText } from '../shell/errors';
import type { IntegratedPortalPageProps } from '../shell/registry';
import { useInternalToolsEnabled } from '../shell/window-hooks';
import { pollFor } from './runner';
import { RunnerBar } from './push-queue/RunnerBar';
import { PushLogPanel, useOpenPushLogFolder } from './push-pipeline/PushLogPanel';
import { mutePopup, routePortalConsole, usePushPipeline } from './push-pipeline/use-push-pipeline';
import { appEdition, type AppEdition } from './push-queue/runner-bar';
import {
  type OpenTabOptions,
  type TabContext,
  type TabState,
  applyUnitCode,
  closeTabIn,
  ensureKeyTabIn,
  initialTabState,
  openTabIn,
  tabIdFactory,
} from './tabs';
import { resolveBudgetProjectCodesFromPortal } from './budget-codes-action';
import { createBudgetDownloadHandler } from './budget-download';
import { exportSalaryFromPortal } from './salary-export-action';
import { createPortalViewsClient, type PortalViewsClient } from './views-client';
import { setPortalPageControls, type PortalPageControls } from './page-controls';
import { reducer } from './tab-reducer';
import { injectPortalHelperScripts, type HelperInjectionApi } from './helper-injection';
import { PortalLoginTag } from './login-state';
import { routePortalPopup } from './popups';
import type { RecorderApi } from './recorder/recorder-controller';
import { useRecorderDevTools } from './recorder/use-recorder-devtools';
import './portal.css';

/**
 * Narrow enough for a test to supply by hand. The download event is optional, and without it the
 * page does not set up the budget import; the popup event is required.
 */
export type PortalPageApi = Pick<
  ChannelSignatures,
  | 'getUnitSettings'
  | 'openIntegrationExternal'
  | 'saveSalaryExportXls'
  | 'previewBudgetImport'
  | 'commitBudgetImport'
> & {
  onWebviewDownloadDone?(callback: (done: WebviewDownloadDone) => void): () => void;
  onWebviewOpenTabRequest(callback: (request: WebviewOpenTabRequest) => void): () => void;
};

/**
 * Whatever is left out comes from the running application: its API, view client, portal host and
 * partition prefix.
 */
export interface PortalPageProps extends IntegratedPortalPageProps {
  api?: PortalPageApi;
  views?: PortalViewsClient;
  portalHost?: string;
  partitionPrefix?: string;
  /** the build's edition unless a test gives one */
  edition?: AppEdition;
  /** what the page helpers read; the application's channels unless a test gives its own */
  helperApi?: HelperInjectionApi;
  recorderApi?: RecorderApi;
}

/**
 * Created at the first use and kept at module level, so mounting the page again reuses the same
 * client.
 */
let defaultViews: PortalViewsClient | undefined;

export { portalPageControls, setPortalPageControls, type PortalPageControls } from './page-controls';

/**
 * Tab data lives in the reducer, while the link from a tab to its window lives in refs, because
 * view events and promises arrive outside rendering. A change of state triggers the effect that
 * shows the active tab, and showTab then focuses its window or opens one. Events from the views
 * come back through one subscription and update the tab they belong to. Nothing is opened until
 * the unit settings have been read or have failed.
 */
export function IntegratedPortalPage(props: PortalPageProps) {
  const api = props.api ?? salaryApi;
  const views = useMemo(
    () => props.views ?? (defaultViews ??= createPortalViewsClient(createShellBridge())),
    [props.views],
  );
  // Memoised so that one id factory serves the tabs as long as host and prefix stay the same.
  const context = useMemo<TabContext>(
    () => ({
      portalHost: props.portalHost ?? readPageBootstrap().portalHost ?? '',
      partitionPrefix:
        props.partitionPrefix ?? salaryApi?.appInstance?.portalPartitionPrefix ?? 'integrated-portal',
      newId: tabIdFactory(),
    }),
    [props.portalHost, props.partitionPrefix],
  );
  const [state, dispatch] = useReducer(reducer, context, initialTabState);
  // Lets callbacks and subscriptions read the current tabs without being recreated at each change.
  // A render sets it to the reducer's state; commit sets it earlier.
  const stateRef = useRef(state);
  stateRef.current = state;
  // tab id → view id, and back
  const registry = useRef(new Map<string, number>());
  // views reported destroyed, so an opening answered after its window closed registers nothing
  const closedViews = useRef(new Set<number>());
  // Tabs whose opening has not been answered yet. The effect can run several times meanwhile, and
  // without this mark each run would open another window.
  const creating = useRef(new Set<string>());
  // False until the unit code has been applied, which keeps the first view out of a session
  // without a unit.
  const unitRead = useRef(false);
  const internalTools = useInternalToolsEnabled();
  const startUrl = portalStartUrl(context.portalHost);
  // toasts through the shell's App holder: the static ones render nowhere in this page
  const { message, modal } = App.useApp();
  const [exporting, setExporting] = useState(false);
  // Changes at once, unlike the state beside it, which a second click before the next render would
  // still see as false.
  const exportingRef = useRef(false);

  const tabOfView = useCallback((viewId: number) => {
    for (const [tabId, id] of registry.current) if (id === viewId) return tabId;
    return undefined;
  }, []);

  // The entry is deleted before the window is closed, so the destroyed event that follows finds no
  // tab and cannot remove or alter one.
  const forgetView = useCallback(
    (tabId: string) => {
      const viewId = registry.current.get(tabId);
      registry.current.delete(tabId);
      if (viewId !== undefined) void views.close(viewId).catch(() => undefined);
    },
    [views],
  );

  // Writes the ref before dispatching, so two changes made before the next render build on each
  // other; otherwise the second would start from the old tabs and drop the first.
  const commit = useCallback((next: TabState) => {
    stateRef.current = next;
    dispatch({ type: 'replace', state: next });
  }, []);

  // Runs at mount and again when a caller asks for it after a change of unit. If the settings
  // cannot be read the code stays empty and the page goes on with general key tabs.
  const applyUnitCodeToKeyTabs = useCallback(async () => {
    let code = '';
    try {
      code = portalUnitCode((await api.getUnitSettings())?.unitImportCode);
    } catch {
      console.warn('读取单位设置失败，继续使用通用 Key 标签');
    }
    const { state: next, rebuilt } = applyUnitCode(stateRef.current, context, code);
    // Old views leave the registry before the new tabs are committed, so the effect that follows
    // opens new windows and does not focus old ones. The keys are copied because forgetView
    // deletes from the map.
    if (rebuilt) for (const tabId of [...registry.current.keys()]) forgetView(tabId);
    commit(next);
    // Set after a failed read as well; otherwise the page would stay without any view.
    unitRead.current = true;
  }, [api, context, commit, forgetView]);

  const openPortalTab = useCallback(
    (url: string, activate = true, options: OpenTabOptions = {}) => {
      const { state: next, id } = openTabIn(stateRef.current, context, url, activate, options);
      commit(next);
      return id;
    },
    [context, commit],
  );

  const closePortalTab = useCallback(
    (id: string) => {
      const next = closeTabIn(stateRef.current, id);
      // An unchanged state object means that nothing was closed, so the tab's window must stay
      // too.
      if (next === stateRef.current) return;
      forgetView(id);
      commit(next);
    },
    [commit, forgetView],
  );

  // Returns the tab id at once. The view comes later, through the effect, and only for a tab that
  // is active.
  const ensureKeyTabId = useCallback(
    (suffix: string, activate = true) => {
      const { state: next, id } = ensureKeyTabIn(stateRef.current, context, suffix, activate);
      commit(next);
      return id;
    },
    [context, commit],
  );

  /** The view of a key's tab once it can be reached; whatever the registry holds at the deadline. */
  const ensureKeyTab = useCallback(
    (suffix: string, limitMs = 30_000) => {
      // Activating is what gets the view opened; the poll then looks every 250 ms for its
      // registration. The result is undefined when the limit passes first.
      const id = ensureKeyTabId(suffix, true);
      return pollFor(() => registry.current.get(id), 250, limitMs);
    },
    [ensureKeyTabId],
  );

  /** Shows a tab's window: brought to the front when open, opened again on its last address when closed. */
  const showTab = useCallback(
    (tabId: string) => {
      const tab = stateRef.current.tabs.find((each) => each.id === tabId);
      if (!tab) return;
      const viewId = registry.current.get(tab.id);
      if (viewId !== undefined) {
        void views.focus(viewId).catch(() => undefined);
        return;
      }
      // No second window is requested while one is on its way.
      if (creating.current.has(tab.id)) return;
      creating.current.add(tab.id);
      views
        .open(tab.partition, tab.url)
        .then((created) => {
          // a window closed before its opening was answered is not the tab's window any more
          if (closedViews.current.has(created)) return;
          // The tab may have been closed while its window was opening. Nobody else knows this view
          // id, so the window is closed here.
          if (!stateRef.current.tabs.some((each) => each.id === tab.id)) {
            void views.close(created).catch(() => undefined);
            return;
          }
          // From here on view events find the tab. Those that came earlier were dropped for lack
          // of an entry, which is why the address is asked for next.
          registry.current.set(tab.id, created);
          // the first load may have ended before the view was known here: take its address from the view
          void views
            .state(created)
            .then(({ url, title }) =>
              dispatch({ type: 'tab-event', id: tab.id, event: { type: 'loaded', url, title } }),
            )
            .catch(() => undefined);
        })
        .catch((error: unknown) => {
          console.warn('一体化页面打开失败', error);
          showErrorToast(message, modal, error, '一体化页面打开失败，请点「刷新」再试');
        })
        .finally(() => creating.current.delete(tab.id));
    },
    [views, message, modal],
  );

  // the active tab gets its view (a fixed one again, on its last address, after its window closed)
  useEffect(() => {
    // The effect depends on the whole state, so committing new tabs is enough to get the active
    // one its window.
    if (!unitRead.current || !state.activeId) return;
    showTab(state.activeId);
  }, [state, showTab]);

  // A test that passes its own api but no helperApi gets no injection, and the real channels are
  // not touched.
  const helperApi = props.helperApi ?? (props.api ? undefined : (salaryApi as unknown as HelperInjectionApi));
  // every load of a business-key tab brings the page helpers back into its frames
  const injectHelpers = useCallback(
    (tabId: string) => {
      const tab = stateRef.current.tabs.find((each) => each.id === tabId);
      if (!tab || !helperApi) return;
      const businessPartition = portalPartitionName(
        context.partitionPrefix,
        stateRef.current.unitCode,
        businessKeySuffix,
      );
      // Carries both the tab's partition and the business one, computed from the current unit
      // code, so the injection can tell which kind of tab it is given. The view id may be
      // undefined.
      const target = { partition: tab.partition, businessPartition, viewId: registry.current.get(tabId) };
      void injectPortalHelperScripts(target, helperApi, (viewId, code) => views.run(viewId, code));
    },
    [helperApi, context, views],
  );

  useEffect(() => {
    const stopViews = views.subscribe((event: PortalViewEvent) => {
      if (event.type === 'console') routePortalConsole(event);
      // Recorded before the tab lookup, because a view destroyed during its opening has no tab yet
      // and would otherwise leave no trace.
      if (event.type === 'destroyed') closedViews.current.add(event.viewId);
      const tabId = tabOfView(event.viewId);
      if (!tabId) return;
      switch (event.type) {
        case 'load-start':
          dispatch({ type: 'tab-event', id: tabId, event: { type: 'load-start' } });
          break;
        // Both events take the same path: the helpers go in again, and the view is asked for its
        // address and title. If it cannot answer, the event's own address is used and the title is
        // left out.
        case 'dom-ready':
        case 'load-end':
          injectHelpers(tabId);
          void views
            .state(event.viewId)
            .then(({ url, title }) =>
              dispatch({ type: 'tab-event', id: tabId, event: { type: 'loaded', url, title } }),
            )
            .catch(() =>
              dispatch({ type: 'tab-event', id: tabId, event: { type: 'loaded', url: event.url } }),
            );
          break;
        case 'frame-load-end':
          injectHelpers(tabId);
          break;
        case 'navigate':
          dispatch({ type: 'tab-event', id: tabId, event: { type: 'navigate', url: event.url } });
          break;
        case 'title':
          dispatch({ type: 'tab-event', id: tabId, event: { type: 'title', title: event.title } });
          break;
        // A fixed tab stays with its last address, so showTab can open it again later. A tab the
        // portal or the user opened goes away with its window.
        case 'destroyed': {
          registry.current.delete(tabId);
          const tab = stateRef.current.tabs.find((each) => each.id === tabId);
          if (tab && !tab.fixedKey) dispatch({ type: 'remove', id: tabId });
          break;
        }
        default:
          break;
      }
    });
    // a window the portal opened is already a view: it becomes a tab of its opener's session
    const stopPopups = api.onWebviewOpenTabRequest((request) => {
      routePortalPopup(request, {
        mute: mutePopup,
        closeView: (viewId) => void views.close(viewId).catch(() => undefined),
        source: (viewId) => stateRef.current.tabs.find((tab) => tab.id === tabOfView(viewId)),
        activePartition: () =>
          stateRef.current.tabs.find((tab) => tab.id === stateRef.current.activeId)?.partition,
        openTab: (url, partition, viewId) => {
          const id = openPortalTab(url, true, partition ? { partition } : {});
          // Registered in the same turn as the tab is committed, before the effect can run.
          // showTab then finds the view and focuses it; without this entry it would open a second
          // window for the popup.
          if (viewId !== undefined) registry.current.set(id, viewId);
        },
      });
    });
    // Starts the page: once the unit code is applied, the active tab's view is opened.
    void applyUnitCodeToKeyTabs();
    return () => {
      stopViews();
      stopPopups();
    };
  }, [api, views, tabOfView, openPortalTab, applyUnitCodeToKeyTabs, injectHelpers]);

  // captured downloads: budget workbooks wait for the clerk's confirmation, one dialog at a time
  useEffect(() => {
    if (!api.onWebviewDownloadDone) return;
    const handler = createBudgetDownloadHandler({
      api,
      // A promise settles once, so the first call wins. afterClose answers false for a dialog that
      // closes without a button, which would otherwise leave the import waiting; after a click its
      // call has no effect.
      confirm: (request) =>
        new Promise<boolean>((resolve) => {
          const show = request.type === 'error' ? modal.error : modal.warning;
          show({
            title: request.title,
            content: <div style={{ whiteSpace: 'pre-wrap' }}>{request.content}</div>,
            okText: request.okText,
            cancelText: request.cancelText,
            okCancel: true,
            onOk: () => resolve(true),
            onCancel: () => resolve(false),
            afterClose: () => resolve(false),
          });
        }),
      toast: {
        // antd counts in seconds: 5000 ms becomes 5. Without a duration, or with 0, the plain text
        // is passed and antd's default applies.
        success: (text, durationMs) =>
          void message.success(durationMs ? { content: text, duration: durationMs / 1000 } : text),
        warning: (text) => void message.warning(text),
        error: (text) => void message.error(text),
        info: (text) => void message.info(text),
      },
    });
    return api.onWebviewDownloadDone((done) => void handler.onDownloadDone(done));
  }, [api, message, modal]);

  const { pageRef } = props;
  useEffect(() => {
    pageRef({
      resolveBudgetProjectCodesFromPortal: () =>
        resolveBudgetProjectCodesFromPortal({ views, ensureKeyTab, applyUnitCodeToKeyTabs }),
    });
    // Clears the handle on leaving, so the shell holds no action that works on an unmounted page.
    return () => pageRef(null);
  }, [pageRef, views, ensureKeyTab, applyUnitCodeToKeyTabs]);

  // the push runner and the page actions reach the tabs through these
  useEffect(() => {
    const controls: PortalPageControls = {
      ensureKeyTab,
      ensureKeyTabId,
      openPortalTab,
      closePortalTab,
      applyUnitCodeToKeyTabs,
      views,
    };
    setPortalPageControls(controls);
    // Passes along the controls that this effect set, so the clearing can be tied to them.
    return () => setPortalPageControls(undefined, controls);
  }, [ensureKeyTab, ensureKeyTabId, openPortalTab, closePortalTab, applyUnitCodeToKeyTabs, views]);

  usePushPipeline({ views, ensureKeyTab, ensureKeyTabId });
  const actionsRef = useRef<HTMLDivElement>(null);
  useRecorderDevTools({
    enabled: internalTools,
    area: actionsRef,
    // Reads the refs when called, so the recorder gets the view that is active at that moment;
    // undefined while the tab has no window.
    activeWebview: () => registry.current.get(stateRef.current.activeId),
    webviews: () => [...registry.current.values()],
    api: props.recorderApi ?? salaryApi,
    alert: (text) => void modal.info({ title: '页面录制', content: text }),
  });
  const openPushLogFolder = useOpenPushLogFolder();

  const active = state.tabs.find((tab) => tab.id === state.activeId);

  async function openExternal() {
    try {
      // An empty address falls back to the start page as well, which is why this is a logical or
      // and not a nullish test.
      await api.openIntegrationExternal(active?.url || startUrl);
    } catch (error) {
      void message.error(errorText(error, '外部浏览器打开失败'));
    }
  }

  async function exportSalary() {
    // a click while an export runs does nothing
    if (exportingRef.current) return;
    // Set before the first await, so a second click in the meantime returns at the check above.
    exportingRef.current = true;
    setExporting(true);
    try {
      await exportSalaryFromPortal({
        api,
        views,
        ensureKeyTab,
        toast: {
          success: (text) => void message.success(text),
          warning: (text) => void message.warning(text),
          error: (text) => void message.error(text),
        },
      });
    } catch (error) {
      // a failure the export did not report itself still reaches the clerk, as one sentence
      showErrorToast(message, modal, error, '导出工资失败');
    } finally {
      // Both flags are reset on success and failure alike; if the ref stayed true, later clicks
      // would do nothing until the page was mounted again.
      exportingRef.current = false;
      setExporting(false);
    }
  }

  // Does nothing without an active tab. While a window is still opening, showTab returns early, so
  // an impatient click opens no second one.
  function reload() {
    if (!active) return;
    const viewId = registry.current.get(active.id);
    // a closed window comes back on 刷新 too
    if (viewId !== undefined) void views.reload(viewId).catch(() => undefined);
    else showTab(active.id);
  }

  return (
    <div className="portal-page">
      {(props.edition ?? appEdition) === 'runner' ? <RunnerBar /> : null}
      <div className="portal-toolbar">
        <Typography.Text strong>一体化系统</Typography.Text>
        <Tooltip title={active?.url}>
          <Typography.Text className="portal-url" ellipsis>
            {active?.url ?? ''}
          </Typography.Text>
        </Tooltip>
        {active ? <PortalLoginTag url={active.url} /> : null}
        <div className="portal-actions" ref={actionsRef}>
          <Button icon={<DownloadOutlined />} loading={exporting} onClick={() => void exportSalary()}>
            导出工资
          </Button>
          <Button icon={<ReloadOutlined />} onClick={reload}>
            刷新
          </Button>
          {internalTools ? (
            <Button icon={<ExportOutlined />} onClick={() => void openExternal()}>
              外部浏览器
            </Button>
          ) : null}
          {internalTools ? <Button onClick={openPushLogFolder}>推送日志</Button> : null}
        </div>
      </div>
      <div className="portal-tabbar" role="tablist" aria-label="一体化标签">
        {state.tabs.map((tab) => (
          <div
            key={tab.id}
            role="tab"
            aria-selected={tab.id === state.activeId}
            className={tab.id === state.activeId ? 'portal-tab is-active' : 'portal-tab'}
            onClick={() => {
              // dispatch leaves the ref as it was until the next render, so the comparison below
              // still sees the tab that was active before the click. Switching to another tab is
              // left to the effect.
              dispatch({ type: 'activate', id: tab.id });
              // the tab of the shown window brings it forward, or opens it again once it was closed
              if (tab.id === stateRef.current.activeId && unitRead.current) showTab(tab.id);
            }}
          >
            {tab.loading ? <Spin size="small" /> : null}
            {tab.keyRole ? (
              <Tag color={tab.keySuffix === '0201' ? 'orange' : 'blue'}>{tab.keyRole}</Tag>
            ) : null}
            <span className="portal-tab-title">{tab.title || '加载中…'}</span>
            {tab.fixedKey ? null : (
              <Tooltip title="关闭标签">
                <Button
                  size="small"
                  type="text"
                  aria-label="关闭标签"
                  icon={<CloseOutlined />}
                  onClick={(event) => {
                    // Without this the click would also reach the tab's own handler and activate
                    // the tab that is being closed.
                    event.stopPropagation();
                    closePortalTab(tab.id);
                  }}
                />
              </Tooltip>
            )}
          </div>
        ))}
        <Tooltip title="新标签">
          <Button
            aria-label="新标签"
            icon={<PlusOutlined />}
            onClick={() => openPortalTab(startUrl, true, active ? { partition: active.partition } : {})}
          />
        </Tooltip>
      </div>
      <div className="portal-view-area" aria-label="一体化页面">
        <Typography.Title level={5}>{active?.title || '加载中…'}</Typography.Title>
        <Typography.Paragraph type="secondary">{active?.url}</Typography.Paragraph>
        <Typography.Paragraph type="secondary">一体化页面显示在它自己的窗口中。</Typography.Paragraph>
      </div>
      <PushLogPanel />
    </div>
  );
}

export default IntegratedPortalPage;
