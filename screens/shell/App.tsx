// The root screen of the main window: the login (or, at the first start, the set-up of the login),
// then the shell. A valid remembered login skips the form; nothing but the version and the login is
// asked of the back end before the window has logged in.
import { App as AntApp, ConfigProvider, Spin } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import 'dayjs/locale/zh-cn';
import { useCallback, useEffect, useState } from 'react';
import { salaryApi } from '../api/salary-api';
import { authClient, readRememberedToken, storeRememberedToken } from './auth-client';
import { LoginForm, SetupForm } from './LoginScreen';
import './mounts';
import { maxToasts } from './notices';
import { Shell } from './Shell';
import './shell.css';

// one font for everything, the toolkit's tabs and menus included
const appTheme = {
  token: {
    fontFamily:
      "-apple-system, 'Segoe UI', 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif",
  },
};

type Phase = 'checking' | 'setup' | 'login' | 'shell' | 'unreachable';

function AuthGate() {
  const [phase, setPhase] = useState<Phase>('checking');
  const [userName, setUserName] = useState('');
  const [version, setVersion] = useState('dev');

  const check = useCallback(async () => {
    setPhase('checking');
    try {
      const status = await authClient().status();
      setUserName(status.userName);
      if (!status.configured) {
        setPhase('setup');
        return;
      }
      if (status.loggedIn) {
        setPhase('shell');
        return;
      }
      const token = readRememberedToken();
      if (token !== '') {
        const { ok } = await authClient().resume(token);
        if (ok) {
          setPhase('shell');
          return;
        }
        // revoked or expired: the form it is
        storeRememberedToken(null);
      }
      setPhase('login');
    } catch {
      setPhase('unreachable');
    }
  }, []);

  useEffect(() => {
    salaryApi
      .getAppVersion()
      .then((text) => {
        if (typeof text === 'string' && text !== '') setVersion(text);
      })
      .catch(() => undefined);
    void check();
  }, [check]);

  // read the status again: the user name may have changed in the settings since start-up
  const loggedOut = useCallback(() => void check(), [check]);

  switch (phase) {
    case 'checking':
      return (
        <div className="login-screen">
          <Spin size="large" />
        </div>
      );
    case 'unreachable':
      return (
        <div className="login-screen">
          <div className="login-card">
            <p>无法连接后台服务，请确认程序仍在运行。</p>
            <a onClick={() => void check()}>重试</a>
          </div>
        </div>
      );
    case 'setup':
      return (
        <SetupForm
          version={version}
          onLoggedIn={(name) => {
            setUserName(name);
            setPhase('shell');
          }}
        />
      );
    case 'login':
      return <LoginForm userName={userName} version={version} onLoggedIn={() => setPhase('shell')} />;
    case 'shell':
      return <Shell onLoggedOut={loggedOut} />;
  }
}

export function App() {
  return (
    <ConfigProvider locale={zhCN} theme={appTheme} button={{ autoInsertSpace: false }}>
      {/* toasts below the top bar, and gone after their time even under the pointer */}
      <AntApp className="app-root" message={{ top: 64, pauseOnHover: false, maxCount: maxToasts }}>
        <AuthGate />
      </AntApp>
    </ConfigProvider>
  );
}

export default App;
