// The payroll module: its sidebar of sections and the section's page.
import type { Dispatch } from 'react';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import { payrollSections } from './modules';
import { useShellSlot } from './registry';
import type { ShellApi } from './shell-context';
import { SidebarItem, Slot } from './shell-parts';
import type { ShellViewState, ViewAction } from './view-state';

export interface PayrollAreaProps {
  view: ShellViewState;
  dispatch: Dispatch<ViewAction>;
  importWatcher: ImportWatcherStatus | null;
  statusLoading: boolean;
  /**
   * Passed on to the monthly page alone; the annual adjustment page gets the refresh callback but
   * not this key.
   */
  refreshKey: number;
  onRefresh(): void;
  onOpenFolder(): void;
  onWorkflowNotice: ShellApi['pushWorkflowNotice'];
}

/**
 * Hides by CSS class instead of returning nothing, so the pages inside keep their state while
 * another module is shown. The monthly page is treated the same way within the module: it stays
 * mounted when another section is chosen. The performance and annual adjustment pages are mounted
 * only while their section is selected, so leaving the section discards their local state.
 */
export function PayrollArea(props: PayrollAreaProps) {
  const { view, dispatch } = props;
  // The three slots are read on every render, whatever the section, because hooks must run in a
  // fixed order. A slot with no page yet leaves its pane empty while the sidebar still works.
  const MonthlyPayrollPage = useShellSlot('monthlyPayrollPage');
  const PerformancePayrollPage = useShellSlot('performancePayrollPage');
  const AnnualAdjustmentPage = useShellSlot('annualAdjustmentPage');
  // Governs the outer pane only. The chosen section lives in the view state, so returning to the
  // module finds the same section open.
  const shown = view.currentModule === 'payroll';
  return (
    <section className={shown ? 'module-pane with-sidebar' : 'module-pane with-sidebar is-hidden'}>
      <nav className="shell-sidebar" aria-label="工资业务">
        {payrollSections.map((section) => (
          <SidebarItem
            key={section.key}
            active={section.key === view.payrollSection}
            onClick={() => dispatch({ type: 'payroll-section', section: section.key })}
          >
            {section.label}
          </SidebarItem>
        ))}
      </nav>
      <div className="module-content">
        <div className={view.payrollSection === 'monthly' ? 'section-pane' : 'section-pane is-hidden'}>
          {MonthlyPayrollPage ? (
            <Slot>
              <MonthlyPayrollPage
                importWatcher={props.importWatcher}
                loading={props.statusLoading}
                refreshKey={props.refreshKey}
                onRefresh={props.onRefresh}
                onWorkflowNotice={props.onWorkflowNotice}
              />
            </Slot>
          ) : null}
        </div>
        {view.payrollSection === 'performance' && PerformancePayrollPage ? (
          <Slot>
            <PerformancePayrollPage />
          </Slot>
        ) : null}
        {view.payrollSection === 'annualAdjustment' && AnnualAdjustmentPage ? (
          <Slot>
            <AnnualAdjustmentPage
              importWatcher={props.importWatcher}
              loading={props.statusLoading}
              onRefresh={props.onRefresh}
              onOpenFolder={props.onOpenFolder}
            />
          </Slot>
        ) : null}
      </div>
    </section>
  );
}
