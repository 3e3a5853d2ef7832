// The screens' entry: the API bridge first, then the page inside the Chinese Ant Design locale, with the
// host of the dialogs that the back end asks for.
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './api/salary-api';
import { App } from './shell/App';
import { createShellBridge, DialogHost } from './shell/dialogs';

dayjs.locale('zh-cn');

const shellBridge = createShellBridge();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN}>
      <AntApp>
        <App />
        <DialogHost bridge={shellBridge} />
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
