// What the channels of the statistical reports call.
export { statReportDefinitions } from './definitions';
export { drillStatReport } from './drill';
export { exportStatReport } from './export';
export { runStatReport } from './run';
