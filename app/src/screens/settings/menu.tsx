import { ChevronRight, type LucideIcon } from 'lucide-react';
import styles from './menu.module.css';

export interface MenuProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

/** One menu row of the You pane and the settings screen, on a card of its own. */
export function _Menu({ icon: Icon, title, subtitle, onTap }: MenuProps) {
  return (
    <div className={styles.card}>
      <button type="button" className={styles.row} onClick={onTap}>
        <span className={styles.tile} aria-hidden="true">
          <Icon size={20} strokeWidth={1.8} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
        </span>
        <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
