// The workflow gate's view of identities that occur more than once.
import { openDatabase } from './connection';
import { type DuplicateIdentity, listDuplicateIdentities } from './indexes';

export type { DuplicateIdentity };

export function findDuplicateIdentities(): DuplicateIdentity[] {
  return listDuplicateIdentities(openDatabase());
}
