// The in-window file browser behind the open-file, open-folder and save dialogs. It browses only what
// the back end lists (the business roots, home and mounted media) and answers a folder plus bare names.
import {
  ArrowUpOutlined,
  DatabaseOutlined,
  FileOutlined,
  FolderAddOutlined,
  FolderOutlined,
  HomeOutlined,
  UsbOutlined,
} from '@ant-design/icons';
import { Alert, Breadcrumb, Button, Empty, Flex, Input, Menu, Modal, Select, Space, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  DialogAnswer,
  DialogPlace,
  FileDialogRequest,
  FileFilter,
  FolderEntry,
  FolderListing,
} from '../../../contracts/shell-events';
import { errorText } from '../errors';
import { folderDisplayName } from './folder-names';
import { filterLabel, initialFilterIndex, visibleEntries, withFilterExtension } from './file-filters';

/**
 * listFolder should keep its identity between renders: a new function rebuilds navigate, which
 * makes the opening effect run again and takes the user back to the start folder.
 */
export interface FileDialogProps {
  request: FileDialogRequest;
  listFolder(path: string): Promise<FolderListing>;
  /**
   * The resolved string is not used here; makeFolder reloads the listing and looks the new folder
   * up by the typed name.
   */
  createFolder(parent: string, name: string): Promise<string>;
  /** Sends the answer; a rejection (the back end refused it) keeps the dialog open with the message. */
  onAnswer(answer: DialogAnswer): Promise<void>;
}

/** The path of an entry of a listed folder, in the separator style of the folder's own path. */
export function childPath(parent: string, name: string): string {
  // A backslash is used only when the parent has backslashes and no slash, so `C:\data` gives
  // `C:\data\a` and `/home` gives `/home/a`. A parent already ending in the separator, such as
  // `C:\`, gets no second one.
  const separator = parent.includes('\\') && !parent.includes('/') ? '\\' : '/';
  return parent.endsWith(separator) ? parent + name : parent + separator + name;
}

const placeIcons: Record<DialogPlace['kind'], React.ReactNode> = {
  business: <DatabaseOutlined />,
  home: <HomeOutlined />,
  media: <UsbOutlined />,
};

/**
 * A folder request has no filters to offer; the empty list hides the type selector and leaves the
 * current filter undefined, which visibleEntries takes as no restriction.
 */
function filtersOf(request: FileDialogRequest): FileFilter[] {
  return request.kind === 'open-folder' ? [] : request.filters;
}

/**
 * navigate loads a folder into listing, and the table, the breadcrumb and the highlighted place
 * are all drawn from it. Clicks and typing change selected or fileName, confirmWith turns these
 * into an answer by request kind, and send passes it to onAnswer. The modal is rendered open
 * throughout, so it goes away only when the parent stops rendering it.
 */
