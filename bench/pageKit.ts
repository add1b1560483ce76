// The app's own code that the benchmarks run inside a page: record keys, the store, the
// request helper and the upload's follow-ups of records still as sent.
export { object_id } from '../app/src/services/keys';
export { Store, openDatabase } from '../app/src/services/store';
export { mistables } from '../app/src/services/catalogue';
export { requestText } from '../app/src/sync/http';
export { settleSent, uploadBody } from '../app/src/sync/sentRecords';
