// Checked by the type check only (never run, never bundled): the store's tables and their
// records are typed, so a misspelt table or field, or a value of the wrong kind, fails
// `npm run typecheck`. Each line under @ts-expect-error must stay an error.
import type { DataServiceImpl } from '../services/DataService';

export async function typedTables(ds: DataServiceImpl): Promise<void> {
  // @ts-expect-error: no such table
  ds.table('village_detail');
  const profiles = ds.table('villages_detail');
  const profile = await profiles.get('k');
  // @ts-expect-error: no such field of a village profile
  void profile?.villag_code;
  // @ts-expect-error: a status is one of the store's letters
  await profiles.set('k', { village_code: '1', record_status: 'x' });
  // @ts-expect-error: a count of households is a figure, not a list
  await ds.table('villages_ethnics').set('k', { village_code: '1', households: [1] });
  await profiles.walk((value) => {
    // @ts-expect-error: the walk's records are typed too
    void value.villagehed;
  });
  // Fields the server sent and no form names still travel with the record at run time;
  // code that handles every table alike reads them through `anyTable`.
  await ds.anyTable('villages_detail').set('k', { any_field: 1 });
}
