// The request channels of the pivot tables and statistical reports.
import { registerWindowOnlyIpc } from '../foundation/channels/registrar';
import { loadWorksheetDefinitions } from '../foundation/worksheets/definitions';
import { deletePivotConfig, getPivotConfig, listPivotConfigs, savePivotConfig } from './pivot/configs';
import { exportPivot } from './pivot/export';
import { detectIdCardField } from './pivot/id-card';
import { runPivot } from './pivot/query';
import { readPivotConfig } from './pivot/shape';
import { drillStatReport, exportStatReport, runStatReport, statReportDefinitions } from './stat-reports';

export function registerAnalysisChannels(): void {
  registerWindowOnlyIpc('pivot:list-configs', () => listPivotConfigs());
  registerWindowOnlyIpc('pivot:get-config', (_sender, id) => getPivotConfig(id));
  registerWindowOnlyIpc('pivot:save-config', (_sender, config) => savePivotConfig(config));
  registerWindowOnlyIpc('pivot:delete-config', (_sender, id) => deletePivotConfig(id));
  // Running and exporting pass the window's raw value through readPivotConfig here. Saving does
  // not, because savePivotConfig calls it itself.
  registerWindowOnlyIpc('pivot:run', (_sender, config) => runPivot(readPivotConfig(config)));
  registerWindowOnlyIpc('pivot:export', (_sender, config, defaultPath) =>
    exportPivot(readPivotConfig(config), defaultPath),
  );
  // The window sends just an id, and the definition is looked up again on each request. An id that
  // no definition has answers undefined instead of failing.
  registerWindowOnlyIpc('pivot:detect-id-card', (_sender, worksheetId) => {
    const definition = loadWorksheetDefinitions().find((entry) => entry.worksheetId === worksheetId);
    return definition ? detectIdCardField(definition) : undefined;
  });
  // Answers with a new array, so a receiver that reorders or extends it leaves the shared list
  // alone; the entries themselves are not copied.
  registerWindowOnlyIpc('stat-report:list', () => [...statReportDefinitions]);
  registerWindowOnlyIpc('stat-report:run', (_sender, id) => runStatReport(id));
  // Takes a finished result, not a report id as the run channel does, so what is exported is what
  // the window sends.
  registerWindowOnlyIpc('stat-report:export', (_sender, result) => exportStatReport(result));
  registerWindowOnlyIpc('stat-report:drill', (_sender, rowFilters, rowLabel, columnKey, columnLabel) =>
    drillStatReport(rowFilters, rowLabel, columnKey, columnLabel),
  );
}
