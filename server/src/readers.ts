// Tolerant readers for stored product fields: a missing or odd value never stops pricing. They are
// the app's own readers, so the server and the app read every stored field alike.
export { isObject, number, text, type Json, type JsonObject } from '@varno/rules';
