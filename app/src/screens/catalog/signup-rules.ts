// Validation of the collection-launch sign-up.

const MOBILE = /^(?:\+?92|0)3\d{9}$/;

export const NAME_MAX = 80;
export const WHATSAPP_MAX = 16;

export interface SignupErrors {
  name?: string;
  whatsapp?: string;
}

export function validateSignup(name: string, whatsapp: string): SignupErrors {
  const errors: SignupErrors = {};
  if (name.trim().length < 2) errors.name = 'Enter your name.';
  if (!MOBILE.test(whatsapp.replace(/[\s-]/g, ''))) errors.whatsapp = 'Enter a valid Pakistani mobile number.';
  return errors;
}

export function hasErrors(errors: SignupErrors): boolean {
  return errors.name !== undefined || errors.whatsapp !== undefined;
}
