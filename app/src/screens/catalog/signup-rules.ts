// Validation of the collection-launch sign-up.
import { BAD_MOBILE, isPakistaniMobile } from '@varno/rules';

export const NAME_MAX = 80;
export const WHATSAPP_MAX = 16;

export interface SignupErrors {
  name?: string;
  whatsapp?: string;
}

export function validateSignup(name: string, whatsapp: string): SignupErrors {
  const errors: SignupErrors = {};
  if (name.trim().length < 2) errors.name = 'Enter your name.';
  if (!isPakistaniMobile(whatsapp)) errors.whatsapp = BAD_MOBILE;
  return errors;
}

export function hasErrors(errors: SignupErrors): boolean {
  return errors.name !== undefined || errors.whatsapp !== undefined;
}
