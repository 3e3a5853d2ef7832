export * from './audit-values';
export * from './education';
export * from './job-level';
export * from './numerals';
export * from './salary-grade';
export * from './text';
