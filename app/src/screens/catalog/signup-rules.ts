// Validation of the collection-launch sign-up.
import { boundedText, isPakistaniMobile, SIGNUP_LIMITS } from '@varno/rules';

/**
 * The same figure that validateSignup hands to boundedText as the upper bound of the name.
 */
export const NAME_MAX = SIGNUP_LIMITS.name.most;
export const WHATSAPP_MAX = SIGNUP_LIMITS.whatsapp.most;

export interface SignupErrors {
  name?: string;
  whatsapp?: string;
}

export function validateSignup(name: string, whatsapp: string): SignupErrors {
  const errors: SignupErrors = {};
  // The name is counted as the shop will store it.
  const { least, most, message } = SIGNUP_LIMITS.name;
  const stored = boundedText(name, least, most, message);
  // The message comes from the result, because a name with a tab is refused in other words than a
  // short one.
  if (!stored.ok) errors.name = stored.message;
  if (!isPakistaniMobile(whatsapp)) errors.whatsapp = SIGNUP_LIMITS.whatsapp.message;
  return errors;
}

/**
 * Relies on validateSignup leaving a field unset when it passes.
 */
export function hasErrors(errors: SignupErrors): boolean {
  return errors.name !== undefined || errors.whatsapp !== undefined;
}
