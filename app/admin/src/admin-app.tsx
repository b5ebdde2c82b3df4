// Signed in or not; the bar with the screens; the screen for the address.
import { useEffect, useState } from 'react';
import { AdminError, get, onSignedOut, post, setCsrf } from './api';
import { Link, messageOf } from './pieces';
import { navigate, useLocation } from './router';
import { CouponsScreen } from './screens/coupons';
import { DashboardScreen } from './screens/dashboard';
import { DepartmentsScreen } from './screens/departments';
import { MessagesScreen } from './screens/messages';
import { OrderScreen } from './screens/order';
import { OrdersScreen } from './screens/orders';
import { ProductScreen } from './screens/product';
import { ProductsScreen } from './screens/products';
import { SettingsScreen } from './screens/settings';
import { SignIn } from './sign-in';
import shell from './shell.module.css';
import ui from './ui.module.css';

interface SessionInfo {
  name: string;
  csrf: string;
}

const SECTIONS = [
  ['/', 'Dashboard'],
  ['/orders', 'Orders'],
  ['/products', 'Products'],
  ['/departments', 'Departments'],
  ['/coupons', 'Coupons'],
  ['/messages', 'Messages'],
  ['/settings', 'Settings'],
] as const;

function Screen({ path }: { path: string }) {
  const [, section, id] = path.split('/');
  switch (section) {
    case '':
      return <DashboardScreen />;
    case 'orders':
      return id ? <OrderScreen id={decodeURIComponent(id)} /> : <OrdersScreen />;
    case 'products':
      return id ? <ProductScreen id={id} /> : <ProductsScreen />;
    case 'departments':
      return <DepartmentsScreen />;
    case 'coupons':
      return <CouponsScreen />;
    case 'messages':
      return <MessagesScreen />;
    case 'settings':
      return <SettingsScreen />;
    default:
      return (
        <main>
          <h1>Not found</h1>
        </main>
      );
  }
}

export function AdminApp() {
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const [error, setError] = useState('');
  const { path } = useLocation();

  useEffect(() => {
    get<SessionInfo>('/session').then(
      (s) => {
        setCsrf(s.csrf);
        setSession(s);
      },
      (failure: unknown) => {
        setSession(null);
        if (!(failure instanceof AdminError && failure.status === 401)) setError(messageOf(failure));
      },
    );
    return onSignedOut(() => setSession(null));
  }, []);

  useEffect(() => {
    const section = SECTIONS.find(([to]) => to !== '/' && path.startsWith(to));
    document.title = `${section ? section[1] : 'Dashboard'} · VARNO back office`;
  }, [path]);

  if (session === undefined) return <p role="status">Loading…</p>;
  if (session === null) {
    return (
      <SignIn
        error={error}
        onSignedIn={(s) => {
          setCsrf(s.csrf);
          setSession(s);
          setError('');
        }}
      />
    );
  }
  const signOut = async () => {
    try {
      await post('/logout');
    } finally {
      setCsrf('');
      setSession(null);
      navigate('/', true);
    }
  };
  return (
    <>
      <header className={shell.bar}>
        <span className={shell.brand}>VARNO</span>
        <nav className={shell.nav} aria-label="Sections">
          {SECTIONS.map(([to, label]) => (
            <Link key={to} to={to} current={to === '/' ? path === '/' : path.startsWith(to)}>
              {label}
            </Link>
          ))}
        </nav>
        <span className={shell.who}>{session.name}</span>
        <button type="button" className={ui.secondary} onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <Screen path={path} />
    </>
  );
}
