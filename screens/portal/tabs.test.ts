/*
 * Checks the tab list functions as pure steps: a state goes in, a new state comes out, and no view
 * or page is involved. A test makes one context and passes it to each call, because the id counter
 * lives in that context and a second one would hand out the same ids again. Tests mostly chain the
 * results, starting from the single 0101 tab and adding key or popup tabs before the step under
 * test.
 */
import {
  applyTabEvent,
  applyUnitCode,
  closeTabIn,
  ensureKeyTabIn,
  initialTabState,
  openTabIn,
  tabIdFactory,
  type TabContext,
} from './tabs';

function context(): TabContext {
  // The clock is fixed so ids can be foretold: 1000 in base 36 is "rs" (27 * 36 + 28), so the
  // first id is tab-rs-1 and the next tab-rs-2.
  return { portalHost: '10.0.0.1:81', partitionPrefix: 'integrated-portal', newId: tabIdFactory(() => 1000) };
}

describe('portal tabs', () => {
  it('start with the unit-less business tab, fixed and active, on the start page', () => {
    const state = initialTabState(context());
    expect(state.tabs).toEqual([
      {
        id: 'tab-rs-1',
        title: '业务操作 0101',
        url: 'http://10.0.0.1:81/portal/login',
        loading: true,
        partition: 'persist:integrated-portal-unit-0101',
        keySuffix: '0101',
        keyRole: '业务操作',
        keySerial: '0101',
        fixedKey: true,
      },
    ]);
    expect(state.activeId).toBe('tab-rs-1');
  });

  it('rebuild with new sessions when only key tabs are open, keeping 0201 active', () => {
    const ctx = context();
    // ensureKeyTabIn activates by default, so 0201 is the active key when the code arrives; that
    // suffix makes defaultKeyTabs build both tabs.
    const withReview = ensureKeyTabIn(initialTabState(ctx), ctx, '0201').state;
    const { state, rebuilt } = applyUnitCode(withReview, ctx, '320101');
    expect(rebuilt).toBe(true);
    expect(state.tabs.map((tab) => [tab.title, tab.partition])).toEqual([
      ['业务操作 320101-0101', 'persist:integrated-portal-320101-0101'],
      ['审核 320101-0201', 'persist:integrated-portal-320101-0201'],
    ]);
    // The rebuilt tabs draw fresh ids from the same counter, tab-rs-3 and tab-rs-4 after the first
    // two.
    expect(state.tabs.map((tab) => tab.id)).not.toContain(withReview.tabs[0].id);
    expect(state.tabs.find((tab) => tab.id === state.activeId)?.keySuffix).toBe('0201');
  });

  it('relabel the key tabs in place while a popup tab is open', () => {
    const ctx = context();
    const start = initialTabState(ctx);
    // A tab opened without options has no fixedKey, and one such tab is enough to turn the rebuild
    // into a relabel.
    const opened = openTabIn(start, ctx, 'http://10.0.0.1:81/x', false).state;
    const { state, rebuilt } = applyUnitCode(opened, ctx, '320101');
    expect(rebuilt).toBe(false);
    expect(state.tabs[0]).toMatchObject({
      id: start.tabs[0].id,
      title: '业务操作 320101-0101',
      keySerial: '320101-0101',
    });
    // The popup took its partition from the active 0101 tab before the code was known. Having no
    // keySuffix, it is passed over by the relabel and stays in that session.
    expect(state.tabs[1]).toMatchObject({
      title: '新页签',
      partition: 'persist:integrated-portal-unit-0101',
    });
  });

  it('never clear a unit code read before', () => {
    const ctx = context();
    const coded = applyUnitCode(initialTabState(ctx), ctx, '320101').state;
    const again = applyUnitCode(coded, ctx, '');
    expect(again.rebuilt).toBe(false);
    expect(again.state.unitCode).toBe('320101');
    // Ids are compared rather than objects, because the empty code still runs through relabel,
    // which copies the key tabs.
    expect(again.state.tabs.map((tab) => tab.id)).toEqual(coded.tabs.map((tab) => tab.id));
  });

  it('close only closable tabs; the active one hands over to its left neighbour', () => {
    const ctx = context();
    let state = initialTabState(ctx);
    const first = openTabIn(state, ctx, 'http://a/1').state;
    const second = openTabIn(first, ctx, 'http://a/2');
    state = second.state;
    // toBe asks for the very same object: a refused close must not produce a new state.
    expect(closeTabIn(state, state.tabs[0].id)).toBe(state);
    expect(closeTabIn(state, 'tab-none')).toBe(state);
    const closed = closeTabIn(state, second.id);
    expect(closed.tabs).toHaveLength(2);
    expect(closed.activeId).toBe(first.tabs[1].id);
  });

  it('ensure a key tab: the existing one, or a new one at the end', () => {
    const ctx = context();
    const start = initialTabState(ctx);
    expect(ensureKeyTabIn(start, ctx, '0101').id).toBe(start.tabs[0].id);
    // With activate false the new tab is appended but the active id stays on 0101.
    const added = ensureKeyTabIn(start, ctx, '0201', false);
    expect(added.state.tabs.map((tab) => tab.keySuffix)).toEqual(['0101', '0201']);
    expect(added.state.activeId).toBe(start.activeId);
  });

  it('follow the view: load, address and title; fixed tabs keep their title', () => {
    const ctx = context();
    const opened = openTabIn(initialTabState(ctx), ctx, 'http://a/1');
    let state = applyTabEvent(opened.state, opened.id, { type: 'loaded', url: 'http://a/2', title: '首页' });
    state = applyTabEvent(state, state.tabs[0].id, { type: 'title', title: '登录' });
    // A navigate event changes the address alone, so the first tab still shows the loading flag it
    // was created with.
    state = applyTabEvent(state, state.tabs[0].id, { type: 'navigate', url: 'http://a/login#x' });
    expect(state.tabs.map((tab) => [tab.title, tab.url, tab.loading])).toEqual([
      ['业务操作 0101', 'http://a/login#x', true],
      ['首页', 'http://a/2', false],
    ]);
    expect(applyTabEvent(state, opened.id, { type: 'load-start' }).tabs[1].loading).toBe(true);
  });
});
