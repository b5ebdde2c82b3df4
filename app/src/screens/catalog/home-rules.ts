// Layout and icon rules of the home pane, shared with the explore screen's coming-collection card.

/** Height of the home pane's hero card for a screen width and text scale. */
export function heroHeight(screenWidth: number, scale: number): number {
  const base = screenWidth < 360 ? 420 : 360;
  return base * Math.min(5, Math.max(1, scale));
}

export type DepartmentIconKind = 'spa' | 'bulb' | 'restaurant' | 'drop' | 'sparkle';

/** The icon of a department, by its exact slug. */
export function departmentIconKind(slug: string): DepartmentIconKind {
  switch (slug) {
    case 'cosmetics':
      return 'spa';
    case 'electrical':
      return 'bulb';
    case 'food':
      return 'restaurant';
    case 'detergent':
      return 'drop';
    default:
      return 'sparkle';
  }
}
