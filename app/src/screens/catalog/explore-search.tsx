import { Search } from 'lucide-react';
import { memo } from 'react';
import styles from './explore-screen.module.css';

export interface ExploreSearchProps {
  initial: string;
  /** Hears every new text. */
  onSearch: (query: string) => void;
}

/**
 * The search field of the explore screen. The field holds its own text (nothing else ever sets
 * it), so a keystroke redraws nothing here.
 */
export const ExploreSearch = memo(function ExploreSearch({ initial, onSearch }: ExploreSearchProps) {
  return (
    <label className={styles.search}>
      <Search size={19} className={styles.searchIcon} aria-hidden />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search products, essentials & more"
        aria-label="Search products, essentials & more"
        defaultValue={initial}
        onChange={(event) => onSearch(event.target.value)}
      />
    </label>
  );
});