export function FileDialog({ request, listFolder, createFolder, onAnswer }: FileDialogProps) {
  const filters = filtersOf(request);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // The initial filter and file name are read from the request on the first render only, so a
  // different request needs a freshly mounted dialog.
  const [filterIndex, setFilterIndex] = useState(() => initialFilterIndex(filters, request.start.fileName));
  // Names as they are on disk, not display names. Save dialogs leave this empty and work from
  // fileName.
  const [selected, setSelected] = useState<string[]>([]);
  const [fileName, setFileName] = useState(request.kind === 'save-file' ? request.start.fileName : '');
  // null hides the new-folder row, while an empty string shows it with nothing typed yet.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  // The existing file name the user is being asked about. Confirming that same name again counts
  // as consent to replace it.
  const [replacing, setReplacing] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the newest navigation. It is a ref so that a call still waiting for its listing can
  // see that a later one has started, and so that counting causes no render.
  const latest = useRef(0);

  const filter = filters[filterIndex];
  const canCreateFolder =
    request.kind === 'save-file' || (request.kind === 'open-folder' && request.createFolder);

  // Loads a folder and resolves to true once it is shown. It never rejects: false means that the
  // listing failed or that a newer call overtook this one. On failure the previous listing stays
  // on screen with the error above it.
  const navigate = useCallback(
    async (target: string, select: string[] = []): Promise<boolean> => {
      const ticket = ++latest.current;
      setLoading(true);
      try {
        const next = await listFolder(target);
        // Listings can arrive out of order. If folder A is requested as ticket 1 and B as ticket
        // 2, a late A is dropped here instead of replacing B.
        if (ticket !== latest.current) return false;
        setListing(next);
        // Preselected names missing from the new listing are dropped, so a suggested file that
        // does not exist cannot be answered by pressing the main button.
        setSelected(select.filter((name) => next.entries.some((entry) => entry.name === name)));
        setReplacing(null);
        setError('');
        return true;
      } catch (caught) {
        if (ticket === latest.current) setError(errorText(caught, '无法打开文件夹'));
        return false;
      } finally {
        // Only the newest call ends the loading state; an overtaken one would otherwise hide the
        // spinner while its successor is still waiting.
        if (ticket === latest.current) setLoading(false);
      }
    },
    [listFolder],
  );

  // Opens the suggested folder, or the first place when none is given. A start folder that cannot
  // be opened falls back to the first place, unless that is the path that just failed. With
  // neither, nothing is loaded and listing stays null.
  useEffect(() => {
    const first = request.places[0]?.path;
    const start = request.start.folder ?? first;
    if (!start) return;
    const preselect = request.kind === 'open-file' && request.start.fileName ? [request.start.fileName] : [];
    void navigate(start, preselect).then((opened) => {
      if (!opened && first && first !== start) void navigate(first);
    });
  }, [request, navigate]);

  const entries = useMemo(
    () => (listing ? visibleEntries(listing.entries, request.kind, filter) : []),
    [listing, request.kind, filter],
  );

  // Errors are caught here, so callers can ignore the promise. busy is cleared on failure too;
  // otherwise a refused answer would leave the buttons disabled and the user unable to try again
  // or cancel.
  async function send(answer: DialogAnswer): Promise<void> {
    setBusy(true);
    try {
      await onAnswer(answer);
    } catch (caught) {
      setError(errorText(caught, '对话框应答失败'));
    } finally {
      setBusy(false);
    }
  }

  // Takes the names as an argument rather than from state, because a double click or the replace
  // button must confirm a name without waiting for a state update to be rendered.
  function confirmWith(names: string[]): void {
    if (!listing) return;
    if (request.kind === 'open-file') {
      if (names.length === 0) return;
      void send({ kind: 'open-file', folder: listing.path, names });
      return;
    }
    if (request.kind === 'open-folder') {
      // With no folder selected the listed folder itself is the answer and the name key is left
      // out. In `/data`, selecting `2024` answers folder `/data` with name `2024`; selecting
      // nothing answers `/data` alone.
      void send({ kind: 'open-folder', folder: listing.path, ...(names[0] ? { name: names[0] } : {}) });
      return;
    }
    // The extension is added before the listing is searched, so typing `a` under an xlsx filter is
    // checked against an existing `a.xlsx`, the name that would really be written.
    const name = withFilterExtension(names[0] ?? '', filter);
    if (name === '') {
      setError('请输入文件名');
      return;
    }
    const existing = listing.entries.find((entry) => entry.name === name);
    // A name that belongs to a folder is taken as a wish to enter it, not as a file to save.
    if (existing?.kind === 'folder') {
      setFileName('');
      void navigate(childPath(listing.path, name));
      return;
    }
    // The first confirmation of an existing file only raises the question; the second finds
    // replacing equal to the name and falls through to send.
    if (existing && replacing !== name) {
      setReplacing(name);
      return;
    }
    void send({ kind: 'save-file', folder: listing.path, name });
  }

  function confirm(): void {
    confirmWith(request.kind === 'save-file' ? [fileName] : selected);
  }

  // A single click enters a folder in file dialogs but only selects it in folder dialogs, where
  // the folder may itself be the answer. It also withdraws a pending replace question, since the
  // user has moved on to another entry.
  function clickEntry(entry: FolderEntry): void {
    if (!listing) return;
    setReplacing(null);
    if (entry.kind === 'folder') {
      if (request.kind === 'open-folder') setSelected([entry.name]);
      else void navigate(childPath(listing.path, entry.name));
      return;
    }
    if (request.kind === 'save-file') {
      setFileName(entry.name);
      return;
    }
    if (request.kind === 'open-file' && request.multiple) {
      // With multiple choice a click toggles the name and keeps the order of picking; the other
      // open dialogs hold one name at a time.
      setSelected((current) =>
        current.includes(entry.name)
          ? current.filter((name) => name !== entry.name)
          : [...current, entry.name],
      );
    } else {
      setSelected([entry.name]);
    }
  }

  // The browser sends two click events before the double click, so clickEntry has already run.
  // Folders in file dialogs are therefore left alone here, as the click has entered them.
  function doubleClickEntry(entry: FolderEntry): void {
    if (!listing) return;
    if (entry.kind === 'folder') {
      if (request.kind === 'open-folder') void navigate(childPath(listing.path, entry.name));
      return;
    }
    // In a multiple choice the two clicks toggle the entry back to where it was, so it is added
    // again and the Set removes a duplicate: with `a` selected, double-clicking `b` answers `a`
    // and `b`.
    if (request.kind === 'save-file') confirmWith([entry.name]);
    else if (request.kind === 'open-file')
      confirmWith(request.multiple ? [...new Set([...selected, entry.name])] : [entry.name]);
  }

  // The name row closes only after createFolder succeeds, so a refused name stays there to be
  // corrected.
  async function makeFolder(): Promise<void> {
    if (!listing || newFolder === null) return;
    const name = newFolder.trim();
    if (name === '') {
      setError('请输入文件夹名称');
      return;
    }
    try {
      await createFolder(listing.path, name);
      setNewFolder(null);
      // The reload makes the new folder appear, and a folder dialog selects it so that it can be
      // confirmed at once. A failing reload is reported by navigate itself, not by the catch
      // below.
      await navigate(listing.path, request.kind === 'open-folder' ? [name] : []);
    } catch (caught) {
      setError(errorText(caught, '新建文件夹失败'));
    }
  }

  const columns: ColumnsType<FolderEntry> = [
    {
      title: '名称',
      dataIndex: 'name',
      // Only the text is translated: the row keeps the disk name as its key, and the tooltip shows
      // it when the two differ.
      render: (name: string, entry) => (
        <Space>
          {entry.kind === 'folder' ? <FolderOutlined /> : <FileOutlined />}
          {entry.kind === 'folder' && folderDisplayName(name) !== name ? (
            <span title={name}>{folderDisplayName(name)}</span>
          ) : (
            <span>{name}</span>
          )}
        </Space>
      ),
    },
    {
      title: '类型',
      dataIndex: 'kind',
      width: 90,
      render: (kind: FolderEntry['kind']) => (kind === 'folder' ? '文件夹' : '文件'),
    },
  ];

  // The steps run from the place down to the listed folder. Before the first listing the trail is
  // empty, so no place is highlighted and the up button, which needs a parent at length minus 2,
  // is disabled.
  const trail = listing?.trail ?? [];
  // A folder dialog may be confirmed with nothing selected. Enter in the name field calls confirm
  // without consulting this flag, so confirmWith needs its own check for an empty name.
  const okDisabled =
    !listing ||
    busy ||
    (request.kind === 'open-file' && selected.length === 0) ||
    (request.kind === 'save-file' && fileName.trim() === '');

  // Clicking the mask does nothing, while the close button, Escape and 取消 all answer null, meaning
  // cancelled.
  return (
    <Modal
      open
      title={request.title}
      width={880}
      mask={{ closable: false }}
      onCancel={() => void send(null)}
      footer={
        <Flex gap={8} align="center" wrap>
          {request.kind === 'save-file' && (
            <Input
              aria-label="文件名"
              placeholder="文件名"
              style={{ flex: '1 1 260px' }}
              value={fileName}
              onChange={(event) => {
                setFileName(event.target.value);
                // The question was about the old name; once the text changes, consent has to be
                // asked for afresh.
                setReplacing(null);
              }}
              onPressEnter={confirm}
            />
          )}
          {filters.length > 0 && (
            <Select
              aria-label="文件类型"
              style={{ minWidth: 220 }}
              value={filterIndex}
              onChange={(value: number) => setFilterIndex(value)}
              options={filters.map((item, index) => ({ value: index, label: filterLabel(item) }))}
            />
          )}
          <span style={{ flex: 1 }} />
          <Button onClick={() => void send(null)} disabled={busy}>
            取消
          </Button>
          <Button type="primary" onClick={confirm} disabled={okDisabled} loading={busy}>
            {request.buttonLabel}
          </Button>
        </Flex>
      }
    >
      <Flex gap={12} style={{ minHeight: 380 }}>
        <Menu
          aria-label="位置"
          style={{ width: 190, flex: 'none' }}
          selectedKeys={trail[0] ? [trail[0].path] : []}
          items={request.places.map((place) => ({
            key: place.path,
            icon: placeIcons[place.kind],
            label: place.label,
          }))}
          onClick={({ key }) => void navigate(String(key))}
        />
        <Flex vertical gap={8} style={{ flex: 1, minWidth: 0 }}>
          <Flex gap={8} align="center">
            <Button
              aria-label="上一级"
              icon={<ArrowUpOutlined />}
              disabled={trail.length < 2}
              onClick={() => void navigate(trail[trail.length - 2].path)}
            />
            <Breadcrumb
              style={{ flex: 1, minWidth: 0 }}
              items={trail.map((step, index) => ({
                key: step.path,
                title:
                  index < trail.length - 1 ? (
                    <Button
                      type="link"
                      size="small"
                      autoInsertSpace={false}
                      style={{ padding: 0, height: 'auto' }}
                      onClick={() => void navigate(step.path)}
                    >
                      {index === 0 ? step.name : folderDisplayName(step.name)}
                    </Button>
                  ) : index === 0 ? (
                    step.name
                  ) : (
                    folderDisplayName(step.name)
                  ),
              }))}
            />
            {canCreateFolder && (
              <Button icon={<FolderAddOutlined />} disabled={!listing} onClick={() => setNewFolder('')}>
                新建文件夹
              </Button>
            )}
          </Flex>
          {newFolder !== null && (
            <Space.Compact style={{ width: '100%' }}>
              <Input
                aria-label="新文件夹名称"
                autoFocus
                placeholder="新文件夹名称"
                value={newFolder}
                onChange={(event) => setNewFolder(event.target.value)}
                onPressEnter={() => void makeFolder()}
              />
              <Button type="primary" onClick={() => void makeFolder()}>
                创建
              </Button>
              <Button onClick={() => setNewFolder(null)}>取消新建</Button>
            </Space.Compact>
          )}
          {error && <Alert type="error" showIcon title={error} />}
          {replacing && (
            <Alert
              type="warning"
              showIcon
              title={`文件“${replacing}”已存在，要替换它吗？`}
              action={
                <Space>
                  <Button size="small" danger onClick={() => confirmWith([replacing])}>
                    替换
                  </Button>
                  <Button size="small" onClick={() => setReplacing(null)}>
                    不替换
                  </Button>
                </Space>
              }
            />
          )}
          {listing?.truncated && (
            <Alert type="info" showIcon title={`此文件夹内容过多，只显示前 ${listing.entries.length} 项`} />
          )}
          {request.places.length === 0 ? (
            <Empty description="没有可浏览的位置" />
          ) : (
            <Table<FolderEntry>
              size="small"
              rowKey="name"
              loading={loading}
              columns={columns}
              dataSource={entries}
              pagination={false}
              scroll={{ y: 320 }}
              locale={{ emptyText: request.kind === 'open-folder' ? '没有子文件夹' : '没有符合条件的文件' }}
              rowClassName={(entry) => (selected.includes(entry.name) ? 'ant-table-row-selected' : '')}
              onRow={(entry) => ({
                'aria-selected': selected.includes(entry.name),
                onClick: () => clickEntry(entry),
                onDoubleClick: () => doubleClickEntry(entry),
              })}
            />
          )}
        </Flex>
      </Flex>
    </Modal>
  );
}
