// How the page's tab list changes: replaced, activated, a tab's load events, a tab closed.
import { applyTabEvent, type TabLoadEvent, type TabState } from './tabs';

/**
 * Page state changes as plain data; replace carries a finished TabState, for results worked out
 * beforehand by functions such as openTabIn or applyUnitCode.
 */
type Action =
  | { type: 'replace'; state: TabState }
  | { type: 'activate'; id: string }
  | { type: 'tab-event'; id: string; event: TabLoadEvent }
  | { type: 'remove'; id: string };

export function reducer(state: TabState, action: Action): TabState {
  switch (action.type) {
    case 'replace':
      return action.state;
    case 'activate':
      // An unknown id gives back the same state object, so activeId can't be pointed at a tab that
      // is gone.
      return state.tabs.some((tab) => tab.id === action.id) ? { ...state, activeId: action.id } : state;
    case 'tab-event':
      return applyTabEvent(state, action.id, action.event);
    case 'remove': {
      const tabs = state.tabs.filter((tab) => tab.id !== action.id);
      if (state.activeId !== action.id) return { ...state, tabs };
      const index = state.tabs.findIndex((tab) => tab.id === action.id);
      // The index comes from the list before removal, yet index - 1 still finds the left
      // neighbour, since entries before the gap don't move. Closing the first tab falls to the new
      // first one, and an emptied list gives ''.
      return { ...state, tabs, activeId: (tabs[index - 1] ?? tabs[0])?.id ?? '' };
    }
  }
}
