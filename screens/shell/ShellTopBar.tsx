// The top bar: brand, the module tabs, the notice entry and the import and settings buttons.
import { FileExcelOutlined, RobotOutlined, SettingOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { appModules, type ModuleKey, type ShellModuleKey } from './modules';
import type { SystemNotice } from './notices';
import { ShellTab } from './shell-parts';
import { SystemNoticePopover } from './SystemNoticePopover';

export interface ShellTopBarProps {
  /**
   * May name a module without a tab, such as the one for lookup worksheets, which is why its type
   * differs from the key a tab can send.
   */
  current: ShellModuleKey;
  notices: SystemNotice[];
  /**
   * Controls only whether the capture button is drawn; the shell checks the setting again when
   * that tab is asked for.
   */
  internalToolsEnabled: boolean;
  onSwitchModule(key: ModuleKey): void;
  onClearNotices(): void;
  onShowAllFailures(): void;
  onShowNoticeDetails(notice: SystemNotice): void;
  onOpenImport(): void;
  /**
   * Called from here with 'automation' or 'unit'; the receiver may open another tab than the one
   * named.
   */
  onOpenSettings(tab: string): void;
}

/**
 * Holds no state: what it shows comes from the props and appModules, and each click goes straight
 * to the parent. A tab is active when its key equals current, so a current module outside
 * appModules leaves all tabs inactive. A new module needs an entry in appModules, not a change
 * here.
 */
export function ShellTopBar(props: ShellTopBarProps) {
  return (
    <header className="shell-topbar">
      <div className="shell-brand">
        <span className="brand-mark" aria-hidden="true">
          资
        </span>
        <div>
          <div className="shell-brand-title">工资系统</div>
          <div className="shell-brand-subtitle">独立桌面版</div>
        </div>
      </div>
      <nav className="shell-tabs" role="tablist" aria-label="模块">
        {appModules.map((module) => (
          <ShellTab
            key={module.key}
            active={module.key === props.current}
            onClick={() => props.onSwitchModule(module.key)}
          >
            {module.label}
          </ShellTab>
        ))}
      </nav>
      <div className="shell-actions">
        <SystemNoticePopover
          notices={props.notices}
          onClear={props.onClearNotices}
          onShowAllFailures={props.onShowAllFailures}
          onShowDetails={props.onShowNoticeDetails}
        />
        <Tooltip title="Excel 导入">
          <Button aria-label="Excel 导入" icon={<FileExcelOutlined />} onClick={props.onOpenImport} />
        </Tooltip>
        {props.internalToolsEnabled ? (
          <Tooltip title="一体化 Key 采集">
            <Button icon={<RobotOutlined />} onClick={() => props.onOpenSettings('automation')}>
              采集助手
            </Button>
          </Tooltip>
        ) : null}
        <Tooltip title="设置 / 备份">
          <Button
            aria-label="设置 / 备份"
            icon={<SettingOutlined />}
            onClick={() => props.onOpenSettings('unit')}
          />
        </Tooltip>
      </div>
    </header>
  );
}
