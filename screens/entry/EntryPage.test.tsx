/*
 * Renders the start page with a fake API and checks what the user sees: the name, the worksheet
 * figures and a failed summary. The promises settle after the first render, so text that depends
 * on them is awaited with findBy queries.
 */
import '../shell/dialogs/test-dom';
import { render, screen } from '@testing-library/react';
import type { AppSummary } from '../../contracts/channels';
import type { InstanceProfile } from '../../contracts/instance';
import { EntryPage, type EntryApi } from './EntryPage';

const summary: AppSummary = {
  tableCount: 2,
  fieldCount: 7,
  databasePath: '/tmp/heyu/gzdata/salary.db',
  worksheets: [
    { name: '人员信息', worksheetId: 'w1', fieldCount: 5, viewCount: 2, fields: [], views: [] },
    { name: '岗位工资对照', worksheetId: 'w2', fieldCount: 2, viewCount: 1, fields: [], views: [] },
  ],
};

function api(overrides: Partial<EntryApi> = {}): EntryApi {
  // The default getAppInstance answers a name that must not be used, since the page already has
  // its instance.
  return {
    appInstance: { displayName: '禾屿的工资系统2' } as InstanceProfile,
    getAppInstance: vi.fn(async () => ({ displayName: '不该用到' }) as InstanceProfile),
    getSummary: vi.fn(async () => summary),
    ...overrides,
  };
}

it('shows the instance’s name and the worksheet summary', async () => {
  const given = api();
  render(<EntryPage api={given} />);
  expect(screen.getByTestId('display-name')).toHaveTextContent('禾屿的工资系统2');
  expect(await screen.findByTestId('table-count')).toHaveTextContent('2');
  expect(screen.getByTestId('field-count')).toHaveTextContent('7');
  expect(screen.getByText('/tmp/heyu/gzdata/salary.db')).toBeInTheDocument();
  // The row's cells run together as text: the name, then 5 fields and 2 views, giving 人员信息52.
  expect(screen.getByText('人员信息').closest('tr')).toHaveTextContent('人员信息52');
  expect(given.getAppInstance).not.toHaveBeenCalled();
  expect(document.title).toBe('禾屿的工资系统2');
});

it('asks the back end for the instance when the page found none', async () => {
  // With no instance in the page the fallback name shows first, and this answer then replaces it.
  const getAppInstance = async () => ({ displayName: '禾屿的工资系统（演示）' }) as InstanceProfile;
  render(<EntryPage api={api({ appInstance: null, getAppInstance })} />);
  expect(await screen.findByText('禾屿的工资系统（演示）')).toBeInTheDocument();
});

it('shows the back end’s message without the transport’s prefix when the summary fails', async () => {
  render(
    <EntryPage
      api={api({
        getSummary: async () => {
          // Both prefixes must go, the remote-method one and the "Error:" behind it.
          throw new Error("Error invoking remote method 'app:get-summary': Error: 工资数据库无法打开");
        },
      })}
    />,
  );
  expect(await screen.findByText('工资数据库无法打开')).toBeInTheDocument();
});
