/*
 * Shows the preference switches, the notification controls and links to further pages, and hands
 * the notification work to flows kept apart from React. Switches go through `shop.preference`,
 * while the three notification buttons build their steps here from the alert service, the
 * preference store and local state. Each handler takes the visibility signal at the tap, and its
 * flow checks it before touching the screen again.
 */
import { BellRing, Info, MapPin, Shield } from 'lucide-react';
import { useReducer, useRef, useState } from 'react';
import { config } from '../../config';
import { PrefKey, readBool } from '../../data/storage-keys';
import { invokeSettingsChannel } from '../../platform/settings-channel';
import { CustomerAlerts } from '../../services/alerts';
import { addressOf, Eyebrow, PageFrame, route, SheetButton, toast, usePageAddress } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { DeliveryScreen, PrivacyScreen } from '../../shell/lazy-pages';
import { useShop } from '../../ui/shop-scope';
import { AboutDialog } from './about-dialog';
import { _Menu } from './menu';
import styles from '../../ui/page.module.css';
import { enableFlow, IDLE_MESSAGE, systemSettingsFlow, turnOffFlow } from './settings-flows';
import { SwitchDivider, SwitchRow } from './switch-row';

/** The shopper's switches, the notification permission and the about dialog. */
export function SettingsScreen() {
  usePageAddress(addressOf({ kind: 'settings' }));
  const shop = useShop();
  const visible = useShownSignal();
  const [busy, setBusy] = useState(false);
  // Undefined means no request has answered yet, and the status line then shows `IDLE_MESSAGE`.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Counting up forces a render. It is needed because stored values are read from `prefs` while
  // rendering, and a change in the store does not by itself set any state in this component.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // State updates land a frame later; the ref stops a second tap in the same frame.
  const running = useRef(false);
  const prefs = shop.preferences;

  // Serves both labels of the button, so checking an existing permission runs the same request as
  // enabling it for the first time.
  const enable = async () => {
    if (running.current) return;
    running.current = true;
    // Captured before the permission request, which may stay open for a while. If the signal
    // aborts meanwhile, the flow skips the reload, the message and the sync.
    const shown = visible();
    try {
      await enableFlow({
        enable: () => CustomerAlerts.enable(),
        sync: () => CustomerAlerts.sync(),
        reload: () => prefs.reload(),
        alive: () => !shown.aborted,
        setBusy,
        setMessage,
      });
    } finally {
      // Cleared in `finally`, whatever the flow does, since a ref left true would make later taps
      // do nothing. Unlike the busy flag, it does not depend on the screen still being shown.
      running.current = false;
    }
  };

  // `turnOffFlow` swallows a failed disable or reload and redraws either way while the screen is
  // shown, so the button label follows what the store holds and not what the tap intended.
  const turnOff = () => {
    const shown = visible();
    return turnOffFlow({
      disable: () => CustomerAlerts.disable(),
      reload: () => prefs.reload(),
      alive: () => !shown.aborted,
      redraw,
    });
  };

  const openSystemSettings = () => {
    const shown = visible();
    return systemSettingsFlow({
      // If this call rejects, the flow shows a toast with the path to follow by hand, provided the
      // signal has not aborted.
      invoke: () => invokeSettingsChannel('notifications'),
      alive: () => !shown.aborted,
      toast,
    });
  };

  // Only a stored `true` counts, so a preference that was never written reads as off. It picks the
  // button's label and nothing else; the turn-off button goes by `shop.notificationsEnabled`.
  // Being read on each render, it picks up the reloaded value when `enableFlow` sets its message.
  const storedEnabled = prefs.getBool(PrefKey.notificationsEnabled) === true;

  return (
    <PageFrame title="Make it yours">
      <div className={styles.list}>
        <Eyebrow text="Your preferences" color="var(--green-text)" />
        <div className={styles.card}>
          <SwitchRow
            title="Evening palette"
            subtitle="A softer, darker VARNO"
            checked={readBool(prefs, PrefKey.dark)}
            onChange={(on) => void shop.preference(PrefKey.dark, on)}
          />
          <SwitchDivider />
          <SwitchRow
            title="Gentle haptics"
            subtitle="A little feedback as you browse"
            checked={readBool(prefs, PrefKey.haptics)}
            onChange={(on) => void shop.preference(PrefKey.haptics, on)}
          />
        </div>
        <div className={styles.overline}>
          <Eyebrow text="Stay in the know" color="var(--green-text)" />
        </div>
        <div className={styles.card}>
          <SwitchRow
            title="Order updates"
            subtitle="Follow your own orders"
            checked={shop.orderAlerts}
            onChange={(on) => void shop.preference(PrefKey.orderAlerts, on)}
          />
          <SwitchDivider />
          <SwitchRow
            title="Offers & new value"
            subtitle="Discover VARNO offers"
            checked={shop.offerAlerts}
            onChange={(on) => void shop.preference(PrefKey.offerAlerts, on)}
          />
          <div className={styles.permission}>
            <SheetButton
              label={storedEnabled ? 'Check notification permission' : 'Enable notifications'}
              icon={BellRing}
              busy={busy}
              onPressed={() => void enable()}
            />
            {shop.notificationsEnabled && (
              <button type="button" className={styles.textButton} onClick={() => void turnOff()}>
                Turn off app notifications
              </button>
            )}
            <button type="button" className={styles.textButton} onClick={() => void openSystemSettings()}>
              Android notification settings
            </button>
          </div>
        </div>
        <p className={styles.small} role="status">
          {message ?? IDLE_MESSAGE}
        </p>
        <div className={styles.overline}>
          <Eyebrow text="Your details" color="var(--green-text)" />
        </div>
        <_Menu icon={MapPin} title="Saved delivery details" onTap={() => void route(<DeliveryScreen />)} />
        <_Menu icon={Shield} title="Privacy & your data" onTap={() => void route(<PrivacyScreen />)} />
        <_Menu
          icon={Info}
          title="About this app"
          subtitle={`VARNO ${config.version} · Customer shopping`}
          onTap={() => setAboutOpen(true)}
        />
      </div>
      {aboutOpen && <AboutDialog onClose={() => setAboutOpen(false)} />}
    </PageFrame>
  );
}
