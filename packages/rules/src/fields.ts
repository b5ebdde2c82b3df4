// The bounds of the shoppers' text fields, held once for the forms that type them and the server
// that takes them, with the message the server answers for a value outside them.
import { BAD_MOBILE } from './mobile.js';

export interface FieldLimit {
  /** Fewest characters after trimming (for a contact number: fewest digits). */
  readonly least: number;
  /** Most characters: the form stops typing there and the server refuses more. */
  readonly most: number;
  /** The server's answer for a value outside the bounds. */
  readonly message: string;
}

/** An order: its delivery name, mobile number, address and city. */
export const ORDER_LIMITS = {
  name: { least: 3, most: 100, message: 'Please enter your full name (3 to 100 characters).' },
  phone: { least: 1, most: 16, message: 'Please enter a valid Pakistani mobile number.' },
  address: { least: 10, most: 500, message: 'Please enter your complete delivery address.' },
  city: { least: 2, most: 80, message: 'Please enter your city.' },
} as const satisfies Record<string, FieldLimit>;

/** The saved delivery details, kept on the phone to fill the checkout: a shorter name than an order's. */
export const DELIVERY_LIMITS = {
  ...ORDER_LIMITS,
  name: { ...ORDER_LIMITS.name, most: 80 },
} as const satisfies Record<string, FieldLimit>;

/** The support message form. */
export const CONTACT_LIMITS = {
  name: { least: 2, most: 80, message: 'Please enter your name.' },
  phone: { least: 10, most: 30, message: 'Please enter mobile / whatsapp.' },
  message: { least: 5, most: 2000, message: 'Please enter how can we help?.' },
} as const satisfies Record<string, FieldLimit>;

/** The collection-launch sign-up. */
export const SIGNUP_LIMITS = {
  name: { least: 2, most: 80, message: 'Enter your name.' },
  whatsapp: { least: 1, most: 16, message: BAD_MOBILE },
} as const satisfies Record<string, FieldLimit>;
