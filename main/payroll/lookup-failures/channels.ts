// The request channel of the lookup-failure log.
import type { LookupFailureFilter } from '../../../contracts/payroll-records';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { listLookupFailures } from './list';

export function registerLookupFailureChannels(): void {
  // The cast checks nothing at run time, so listLookupFailures tests the type of each filter field
  // before it uses it.
  registerWindowOnlyIpc('archive:list-lookup-failures', (_sender, filter) =>
    listLookupFailures(filter as LookupFailureFilter | undefined),
  );
}
