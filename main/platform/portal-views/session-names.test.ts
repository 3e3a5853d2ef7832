/*
 * Pins two pure name mappings: a session name to its form without a unit code, and a session name
 * to its folder name.
 */
import { sessionFolderName, unitlessPartition } from './playwright';

describe('session names', () => {
  it.each([
    ['persist:integrated-portal-301017-0101', 'persist:integrated-portal-unit-0101'],
    ['persist:integrated-portal2-320101-0201', 'persist:integrated-portal2-unit-0201'],
    ['persist:integrated-portal-unit-0101', undefined],
    ['persist:other', undefined],
  ])('%s was %s before the unit code', (partition, before) => {
    expect(unitlessPartition(partition)).toBe(before);
  });

  it('names folders with safe characters only', () => {
    // Only the colon falls outside the kept characters, so dashes, letters and digits pass
    // unchanged.
    expect(sessionFolderName('persist:integrated-portal-unit-0101')).toBe('persist_integrated-portal-unit-0101');
  });
});
