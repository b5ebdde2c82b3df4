import {
  Bell,
  CircleHelp,
  MapPin,
  MessageCircle,
  Package,
  Route,
  Shield,
  SlidersHorizontal,
  Sparkles,
} from 'lucide-react';
import { Display } from '../../brand/brand';
import { config } from '../../config';
import { Eyebrow, route } from '../../ui/pieces';
import {
  ContactScreen,
  DeliveryScreen,
  HelpScreen,
  InboxScreen,
  OrdersScreen,
  PrivacyScreen,
  SettingsScreen,
  StoryScreen,
  TrackScreen,
} from '../../shell/lazy-pages';
import { useShopSelect } from '../../ui/shop-scope';
import { greeting } from './greeting';
import { _Menu } from './menu';
import styles from '../../ui/page.module.css';

/** The You tab: a greeting from the saved details and a menu of everything personal. */
export function YouPane() {
  const name = useShopSelect((shop) => shop.delivery.name);
  return (
    <div className={styles.scroll}>
      <div className={styles.pane}>
        <Eyebrow text="Your own little corner" color="var(--green-text)" />
        <Display as="h1" size={34} className={styles.heading}>
          {greeting(name)}
        </Display>
        <p className={styles.lead}>Easy shopping. Thoughtful choices. All in one place.</p>
        <_Menu
          icon={Package}
          title="My orders"
          subtitle="Follow your VARNO journey"
          onTap={() => void route(<OrdersScreen />)}
        />
        <_Menu
          icon={Route}
          title="Track an order"
          subtitle="Order number + mobile number"
          onTap={() => void route(<TrackScreen />)}
        />
        <_Menu
          icon={MapPin}
          title="Delivery details"
          subtitle="Save a little time at checkout"
          onTap={() => void route(<DeliveryScreen />)}
        />
        <_Menu
          icon={Bell}
          title="Notifications"
          subtitle="Orders, offers & little updates"
          onTap={() => void route(<InboxScreen />)}
        />
        <_Menu
          icon={SlidersHorizontal}
          title="Settings"
          subtitle="Make VARNO feel like you"
          onTap={() => void route(<SettingsScreen />)}
        />
        <div className={styles.overline}>
          <Eyebrow text="A conversation away" color="var(--green-text)" />
        </div>
        <_Menu icon={MessageCircle} title="Contact VARNO" onTap={() => void route(<ContactScreen />)} />
        <_Menu icon={CircleHelp} title="Shopping with VARNO" onTap={() => void route(<HelpScreen />)} />
        <_Menu icon={Sparkles} title="Our story" onTap={() => void route(<StoryScreen />)} />
        <_Menu icon={Shield} title="Privacy & your data" onTap={() => void route(<PrivacyScreen />)} />
        <p className={styles.foot}>{`VARNO · Version ${config.version}\nEvery need. One place.`}</p>
      </div>
    </div>
  );
}
