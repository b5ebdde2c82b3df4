import { useId } from 'react';
import styles from './switch-row.module.css';

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

export function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <label className={styles.row} htmlFor={id}>
      <span className={styles.texts}>
        <span className={styles.title} id={`${id}-title`}>
          {title}
        </span>
        <span className={styles.subtitle} id={`${id}-sub`}>
          {subtitle}
        </span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-sub`}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

export function SwitchDivider() {
  return <hr className={styles.divider} />;
}
