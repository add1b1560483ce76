// The app's own code that the benchmarks run inside a page: record keys and the store.
export { object_id } from '../app/src/services/keys';
export { Store, openDatabase } from '../app/src/services/store';
export { mistables } from '../app/src/services/catalogue';
export { requestText } from '../app/src/sync/http';
