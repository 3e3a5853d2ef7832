// The window's page as the end-to-end run builds it: the real entry's frame with the shell in place of
// the start page, and the host of the back end's dialogs.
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
