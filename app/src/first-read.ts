// The entry imports this module before anything else. The page started reading the device store
// while it was being parsed (public/early-read.js); on a repeat visit that read is usually done
// by the time the script runs, and it is what the first frame waits for. Without it (a first
// visit, a database another release shaped) the read starts here.
import { earlyRead, readForFirstFrame, takeEarlyReadNow } from './early-read';
import type { Preferences } from './platform/preferences';

const early = earlyRead();

/** The preference store, already read when the early read ended before this script ran. */
export const firstRead: Preferences | Promise<Preferences> = takeEarlyReadNow(early) ?? readForFirstFrame(early);
