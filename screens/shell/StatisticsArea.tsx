// The statistics module: its tabs and the page of the tab chosen.
import type { Dispatch } from 'react';
import { statisticsTabs } from './modules';
import { useShellSlot } from './registry';
import { ShellTab, Slot } from './shell-parts';
import type { ShellViewState, ViewAction } from './view-state';

/**
 * Keeps its section rendered whichever module is current and only hides it with a class, so a page
 * keeps its state while another module is in front. Switching tabs is different: the content is
 * keyed by the tab, so the old page is unmounted and the new one starts fresh. A tab whose slot is
 * still empty leaves the content blank.
 */
export function StatisticsArea({ view, dispatch }: { view: ShellViewState; dispatch: Dispatch<ViewAction> }) {
  const StatReportPage = useShellSlot('statReportPage');
  const PivotPage = useShellSlot('pivotPage');
  // True on either tab, since 'pivot' here is the module's key and not the tab of the same name.
  const shown = view.currentModule === 'pivot';
  return (
    <section className={shown ? 'module-pane column' : 'module-pane column is-hidden'}>
      <div className="statistics-tabs" role="tablist" aria-label="统计分析">
        {statisticsTabs.map((tab) => (
          <ShellTab
            key={tab.key}
            active={tab.key === view.statisticsTab}
            onClick={() => dispatch({ type: 'statistics-tab', tab: tab.key })}
          >
            {tab.label}
          </ShellTab>
        ))}
      </div>
      <div className="module-content" key={view.statisticsTab}>
        {view.statisticsTab === 'reports' && StatReportPage ? (
          <Slot>
            <StatReportPage shown={shown} />
          </Slot>
        ) : null}
        {view.statisticsTab === 'pivot' && PivotPage ? (
          <Slot>
            <PivotPage summary={view.summary} sourceWorksheetId="local-hr-info" />
          </Slot>
        ) : null}
      </div>
    </section>
  );
}
