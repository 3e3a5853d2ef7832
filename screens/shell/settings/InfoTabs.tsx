// The plain tabs of the settings dialog: the watched import folder, the lookup worksheets, the version,
// and the dangerous actions with the diagnostics switch and the change of the login settings.
import { Avatar, Button, Descriptions, Divider, Flex, Typography } from 'antd';
import type { ImportWatcherStatus } from '../../../contracts/import-watcher';
import { type LoginSettingsAuth, LoginSettingsForm } from './LoginSettingsForm';

/**
 * Shows the watched folder and the template folder from the watcher status, which may still be
 * null or absent.
 */
export function ImportFolderTab(props: { importWatcher?: ImportWatcherStatus | null; onOpenFolder(): void }) {
  // An empty path falls back just as a missing one does. The fallback text also serves as the mark
  // for "no folder": the copy icon is offered only when folder differs from 未配置, so both places
  // must keep the same wording.
  const folder = props.importWatcher?.folderPath || '未配置';
  const templates = props.importWatcher?.templateFolderPath || '-';
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        Excel 自动导入固定文件夹
      </Typography.Title>
      <Typography.Text code copyable={folder !== '未配置'}>
        {folder}
      </Typography.Text>
      <Typography.Text type="secondary">{'模板文件夹：' + templates}</Typography.Text>
      <Flex>
        <Button onClick={props.onOpenFolder}>打开目录</Button>
      </Flex>
    </Flex>
  );
}

/**
 * Each entry is the button's label, its React key and the name passed to onOpenWorksheet, so
 * entries must be unique, and rewording one also changes which worksheet is asked for. The texts
 * of LookupsTab and DangerTab describe these tables in fixed words and do not follow this list.
 */
export const lookupWorksheetButtons = [
  '岗位工资对照',
  '薪级工资对照',
  '乡镇工作年限对照',
  '学校对照表',
] as const;

export function LookupsTab(props: { onOpenWorksheet(name: string): void }) {
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        基础对照表
      </Typography.Title>
      <Typography.Text type="secondary">
        岗位、薪级、乡镇工作年限、学校对照属于基础数据，一键清空时会自动保留。
      </Typography.Text>
      <Flex gap={8} wrap>
        {lookupWorksheetButtons.map((name) => (
          <Button key={name} onClick={() => props.onOpenWorksheet(name)}>
            {name}
          </Button>
        ))}
      </Flex>
    </Flex>
  );
}

/**
 * The version is passed without its prefix: 1.2.0 is shown as v1.2.0.
 */
export function AboutTab(props: { version: string }) {
  return (
    <Flex vertical align="center" gap={12} style={{ padding: '32px 0' }}>
      <Avatar size={64} style={{ background: '#1677ff', fontSize: 30 }}>
        资
      </Avatar>
      <Typography.Title level={3} style={{ margin: 0 }}>
        工资系统
      </Typography.Title>
      <Typography.Text type="secondary">工资业务与数据管理工作台</Typography.Text>
      <Descriptions
        size="small"
        column={1}
        items={[{ key: 'version', label: '当前版本', children: 'v' + props.version }]}
      />
    </Flex>
  );
}

export interface DangerTabProps {
  wiping: boolean;
  internalToolsEnabled: boolean;
  onWipeAll(): void;
  /**
   * One callback for both directions; the receiver has to tell from internalToolsEnabled whether
   * diagnostics mode is being opened or closed.
   */
  onToggleInternalTools(): void;
  /** The login channels of the login-settings section; the window's client when left out. */
  auth?: LoginSettingsAuth;
}

/**
 * Only draws the state it is given. Both actions go straight to the caller's handlers, so a
 * confirmation or the password prompt that the text mentions has to come from there. The switch is
 * drawn as one of two blocks by internalToolsEnabled, while the login settings below stay in place
 * in either case and keep what was typed.
 */
export function DangerTab(props: DangerTabProps) {
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        危险操作
      </Typography.Title>
      <Typography.Text type="secondary">
        清空后不可恢复，先建一份备份再操作。四张基础对照表会保留。
      </Typography.Text>
      <Flex>
        <Button danger type="primary" loading={props.wiping} onClick={props.onWipeAll}>
          一键清空所有数据
        </Button>
      </Flex>
      <Divider />
      <Typography.Title level={5} style={{ margin: 0 }}>
        诊断模式
      </Typography.Title>
      {props.internalToolsEnabled ? (
        <>
          <Typography.Text type="secondary">
            已开启：显示采集助手、录制工具、外部浏览器和推送日志入口。
          </Typography.Text>
          <Flex>
            <Button color="orange" variant="solid" onClick={props.onToggleInternalTools}>
              关闭诊断模式
            </Button>
          </Flex>
        </>
      ) : (
        <>
          <Typography.Text type="secondary">
            默认隐藏内部调试入口，需要到现场采集或排查时输入密码开启。
          </Typography.Text>
          <Flex>
            <Button type="primary" onClick={props.onToggleInternalTools}>
              开启诊断模式
            </Button>
          </Flex>
        </>
      )}
      <Divider />
      <LoginSettingsForm auth={props.auth} />
    </Flex>
  );
}
