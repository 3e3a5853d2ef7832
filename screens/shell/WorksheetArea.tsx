// The worksheet area of a module with a sidebar: the worksheet list and the chosen worksheet's view.
import { Alert } from 'antd';
import type { Dispatch } from 'react';
import { sidebarWorksheets, worksheetDisplayName } from './modules';
import { useShellSlot, type WorksheetViewProps } from './registry';
import { SidebarItem, Slot } from './shell-parts';
import {
  allPageSize,
  selectedWorksheet,
  showsWorksheetArea,
  type ShellViewState,
  type ViewAction,
} from './view-state';

/**
 * Joins a sidebar of worksheets to the view of the chosen one: a click dispatches
 * select-worksheet, and the changed view state comes back as a prop that both sides follow. The
 * props picked here are handed on to the worksheet view unchanged, while page, search and active
 * view are read from the view state. The component keeps no state of its own.
 */
export interface WorksheetAreaProps extends Pick<
  WorksheetViewProps,
  | 'records'
  | 'recordsLoading'
  | 'workflows'
  | 'workflowRunningKey'
  | 'importFolder'
  | 'loadChildRecords'
  | 'onEvent'
> {
  view: ShellViewState;
  dispatch: Dispatch<ViewAction>;
  /**
   * An empty string means no error; otherwise an alert stands above the worksheet, which is still
   * shown.
   */
  summaryError: string;
}

/**
 * Whatever is not named here is gathered in viewProps and spread last, so a prop newly added to
 * the Pick reaches the worksheet view without a further edit.
 */
export function WorksheetArea({ view, dispatch, summaryError, ...viewProps }: WorksheetAreaProps) {
  const WorksheetView = useShellSlot('worksheetView');
  // No worksheet gives the placeholder text; a worksheet whose view slot is empty gives a blank
  // pane.
  const worksheet = selectedWorksheet(view);
  const sidebar = sidebarWorksheets(view.currentModule, view.summary);
  return (
    <section
      className={showsWorksheetArea(view) ? 'module-pane with-sidebar' : 'module-pane with-sidebar is-hidden'}
    >
      <nav className="shell-sidebar" aria-label="工作表">
        {sidebar.length === 0 ? (
          <div className="sidebar-empty">本模块暂无工作表</div>
        ) : (
          sidebar.map((entry) => (
            <SidebarItem
              key={entry.worksheetId}
              active={entry.worksheetId === view.selectedWorksheetId}
              onClick={() => dispatch({ type: 'select-worksheet', worksheetId: entry.worksheetId })}
            >
              {worksheetDisplayName(entry.name)}
            </SidebarItem>
          ))
        )}
      </nav>
      <div className="module-content column">
        {summaryError ? <Alert type="error" showIcon title={summaryError} className="summary-error" /> : null}
        {worksheet ? (
          WorksheetView ? (
            <Slot>
              <WorksheetView
                worksheet={worksheet}
                displayName={worksheetDisplayName(worksheet.name)}
                page={view.page}
                pageSize={view.pageSize}
                allPageSize={allPageSize}
                search={view.search}
                activeView={view.activeView}
                {...viewProps}
              />
            </Slot>
          ) : null
        ) : (
          <div className="worksheet-placeholder">选择左侧工作表</div>
        )}
      </div>
    </section>
  );
}
