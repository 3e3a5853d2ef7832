// The window's page as the end-to-end run of the worksheet view builds it: the shell (login, tabs,
// sidebars, record actions) with the view and dialogs in its slots, and the host of the back end's dialogs.
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { createRoot } from 'react-dom/client';
import { App } from '../../screens/shell/App';
import { createShellBridge, DialogHost } from '../../screens/shell/dialogs';

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <AntApp>
      <App />
      <DialogHost bridge={createShellBridge()} />
    </AntApp>
  </ConfigProvider>,
);
