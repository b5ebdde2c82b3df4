// Signed in or not; the bar with the screens; the screen for the address.
import { useEffect, useRef, useState } from 'react';
import { AdminError, get, onSignedOut, post, setCsrf, signedInAgain } from './api';
import { setShopZone } from './format';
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
import { SignIn, SignInAgain, type SignedIn } from './sign-in';
import shell from './shell.module.css';
import ui from './ui.module.css';

/** Still asking, signed out from the start, signed in, or signed in until the server said it ended. */
type Session =
  | { state: 'loading' }
  | { state: 'out' }
  | { state: 'in'; who: SignedIn }
  | { state: 'ended'; who: SignedIn; focused: Element | null };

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
  const [session, setSession] = useState<Session>({ state: 'loading' });
  const [error, setError] = useState('');
  const { path } = useLocation();
  // Where the owner was when the session ended, to go back there once signed in again.
  const returnFocus = useRef<Element | null>(null);

  useEffect(() => {
    get<SignedIn>('/session').then(
      (s) => {
        setCsrf(s.csrf);
        // Every answer that opens a session names the shop's zone, set before a screen shows a time.
        setShopZone(s.zone);
        setSession({ state: 'in', who: s });
      },
      (failure: unknown) => {
        setSession({ state: 'out' });
        if (!(failure instanceof AdminError && failure.status === 401)) setError(messageOf(failure));
      },
    );
    // The open page stays mounted under the sign-in, so nothing typed is lost.
    return onSignedOut(() => {
      const focused = document.activeElement;
      setSession((s) => (s.state === 'in' ? { state: 'ended', who: s.who, focused } : s));
    });
  }, []);

  useEffect(() => {
    if (session.state !== 'in') return;
    const before = returnFocus.current;
    returnFocus.current = null;
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }, [session.state]);

  useEffect(() => {
    const section = SECTIONS.find(([to]) => to !== '/' && path.startsWith(to));
    document.title = `${section ? section[1] : 'Dashboard'} · VARNO back office`;
  }, [path]);

  if (session.state === 'loading') return <p role="status">Loading…</p>;
  if (session.state === 'out') {
    return (
      <SignIn
        error={error}
        onSignedIn={(s) => {
          setCsrf(s.csrf);
          setShopZone(s.zone);
          setSession({ state: 'in', who: s });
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
      setSession({ state: 'out' });
      navigate('/', true);
    }
  };
  const ended = session.state === 'ended';
  return (
    <>
      <div inert={ended}>
        <header className={shell.bar}>
          <span className={shell.brand}>VARNO</span>
          <nav className={shell.nav} aria-label="Sections">
            {SECTIONS.map(([to, label]) => (
              <Link key={to} to={to} current={to === '/' ? path === '/' : path.startsWith(to)}>
                {label}
              </Link>
            ))}
          </nav>
          <span className={shell.who}>{session.who.name}</span>
          <button type="button" className={ui.secondary} onClick={() => void signOut()}>
            Sign out
          </button>
        </header>
        <Screen path={path} />
      </div>
      {ended && (
        <SignInAgain
          name={session.who.name}
          onSignedIn={(s) => {
            returnFocus.current = session.focused;
            setShopZone(s.zone);
            setSession({ state: 'in', who: s });
            signedInAgain(s.csrf);
          }}
        />
      )}
    </>
  );
}
