// The request channels of the consistency audit.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { applyConsistencyAudit } from './apply';
import { runConsistencyAudit } from './run';

export function registerConsistencyAuditChannels(): void {
  registerWindowOnlyIpc('consistency-audit:run', () => runConsistencyAudit());
  // Passes both arguments on as received; applyAudit checks the direction and the list, and each
  // entry is checked while it is placed.
  registerWindowOnlyIpc('consistency-audit:apply', (_sender, direction, issues) =>
    applyConsistencyAudit(direction, issues),
  );
}
