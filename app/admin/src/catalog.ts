// The catalogue as the back office reads it.
import { get, post } from './api';

export type ProductRecord = Record<string, unknown> & { id: number; slug: string; category_id: number };

export interface DepartmentRecord {
  id: number;
  slug: string;
  name: string;
  status: string;
  tagline: string;
  image: string;
  products: number;
  sign_ups: number;
}

export interface StoredPhoto {
  src: string;
  widths: number[];
}

export const loadDepartments = () => get<DepartmentRecord[]>('/departments');

export function uploadPhoto(file: File): Promise<StoredPhoto> {
  const form = new FormData();
  form.append('photo', file, file.name);
  return post<StoredPhoto>('/photos', form);
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
