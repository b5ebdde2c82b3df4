/*
 * Turns a department slug into its lucide icon in two steps: departmentIconKind reduces the slug
 * to a kind, and the record gives that kind's component.
 */
import { Droplet, Flower2, Lightbulb, Sparkles, Utensils } from 'lucide-react';
import type { IconType } from '../../ui/pieces';
import { departmentIconKind, type DepartmentIconKind } from './home-rules';

const ICONS: Record<DepartmentIconKind, IconType> = {
  spa: Flower2,
  bulb: Lightbulb,
  restaurant: Utensils,
  drop: Droplet,
  sparkle: Sparkles,
};

/** The icon of a department, by its slug. */
export function departmentIcon(slug: string): IconType {
  return ICONS[departmentIconKind(slug)];
}
