// Unit tests run in a fixed time zone and against an in-memory IndexedDB, so that the
// Myanmar-time and date conversions and the store behave the same on every machine.
import 'fake-indexeddb/auto';

process.env.TZ = 'Asia/Yangon';
