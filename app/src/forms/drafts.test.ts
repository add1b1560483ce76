// Drafts of the forms' unsaved entries: kept per user and form as they are typed, offered
// at the next opening, put back through the form's pickers, dropped on Save and Discard,
// never among the records waiting to be sent.
import { describe, expect, it } from 'vitest';
import { f6Ctrl } from '../screens/f6/f6Ctrl';
import { financeDeps, subproject } from '../test/financeFixture';
import type { TestDeps } from '../test/fakes';
import { countPendingUploads } from '../sync/pending';
import { countWaiting } from '../sync/waiting';
import { DRAFT_DELAY_MS, DraftKeeper, DraftStore, type DraftRecord } from './drafts';
import { snapshotOf, UnsavedChanges } from './unsaved';

const SP1 = subproject();
const SP2 = subproject({ subproject_code: '002', subproject_name: 'Bridge^တံတား' });

/**
 * Two subprojects, so a test can choose sp2 and tell a restored choice from the default sp1.
 */
async function device(): Promise<TestDeps> {
  return financeDeps({ subprojects: { sp1: SP1, sp2: SP2 } });
}

/**
 * Swaps the sign-in name on the same device and keeps the rest of the user; drafts are keyed by
 * that name.
 */
function signIn(d: TestDeps, users_login: string): void {
  const user = d.ds.getcurrent_user()!;
  d.ds.setcurrent_user({ ...user, value: { ...user.value, users_login } });
}

/** F6 opened afresh, as after a reload and a sign-in. */
function openF6(d: TestDeps) {
  const ctrl = f6Ctrl(d);
  // Runs the pickers in order, tract, village, subproject, waiting for each before the next is
  // chosen.
  const choose = async (sp = 'sp1', village = 'kv1') => {
    await ctrl.onVTChanged('vt1');
    await ctrl.onVillageChanged(village);
    return ctrl.onSpChanged(sp);
  };
  return { ctrl, choose };
}

/** Keeps the entries at once, as when the page is hidden, and waits for the write. */
async function kept(ctrl: ReturnType<typeof f6Ctrl>): Promise<void> {
  // Gives pending promise callbacks a turn first, because keepNow stores nothing until the opening
  // offer is settled and the keeper's phase is 'keeping'.
  await new Promise((r) => setTimeout(r, 0));
  await ctrl.drafts.keepNow();
}

/**
 * A DraftStore holds no state of its own, so a new one over the same data service reads what the
 * form's keeper wrote.
 */
const drafts = (d: TestDeps) => new DraftStore(d.ds);
/** What the offer asked, once it has been answered. */
const offers = (d: TestDeps) => d.common.shown.filter((p) => p.title === 'Continue where you left off?');

