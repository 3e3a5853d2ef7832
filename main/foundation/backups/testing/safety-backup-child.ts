// Run as a child process by the kill test: takes the safety backup a full restore begins with, of the
// instance described by BACKUP_KILL_PROFILE, so the test can kill this process while it writes.
import { writeSync } from 'node:fs';
import type { InstanceProfile } from '../../../../contracts/instance';
import { useInstanceProfile } from '../../instance/current';
import { saveFullBackupBeforeRestore } from '../full-write';

useInstanceProfile(JSON.parse(process.env.BACKUP_KILL_PROFILE ?? '{}') as InstanceProfile);
writeSync(1, 'started\n');
await saveFullBackupBeforeRestore();
writeSync(1, 'done\n');
