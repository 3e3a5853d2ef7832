// The start page until the full shell replaces it: who is running and what the worksheets hold, which
// proves the window, the bridge and the channels end to end.
import { Alert, Card, Descriptions, Flex, Layout, Spin, Table, Typography } from 'antd';
import { useEffect, useState } from 'react';
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';
import type { InstanceProfile } from '../../contracts/instance';
import { stripTransportPrefix } from '../api/transport';

/**
 * The part of the screens' API that this page needs, so a test can pass a small object in its
 * place.
 */
export interface EntryApi {
  /**
   * Null when the page was given no instance; the page then asks getAppInstance.
   */
  readonly appInstance: Readonly<InstanceProfile> | null;
  getAppInstance(): Promise<InstanceProfile>;
  getSummary(): Promise<AppSummary>;
}

const fallbackName = '禾屿的工资系统';

/**
 * Anything thrown is accepted: an Error gives its message, null or undefined gives an empty text,
 * and other values are turned into strings. A bare "Error: " is stripped down to nothing, so the
 * fallback is shown and the alert is never blank.
 */
function messageOf(error: unknown, fallback: string): string {
  const text = stripTransportPrefix(error instanceof Error ? error.message : String(error ?? ''));
  return text === '' ? fallback : text;
}

export function EntryPage({ api }: { api: EntryApi }) {
  // Starts empty without an instance, which makes the fallback name show until an answer comes.
  const [displayName, setDisplayName] = useState(api.appInstance?.displayName ?? '');
  const [summary, setSummary] = useState<AppSummary | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect, so answers to an earlier api object cannot overwrite the
    // state of a later one.
    let active = true;
    // A failure here is swallowed on purpose of display: the page keeps the fallback name and
    // shows no alert.
    if (!api.appInstance) {
      api
        .getAppInstance()
        .then((profile) => active && setDisplayName(profile.displayName))
        .catch(() => undefined);
    }
    // Runs beside the name request, so neither waits for the other and a failing name does not
    // hide the worksheets.
    api
      .getSummary()
      .then((next) => active && setSummary(next))
      .catch((caught: unknown) => active && setError(messageOf(caught, '读取工作表概况失败')));
    // The requests are not cancelled; their late answers are only ignored. This runs on unmount
    // and whenever api changes, so a caller should keep passing the same object, or both effects
    // of a new one follow: cleanup and another summary request.
    return () => {
      active = false;
    };
  }, [api]);

  const name = displayName || fallbackName;
  // The window title follows the shown name, the fallback included, and is set again only when
  // that name changes.
  useEffect(() => {
    document.title = name;
  }, [name]);

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Header style={{ display: 'flex', alignItems: 'center' }}>
        <Typography.Title level={3} style={{ color: '#fff', margin: 0 }} data-testid="display-name">
          {name}
        </Typography.Title>
      </Layout.Header>
      <Layout.Content style={{ padding: 24 }}>
        <Flex vertical gap={16}>
          {error && <Alert type="error" showIcon title={error} />}
          {!summary && !error && <Spin description="正在读取工作表概况…" />}
          {summary && (
            <>
              <Card title="工作表概况">
                <Descriptions
                  column={1}
                  items={[
                    {
                      key: 'tables',
                      label: '工作表数量',
                      children: <span data-testid="table-count">{summary.tableCount}</span>,
                    },
                    {
                      key: 'fields',
                      label: '字段总数',
                      children: <span data-testid="field-count">{summary.fieldCount}</span>,
                    },
                    { key: 'database', label: '数据库文件', children: summary.databasePath },
                  ]}
                />
              </Card>
              <Card title="工作表">
                <Table<AppSummaryWorksheet>
                  size="small"
                  rowKey="worksheetId"
                  dataSource={summary.worksheets}
                  pagination={false}
                  locale={{ emptyText: '没有工作表' }}
                  columns={[
                    { title: '名称', dataIndex: 'name' },
                    { title: '字段数', dataIndex: 'fieldCount', width: 100 },
                    { title: '视图数', dataIndex: 'viewCount', width: 100 },
                  ]}
                />
              </Card>
            </>
          )}
        </Flex>
      </Layout.Content>
    </Layout>
  );
}
