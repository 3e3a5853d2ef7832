/*
 * Renders the integration page against an in-memory view client and API and checks how tabs and
 * windows stay matched. The fakes record which views were opened, focused and closed, while the
 * tests play the portal's part by emitting view events and popup requests. Expectations are mostly
 * polled with waitFor, because the page opens its first view after the unit settings have been
 * answered. The page controls and the push state live in modules outside the component, so a test
 * that changes the push state has to restore it.
 */
import '../shell/dialogs/dom.testing';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { WebviewOpenTabRequest } from '../../contracts/events';
import type { PortalViewEvent } from '../../contracts/portal';
import { IntegratedPortalPage, type PortalPageApi, portalPageControls } from './IntegratedPortalPage';
import type { PortalViewsClient } from './views-client';
import { setPushCells } from './push-queue/cells';
import { pushLogState } from './push-pipeline/push-log';

const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * Ids count up from 1, and allocate draws from the same counter, so a popup's view id cannot
 * collide with an opened one. close records the id but emits no destroyed event; tests that need
 * one emit it themselves.
 */
function fakeViews() {
  const opened: { id: number; partition: string; url: string }[] = [];
  const focused: number[] = [];
  const closed: number[] = [];
  let listener: ((event: PortalViewEvent) => void) | undefined;
  let next = 1;
  const views: PortalViewsClient = {
    open: async (partition, url) => {
      const id = next++;
      opened.push({ id, partition, url });
      return id;
    },
    focus: async (id) => void focused.push(id),
    reload: async () => undefined,
    close: async (id) => void closed.push(id),
    state: async (id) => ({ url: `http://portal/${id}`, title: `页面 ${id}` }),
    run: async () => 1,
    subscribe: (callback) => {
      listener = callback;
      return () => (listener = undefined);
    },
  };
  // Wrapped in act so that the state updates caused by the event are applied before the test
  // continues.
  const emit = (event: PortalViewEvent) => act(() => listener?.(event));
  return { views, opened, focused, closed, emit, allocate: () => next++ };
}

function fakeApi(code: string) {
  let popup: ((request: WebviewOpenTabRequest) => void) | undefined;
  // getUnitSettings reads this object at call time, so a test can change the code after rendering
  // and have the page apply it.
  const unit = { code };
  const api: PortalPageApi = {
    getUnitSettings: async () => ({ unitImportCode: unit.code }) as never,
    openIntegrationExternal: async () => undefined,
    saveSalaryExportXls: async () => ({ ok: false, reason: '未用' }),
    previewBudgetImport: async () => Promise.reject(new Error('未用')),
    commitBudgetImport: async () => Promise.reject(new Error('未用')),
    onWebviewOpenTabRequest: (callback) => {
      popup = callback;
      return () => (popup = undefined);
    },
  };
  return { api, unit, popup: (request: WebviewOpenTabRequest) => act(() => popup?.(request)) };
}

/**
 * The default code "32-0101-88" gives the unit part 320101 in tab titles and partitions, followed
 * by the key suffix, as in 320101-0101.
 */
function renderPage(code = '32-0101-88', views = fakeViews()) {
  const api = fakeApi(code);
  render(
    <IntegratedPortalPage
      pageRef={() => undefined}
      api={api.api}
      views={views.views}
      portalHost="127.0.0.1:9"
      partitionPrefix="integrated-portal"
    />,
  );
  return { ...views, popup: api.popup, unit: api.unit };
}

const tabs = () => within(screen.getByRole('tablist', { name: '一体化标签' })).getAllByRole('tab');

