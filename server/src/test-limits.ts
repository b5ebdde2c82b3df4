// Tests and benchmarks place many orders and send many forms from one address, so they raise
// these limits unless a test sets them; the look-up limit keeps the server's own default.
export const RAISED_LIMITS = { order: 100_000, orderPhone: 100_000, form: 100_000, pushRegister: 100_000 };
