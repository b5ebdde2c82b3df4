// Pure rules of the product screen: the countdown, the section list, the gallery pill, the
// related products and the department of a fetched record.
import { Product, type Department } from '../../data/models';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Countdown text to the end of a running offer; whole units, remainders dropped. */
export function remainingText(end: Date, now: Date): string {
  const d = end.getTime() - now.getTime();
  if (d < 0) return 'Offer has ended';
  const days = Math.floor(d / DAY);
  const hours = Math.floor(d / HOUR);
  if (days === 0) return `Ends in ${hours}h ${Math.floor(d / MINUTE) - hours * 60}m`;
  return `Ends in ${days}d ${hours - days * 24}h`;
}

export type SectionKind = 'details' | 'ingredients' | 'usage' | 'results';

/** The product facts the section list reads. */
export interface SectionSource {
  readonly ingredientsLabel: string;
  readonly ingredientCount: number;
  readonly usage: string;
  readonly results: string;
}

export function sectionList(source: SectionSource): string[] {
  const list = ['Details'];
  if (source.ingredientCount > 0) list.push(source.ingredientsLabel || 'Ingredients');
  if (source.usage !== '') list.push('How to use');
  if (source.results !== '') list.push('Results');
  return list;
}

/** What a section shows, by its position and label (an ingredients label may be any text). */
export function sectionKind(index: number, label: string): SectionKind {
  if (index === 0) return 'details';
  if (label === 'How to use') return 'usage';
  if (label === 'Results') return 'results';
  return 'ingredients';
}

/** A remembered position that the list no longer has falls back to Details. */
export function sectionIndex(selected: number, sections: number): number {
  return selected < sections ? selected : 0;
}

export function galleryPill(position: number, photos: number): string {
  return `${position + 1} / ${photos}  ·  Tap to zoom`;
}

export function photoList(images: readonly string[]): string[] {
  return images.length > 0 ? images.slice() : ['/logo.png'];
}

/** The first four catalogue products other than the one shown, in catalogue order. */
export function relatedProducts<P extends { readonly slug: string }>(products: readonly P[], slug: string): P[] {
  const list: P[] = [];
  for (const p of products) {
    if (list.length === 4) break;
    if (p.slug !== slug) list.push(p);
  }
  return list;
}

/** Photo of a film card: its poster, else the product's first image, else the logo. */
export function filmPoster(poster: string, images: readonly string[]): string {
  return poster !== '' ? poster : (images[0] ?? '/logo.png');
}

/** The fetched record with its department's slug and name filled in from the store's list. */
export function withDepartment(fetched: Product, departments: readonly Department[]): Product {
  const department = departments.find((d) => d.id === fetched.categoryId);
  if (!department) return fetched;
  return new Product({ ...fetched.json, category_slug: department.slug, category_name: department.name });
}
