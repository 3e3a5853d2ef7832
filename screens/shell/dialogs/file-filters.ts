// Which entries a file dialog shows and what name a save dialog hands back.
import type { FileDialogRequest, FileFilter, FolderEntry } from '../../../contracts/shell-events';

export function isAllFilesFilter(filter: FileFilter | undefined): boolean {
  return !filter || filter.extensions.includes('*');
}

export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (isAllFilesFilter(filter)) return true;
  const lower = name.toLowerCase();
  return filter!.extensions.some((extension) => lower.endsWith('.' + extension.toLowerCase()));
}

/** Folders always (to walk through them); files only in file dialogs and only those the filter takes. */
export function visibleEntries(
  entries: readonly FolderEntry[],
  kind: FileDialogRequest['kind'],
  filter: FileFilter | undefined,
): FolderEntry[] {
  return entries.filter(
    (entry) => entry.kind === 'folder' || (kind !== 'open-folder' && matchesFilter(entry.name, filter)),
  );
}

/** A typed save name gains the chosen type's first extension when it ends in none of its extensions. */
export function withFilterExtension(name: string, filter: FileFilter | undefined): string {
  const trimmed = name.trim();
  if (trimmed === '' || isAllFilesFilter(filter) || matchesFilter(trimmed, filter)) return trimmed;
  return `${trimmed}.${filter!.extensions[0]}`;
}

export function filterLabel(filter: FileFilter): string {
  if (isAllFilesFilter(filter)) return filter.name;
  return `${filter.name}（${filter.extensions.map((extension) => '*.' + extension).join('、')}）`;
}

/** The filter a suggested name belongs to, so a save dialog opens on the right type. */
export function initialFilterIndex(filters: readonly FileFilter[], suggestedName: string): number {
  if (suggestedName === '') return 0;
  const index = filters.findIndex(
    (filter) => !isAllFilesFilter(filter) && matchesFilter(suggestedName, filter),
  );
  return index < 0 ? 0 : index;
}