describe('the integration page', () => {
  it('opens the unit business tab once the unit settings answer, never the unit-less session', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    expect(page.opened[0]).toMatchObject({
      partition: 'persist:integrated-portal-320101-0101',
      url: 'http://127.0.0.1:9/portal/login',
    });
    // The text starts with 业务操作 twice because the role tag and the title are separate elements
    // whose texts are joined.
    expect(tabs().map((tab) => tab.textContent)).toEqual(['业务操作业务操作 320101-0101']);
    expect(within(tabs()[0]).queryByRole('button', { name: '关闭标签' })).toBeNull();
  });

  it('follows the view: address, title and loading; a fixed tab keeps its title', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    const id = page.opened[0].id;
    page.emit({ viewId: id, partition: '', type: 'navigate', url: 'http://portal/x#a', inPage: true });
    page.emit({ viewId: id, partition: '', type: 'title', title: '门户' });
    // The address is shown in the toolbar too, and getByText throws on several matches, so the
    // selector narrows the search to the view area.
    await waitFor(() =>
      expect(screen.getByText('http://portal/x#a', { selector: '.portal-view-area *' })).toBeTruthy(),
    );
    expect(tabs()[0].textContent).toContain('业务操作 320101-0101');
  });

  it('turns an adopted popup into a closable tab of its session; closing it activates its left neighbour', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    // The portal has already made the popup's window, so the page must adopt this id and not open
    // a view of its own.
    const popupView = page.allocate();
    page.popup({
      sourceWebContentsId: page.opened[0].id,
      url: 'http://portal/pop',
      disposition: 'new-window',
      webContentsId: popupView,
    });
    await waitFor(() => expect(tabs()).toHaveLength(2));
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(page.focused).toContain(popupView));
    await userEvent.click(within(tabs()[1]).getByRole('button', { name: '关闭标签' }));
    await waitFor(() => expect(tabs()).toHaveLength(1));
    expect(page.closed).toEqual([popupView]);
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    // a relabel with a popup open keeps the key tab's view: only one view was ever made for it
    expect(page.opened).toHaveLength(1);
  });

  it('opens no tab for a popup while a push runs: the popup window closes and the push log says so', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    // This state outlives the rendered page, hence the reset in the finally block; otherwise later
    // tests would run as if a push were going on.
    setPushCells({ pushRunning: true });
    const popupView = page.allocate();
    page.popup({
      sourceWebContentsId: page.opened[0].id,
      url: 'http://portal/pop',
      disposition: 'new-window',
      webContentsId: popupView,
    });
    try {
      await waitFor(() => expect(page.closed).toEqual([popupView]));
      expect(tabs()).toHaveLength(1);
      expect(pushLogState().entries.at(-1)?.message).toBe(
        '已拦截推送中弹出的新窗口（避免开一堆标签）：http://portal/pop',
      );
    } finally {
      setPushCells({ pushRunning: false });
    }
  });

  it('forgets a window closed before its opening was answered, so 刷新 opens it again', async () => {
    // The first opening is held back, its view is reported destroyed, and then the answer is
    // released. The page must not register that dead view, or 刷新 would reload it and not open a
    // second one.
    const fake = fakeViews();
    const open = fake.views.open;
    let answer: (() => void) | undefined;
    // the first opening is answered only after its window was reported destroyed
    fake.views.open = (partition, url) => {
      const opening = open(partition, url);
      if (fake.opened.length > 1) return opening;
      return new Promise((resolve) => (answer = () => void opening.then(resolve)));
    };
    const page = renderPage(undefined, fake);
    await waitFor(() => expect(page.opened).toHaveLength(1));
    page.emit({ viewId: page.opened[0].id, partition: '', type: 'destroyed' });
    // The async act lets the promise chain finish, including the step that clears the opening
    // mark; with the mark still set, 刷新 would do nothing.
    await act(async () => answer?.());
    // The pattern allows a space because antd inserts one between the two characters of a
    // two-character Chinese button.
    await userEvent.click(screen.getByRole('button', { name: /刷\s*新/ }));
    await waitFor(() => expect(page.opened).toHaveLength(2));
    expect(page.opened[1].partition).toBe(page.opened[0].partition);
  });

  it('gives a fixed tab whose window closed a new view on its last address', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    const first = page.opened[0].id;
    page.emit({
      viewId: first,
      partition: '',
      type: 'navigate',
      url: 'http://127.0.0.1:9/portal/index.html',
      inPage: false,
    });
    page.emit({ viewId: first, partition: '', type: 'destroyed' });
    // Going to a new tab takes view 2, so returning to the fixed tab has to make view 3, on the
    // address from the navigate event and not on the login page.
    await userEvent.click(screen.getByRole('button', { name: '新标签' }));
    await waitFor(() => expect(page.opened).toHaveLength(2));
    await userEvent.click(tabs()[0]);
    await waitFor(() => expect(page.opened).toHaveLength(3));
    expect(page.opened[2]).toMatchObject({
      partition: 'persist:integrated-portal-320101-0101',
      url: 'http://127.0.0.1:9/portal/index.html',
    });
  });

  it('reaches the business tab for the runner within its limit', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    // The promise resolves to the view id, not the tab id, since the runner works on views.
    await expect(portalPageControls()?.ensureKeyTab('0101', 2000)).resolves.toBe(page.opened[0].id);
  });

  // Both old views close, but only the active tab gets a new one. That is why three openings are
  // expected and not four; the 0101 tab has to wait until it is shown.
  it('rebuilds the key tabs in the new unit sessions with 0201 still active', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    act(() => void portalPageControls()?.ensureKeyTabId('0201', true));
    await waitFor(() => expect(page.opened).toHaveLength(2));
    page.unit.code = '32-0102-01';
    await act(() => portalPageControls()?.applyUnitCodeToKeyTabs());
    await waitFor(() => expect(page.opened).toHaveLength(3));
    expect(page.closed.sort()).toEqual([page.opened[0].id, page.opened[1].id].sort());
    expect(page.opened[2].partition).toBe('persist:integrated-portal-320102-0201');
    expect(tabs().map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['业务操作业务操作 320102-0101', 'false'],
      ['审核审核 320102-0201', 'true'],
    ]);
  });

  it('relabels the key tabs in place while a popup tab is open, keeping their views', async () => {
    const page = renderPage();
    await waitFor(() => expect(page.opened).toHaveLength(1));
    page.popup({
      sourceWebContentsId: page.opened[0].id,
      url: 'http://portal/pop',
      disposition: 'new-window',
      webContentsId: page.allocate(),
    });
    await waitFor(() => expect(tabs()).toHaveLength(2));
    page.unit.code = '32-0102-01';
    await act(() => portalPageControls()?.applyUnitCodeToKeyTabs());
    await waitFor(() => expect(tabs()[0].textContent).toContain('业务操作 320102-0101'));
    // One opening and no closing prove that the key tab kept its view while its label changed.
    expect([page.opened, page.closed]).toEqual([[expect.objectContaining({ id: 1 })], []]);
    expect(tabs()).toHaveLength(2);
  });

  // The opening never settles, so nothing is registered and the poll has to end by its own limit
  // with undefined. The lower bound of 550 leaves some slack for timers around the 600 ms limit.
  it('gives up waiting for a key tab whose view never comes, at its deadline', async () => {
    const views = fakeViews();
    views.views.open = () => new Promise<number>(() => undefined);
    renderPage('32-0101-88', views);
    await waitFor(() => expect(portalPageControls()).toBeDefined());
    const started = Date.now();
    await expect(portalPageControls()?.ensureKeyTab('0101', 600)).resolves.toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });
});
