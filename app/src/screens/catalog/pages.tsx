// How the catalogue opens its pages (each loads as a chunk of its own the first time).
import type { Department, Product } from '../../data/models';
import { ExploreScreen, NotifyCategoryScreen, ProductScreen, StoryScreen } from '../../shell/lazy-pages';
import { route } from '../../ui/pieces';

export function openProduct(product: Product): void {
  void route(<ProductScreen product={product} />);
}

export function openSignup(department: Department): void {
  void route(<NotifyCategoryScreen department={department} />);
}

export function openStory(): void {
  void route(<StoryScreen />);
}

/** The explore screen as a page of its own, with one department chosen. */
export function openDepartment(slug: string): void {
  void route(<ExploreScreen initialCategory={slug} />);
}
