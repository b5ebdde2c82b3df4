import { Search } from 'lucide-react';
import { memo, useState } from 'react';
import styles from './explore-screen.module.css';

export interface ExploreSearchProps {
  initial: string;
  /** Hears every new text. */
  onSearch: (query: string) => void;
}

/** The search field of the explore screen. It keeps its own text, so a keystroke redraws it alone. */
export const ExploreSearch = memo(function ExploreSearch({ initial, onSearch }: ExploreSearchProps) {
  const [text, setText] = useState(initial);
  return (
    <label className={styles.search}>
      <Search size={19} className={styles.searchIcon} aria-hidden />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search products, essentials & more"
        aria-label="Search products, essentials & more"
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          setText(next);
          onSearch(next);
        }}
      />
    </label>
  );
});
