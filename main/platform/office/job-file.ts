// Values reach an office script only through a private JSON job file under the temp root, its path in
// an environment variable: no workbook name or id card ever becomes script text.
import { readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const jobFileVariable = 'HEYU_OFFICE_JOB';

export interface JobFolder {
  folder: string;
  jobFile: string;
  remove(): Promise<void>;
}

const jobFolderPrefix = 'office-job-';

/**
 * The job folders (job file, office profile, outputs) a killed back end could not remove; only one
 * back end runs per instance, so at its start none of them is in use. Gives how many went.
 */
export function removeLeftoverOfficeJobs(tempRoot: string): number {
  let entries: string[];
  try {
    entries = readdirSync(tempRoot);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of entries) {
    if (!name.startsWith(jobFolderPrefix)) continue;
    rmSync(join(tempRoot, name), { recursive: true, force: true, maxRetries: 3 });
    removed += 1;
  }
  return removed;
}

/** The folder is private (mkdtemp makes it 0700) and removed with everything in it afterwards. */
export async function writeJobFile(tempRoot: string, job: (folder: string) => unknown): Promise<JobFolder> {
  const folder = await mkdtemp(join(tempRoot, jobFolderPrefix));
  const jobFile = join(folder, 'job.json');
  try {
    await writeFile(jobFile, JSON.stringify(job(folder)), { encoding: 'utf8', mode: 0o600 });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return { folder, jobFile, remove: () => rm(folder, { recursive: true, force: true }) };
}