describe('the draft of a form', () => {
  it('is kept a moment after entries change, replaced as they change, for that user and form only', async () => {
    const d = await device();
    const { ctrl, choose } = openF6(d);
    await choose();
    ctrl.setNumber('contracts_ae', '12');
    // Each change restarts the timer. After the two half waits a full delay has passed since '12'
    // but just half of one since '123', so no write is due yet.
    await new Promise((r) => setTimeout(r, DRAFT_DELAY_MS / 2));
    ctrl.setNumber('contracts_ae', '123');
    await new Promise((r) => setTimeout(r, DRAFT_DELAY_MS / 2));
    // Still typing: nothing kept yet.
    expect(await drafts(d).get('cf', 'menu.f6')).toBeUndefined();
    ctrl.setNumber('contracts_ae', '12');
    await expect.poll(() => drafts(d).get('cf', 'menu.f6'), { timeout: DRAFT_DELAY_MS * 3 }).toBeDefined();
    const first = await drafts(d).get('cf', 'menu.f6');
    expect(first).toMatchObject({ user: 'cf', form: 'menu.f6', place: { choice: { vt: 'vt1', village: 'kv1', subproject: 'sp1' } } });
    expect((first!.entries as Record<string, unknown>).contracts_ae).toBe(12);
    ctrl.setNumber('contracts_ae', '34');
    ctrl.setText('remarks', 'second visit');
    // Does not wait for the timer: keepNow cancels it and writes under the same user and form key,
    // replacing the first draft.
    await kept(ctrl);
    const second = await drafts(d).get('cf', 'menu.f6');
    expect(second!.entries).toMatchObject({ contracts_ae: 34, remarks: 'second visit' });
    expect(second!.kept_at).toBeInstanceOf(Date);
    // Another user and another form have none.
    expect(await drafts(d).get('cf2', 'menu.f6')).toBeUndefined();
    expect(await drafts(d).get('cf', 'menu.p7')).toBeUndefined();
  });

  it('is not a record: nothing waits to be sent and nothing is counted', async () => {
    const d = await device();
    const { ctrl, choose } = openF6(d);
    await choose();
    ctrl.setNumber('contracts_ae', '12');
    await kept(ctrl);
    // Shows that a draft really is stored, since the zero counts below would prove nothing without
    // one.
    expect(await drafts(d).get('cf', 'menu.f6')).toBeDefined();
    expect(await countPendingUploads(d.ds)).toBe(0);
    expect((await countWaiting(d.ds)).total).toBe(0);
  });

  it('is offered at the next opening with its village and time; Continue takes the choice again and puts the entries back', async () => {
    const d = await device();
    const first = openF6(d);
    await first.choose('sp2');
    first.ctrl.setNumber('contracts_ae', '12');
    // Months count from zero, so this is 6 May 2024. A date among the entries shows that it comes
    // back as a Date and not as text.
    first.ctrl.setDay('subproject_started_date', new Date(Date.UTC(2024, 4, 6)));
    const typed = snapshotOf(first.ctrl.state.report!.value);
    await kept(first.ctrl);
    // Stops the first form's watcher and timer but leaves its draft in the store, as when the page
    // goes away.
    first.ctrl.drafts.dispose();

    const again = openF6(d);
    // Opening is not awaited by the controller, so the test polls: first for the record loaded by
    // the retaken choice, then for the entries laid over it, which make the form count as changed.
    await expect.poll(() => again.ctrl.state.report?.record_id).toBeDefined();
    await expect.poll(() => again.ctrl.unsaved.changed()).toBe(true);
    expect(offers(d)).toHaveLength(1);
    expect(offers(d)[0].text).toMatch(/^Entries not saved for Aye Village, kept today \d\d:\d\d\.$/);
    expect(offers(d)[0].buttons).toEqual({ ok: 'Continue', cancel: 'Discard' });
    expect([again.ctrl.state.vt?.record_id, again.ctrl.state.village?.record_id, again.ctrl.state.subproject?.record_id]).toEqual(['vt1', 'kv1', 'sp2']);
    expect(snapshotOf(again.ctrl.state.report!.value)).toBe(typed);
    expect(again.ctrl.state.report!.value.subproject_started_date).toEqual(new Date(Date.UTC(2024, 4, 6)));
    // Still kept until saved.
    expect(await drafts(d).get('cf', 'menu.f6')).toBeDefined();
  });

  // Each case reopens the form over a kept draft, ends that draft in its own way and returns the
  // controller, so the shared steps below can check that nothing writes it back.
  it.each([
    ['Discard at the offer', async (d: TestDeps) => {
      // Queued before the form opens, because the offer is asked during opening.
      d.common.answer(false);
      const again = openF6(d);
      await expect.poll(() => offers(d).length).toBe(1);
      // This waits for writes already queued, but the drop is queued after the answer has been
      // handled, hence the short extra pause.
      await again.ctrl.drafts.flushed();
      await new Promise((r) => setTimeout(r, 20));
      expect(again.ctrl.state.report).toBeNull();
      return again.ctrl;
    }],
    ['a Save that lands', async (d: TestDeps) => {
      const again = openF6(d);
      await expect.poll(() => again.ctrl.unsaved.changed()).toBe(true);
      const r = again.ctrl.state.report!.value;
      // The draft brought back contracts_ae; the dates (10 January and 20 February 2021) and the
      // grant are filled in here so that the Save ends in 'Success'.
      r.subproject_started_date = new Date(Date.UTC(2021, 0, 10));
      r.subproject_completed_date = new Date(Date.UTC(2021, 1, 20));
      r.block_grant_allocated = 1000;
      await again.ctrl.save();
      expect(d.common.shown.at(-1)?.title).toBe('Success');
      return again.ctrl;
    }],
    ['leaving the form after Yes to the unsaved question', async (d: TestDeps) => {
      const again = openF6(d);
      await expect.poll(() => again.ctrl.unsaved.changed()).toBe(true);
      // Queued after the offer has been answered, so this Yes goes to the unsaved-changes
      // question.
      d.common.answer(true);
      // What the router's leave check asks; the page then goes.
      expect(await again.ctrl.unsaved.mayDiscard(d.common)).toBe(true);
      // The 'discarded' event has already queued the drop, though the entries still differ from
      // the saved ones. Once disposed, keepNow just returns that queue, so the shared steps still
      // wait for it.
      again.ctrl.drafts.dispose();
      return again.ctrl;
    }],
    ['another village after Yes to the unsaved question', async (d: TestDeps) => {
      const again = openF6(d);
      await expect.poll(() => again.ctrl.unsaved.changed()).toBe(true);
      d.common.answer(true);
      expect(await again.ctrl.onVillageChanged('kv2')).toBe(true);
      return again.ctrl;
    }],
  ])('is dropped by %s', async (_what, act) => {
    const d = await device();
    const first = openF6(d);
    await first.choose();
    first.ctrl.setNumber('contracts_ae', '12');
    await kept(first.ctrl);
    first.ctrl.drafts.dispose();
    // Confirms the draft exists before the case acts; otherwise its absence at the end would say
    // nothing.
    expect(await drafts(d).get('cf', 'menu.f6')).toBeDefined();
    const ctrl = await act(d);
    await kept(ctrl);
    expect(await drafts(d).get('cf', 'menu.f6')).toBeUndefined();
  });

  it('is kept when the unsaved question is declined, and another user signing in is offered nothing', async () => {
    const d = await device();
    const first = openF6(d);
    await first.choose();
    first.ctrl.setNumber('contracts_ae', '12');
    await kept(first.ctrl);
    d.common.answer(false);
    // A 'declined' event is ignored by the keeper, so the entries stay unsaved on the form and
    // their draft stays in the store.
    expect(await first.ctrl.onVillageChanged('kv2')).toBe(false);
    await kept(first.ctrl);
    expect(await drafts(d).get('cf', 'menu.f6')).toBeDefined();
    first.ctrl.drafts.dispose();

    signIn(d, 'cf2');
    const other = openF6(d);
    // No offer is expected, so there is nothing to poll for; a fixed pause gives a wrong one time
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(offers(d)).toEqual([]);
    expect(other.ctrl.state.report).toBeNull();
    // Theirs stays for them.
    expect(await drafts(d).get('cf', 'menu.f6')).toBeDefined();
  });

  it('gives way to entries typed while its offer waited when the user keeps them at the unsaved question, and says so', async () => {
    const d = await device();
    await drafts(d).put({ user: 'cf', form: 'menu.f6', place: { choice: { village: 'kv1' } }, entries: { remarks: 'kept earlier' }, kept_at: new Date() });
    const typed = { remarks: '' };
    const unsaved = new UnsavedChanges(() => typed);
    // Takes the empty remarks as the saved state, so the text typed next counts as an unsaved
    // change.
    unsaved.mark();
    typed.remarks = 'typed meanwhile';
    // As the form's pickers do: taking the draft's place first asks whether to discard.
    const reopen = async () => unsaved.mayDiscard(d.common);
    const keeper = new DraftKeeper(d, { screen: 'menu.f6', unsaved, place: () => ({ choice: { village: 'kv1' } }), reopen }, 0);
    // Answers are used in order: true continues the draft, false refuses to discard what was
    // typed. reopen then gives false after a 'declined' event, which leads to the third message
    // and not to the general failure one.
    d.common.answer(true, false);
    await keeper.offer(async () => undefined);
    expect(d.common.shown.map((p) => p.text)).toEqual([
      expect.stringMatching(/^Entries not saved for /),
      'There are changes on this form that are not saved. Discard them?',
      'What you typed since stays on the form, and the entries kept earlier are dropped.',
    ]);
    expect(typed.remarks).toBe('typed meanwhile');
    // The offer has dropped the earlier draft before it completes, so this write comes after the
    // drop and the same key now holds the newer text.
    await keeper.keepNow();
    expect((await drafts(d).get('cf', 'menu.f6'))?.entries).toEqual({ remarks: 'typed meanwhile' });
    keeper.dispose();
  });

  it('that cannot be opened again says so and is dropped', async () => {
    const d = await device();
    // The tract and village exist but the subproject does not, so the picker chain cannot take the
    // whole choice and the restore fails without any question being declined.
    const gone: DraftRecord = {
      user: 'cf', form: 'menu.f6', place: { choice: { vt: 'vt1', village: 'kv1', subproject: 'no-such' } }, entries: { contracts_ae: 5 }, kept_at: new Date(),
    };
    await drafts(d).put(gone);
    const { ctrl } = openF6(d);
    // The first message is the offer, the second the error. The drop is queued after the error is
    // closed, so kept() below waits for it before the store is read.
    await expect.poll(() => d.common.shown.length).toBe(2);
    expect(d.common.shown[1]).toMatchObject({ kind: 'error', title: 'Continue where you left off?' });
    await kept(ctrl);
    expect(await drafts(d).get('cf', 'menu.f6')).toBeUndefined();
  });
});
