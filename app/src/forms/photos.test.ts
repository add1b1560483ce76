/*
 * Runs the photo places against a fake camera, a fake source chooser and a test store. A picture
 * passes from the chooser through the camera into the unsaved ones; `saveWrites` then turns those
 * into writes and `writeAll` stores them, so the tests look at the table on both sides of that
 * step. The fakes record what they were asked and what the user was told, which shows how far a
 * refused tap got.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  BEFORE_PLACES, PLACEHOLDER, photoId, photoPlaces, shownImage, SP_IMAGES,
} from './photos';
import { writeAll } from './save';
import { CameraFailure, CANNOT_MAKE_JPEG, NO_PICTURE_CHOSEN } from '../platform/camera';
import type { KeyedRecord } from '../services/store';
import type { DbRecord } from '../services/keys';
import { failingWrites, testDeps, type TestDeps } from '../test/fakes';
import { switchLanguage } from '../services/i18n';
import { FakeCamera, fakeChooser, subproject } from '../test/subprojectFixtures';

// Some camera rows below switch to Myanmar and leave it on; the reset here runs even after a
// failed test, so the English texts elsewhere still match.
afterEach(async () => {
  await switchLanguage('en');
});

describe('photoId', () => {
  // The "0" before the cycle is a fixed part of the id, not padding: "V1", "0", 12 and "001" give
  // "V1012001". A cycle of "02" is read as the number 2, so it gives the same id as "2".
  it.each([
    ['2', 'B1', 'V102001_B1.jpg'],
    ['12', 'B1', 'V1012001_B1.jpg'],
    [2, 'A2', 'V102001_A2.jpg'],
    ['02', 'B2', 'V102001_B2.jpg'],
  ])('cycle %j and place %s give %s', (cycle_id, code, id) => {
    expect(photoId(subproject({ cycle_id }), code)).toBe(id);
  });

  // The empty cycle has to be caught before it is converted, because `Number('')` is 0 and would
  // pass as a cycle; "two" is caught afterwards, as NaN.
  it.each([[undefined], [''], ['two'], [null]])('makes no id without a readable cycle (%j)', (cycle_id) => {
    expect(photoId(subproject({ cycle_id }), 'B1')).toBeNull();
  });
});

describe('shownImage', () => {
  // The prefix `data:image/` decides, so base64 text without it gets the placeholder too.
  it.each([
    ['data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['javascript:alert(1)', PLACEHOLDER],
    ['https://elsewhere.example/track.gif', PLACEHOLDER],
    ['QUJD', PLACEHOLDER],
    [undefined, PLACEHOLDER],
    [42, PLACEHOLDER],
  ])('%j shows %s', (data, shown) => {
    expect(shownImage(data)).toBe(shown);
  });
});

/** Photo places over a form whose state a test sets directly. */
function places(d: TestDeps, chooser = fakeChooser('camera'), camera = new FakeCamera()) {
  // The getters passed below read this object at each call, so a test can change the lock, village
  // or sub-project after the places are built.
  const form = reactive({ locked: false, village: 'V1' as unknown, sp: null as KeyedRecord | null });
  const photos = photoPlaces(
    d,
    BEFORE_PLACES,
    { locked: () => form.locked, villageCode: () => form.village, record: () => form.sp },
    { camera, chooseSource: chooser.choose, lockTitle: 'pc5CantEdit' },
  );
  // `addImage` returns once the source is chosen, with the picture still on its way; `adding()`
  // waits until it is shown or has failed. After a refused tap there is nothing to wait for.
  const add = async (field = 'sp_photo_before_one') => {
    await photos.addImage(field);
    await photos.adding();
  };
  return { form, photos, camera, chooser, add };
}

const open = (over: DbRecord = {}): KeyedRecord => ({ record_id: 'k1', value: subproject(over) });

describe('adding a photo', () => {
  // The checks have an order, and the first row proves it: village and sub-project are missing as
  // well, yet only the lock is reported. In the last row a record is open, but without a cycle it
  // yields no photo id, so it is answered like no sub-project.
  it.each([
    ['locked, even without a village', { locked: true, village: null, sp: null }, 'This Data was already approved by MIS Officer.', "Can't Eidt"],
    ['no village', { locked: false, village: null, sp: null }, 'You need to select a village', 'Required Fields'],
    ['a village but no sub-project', { locked: false, village: 'V1', sp: null }, 'You need to select a Sub-project', 'Required Fields'],
    ['a sub-project without its cycle', { locked: false, village: 'V1', sp: open({ cycle_id: '' }) }, 'You need to select a Sub-project', 'Required Fields'],
  ])('with %s says so and opens no choice', async (_case, state, message, title) => {
    const d = testDeps();
    const p = places(d);
    Object.assign(p.form, state);
    await p.add();
    expect(d.common.shown.map((s) => [s.kind, s.text, s.title])).toEqual([['error', message, title]]);
    expect(p.chooser.titles).toEqual([]);
    expect(p.camera.asked).toEqual([]);
    expect(await d.ds.table(SP_IMAGES).count()).toBe(0);
  });

  it('shows the picture at once and holds it for the Save, which stores it under the place id and links the place', async () => {
    const d = testDeps();
    const p = places(d, fakeChooser('photos'));
    p.form.sp = open();
    await p.add('sp_photo_before_two');
    expect(p.chooser.titles).toEqual(['Choose image form']);
    expect(p.camera.asked).toEqual(['photos']);
    expect(p.photos.shown).toEqual({ sp_photo_before_one: PLACEHOLDER, sp_photo_before_two: 'data:image/jpeg;base64,QUJD' });
    // Before the Save the picture is only held in memory: no row in the table and no link in the
    // record.
    expect([await d.ds.table(SP_IMAGES).count(), p.form.sp.value.sp_photo_before_two, p.photos.unsavedPlaces()]).toEqual([
      0, undefined, ['sp_photo_before_two'],
    ]);
    // `saveWrites` puts the link into the record it is given, so the copy receives it and is
    // checked for it below.
    const saved = { ...p.form.sp.value };
    await writeAll(d.ds, p.photos.saveWrites(saved));
    expect(await d.ds.table(SP_IMAGES).get('V102001_B2.jpg')).toEqual({
      image_id: 'V102001_B2.jpg', image_data: 'data:image/jpeg;base64,QUJD', record_status: 'c',
    });
    expect(saved.sp_photo_before_two).toBe('V102001_B2.jpg');
  });

  it('replaces the picture of a place when a second one is taken; the Save stores the second under the same id', async () => {
    const d = testDeps();
    const p = places(d);
    p.form.sp = open();
    // The camera hands these out in turn, one for each `add`. Unsaved pictures are kept by field,
    // so the second takes the first one's place and a single write comes out.
    p.camera.answer('Rmlyc3Q=', 'U2Vjb25k');
    await p.add();
    await p.add();
    await writeAll(d.ds, p.photos.saveWrites({ ...p.form.sp.value }));
    expect(await d.ds.table(SP_IMAGES).entries()).toEqual([
      { record_id: 'V102001_B1.jpg', value: { image_id: 'V102001_B1.jpg', image_data: 'data:image/jpeg;base64,U2Vjb25k', record_status: 'c' } },
    ]);
  });

  // The optional last cell is the language, English when left out. The camera's own reasons are
  // translated with the sentence around them; the words of any other error stay as they came, even
  // inside the Myanmar sentence.
  it.each([
    ['fails', new Error('Camera unavailable'), 'Failed because: Camera unavailable'],
    ['is cancelled', new CameraFailure(NO_PICTURE_CHOSEN), 'Failed because: ' + NO_PICTURE_CHOSEN],
    ['is cancelled, in "my"', new CameraFailure(NO_PICTURE_CHOSEN), 'မအောင်မြင်ပါ။ အကြောင်းရင်း - ဓာတ်ပုံ မရိုက်ရသေး၊ မရွေးရသေးပါ။', 'my'],
    ['cannot make a JPEG, in "my"', new CameraFailure(CANNOT_MAKE_JPEG), 'မအောင်မြင်ပါ။ အကြောင်းရင်း - ဤဘရောက်ဇာသည် JPEG ဓာတ်ပုံ ပြုလုပ်၍ မရပါ။', 'my'],
    ['fails with its own words, in "my"', new Error('Camera unavailable'), 'မအောင်မြင်ပါ။ အကြောင်းရင်း - Camera unavailable', 'my'],
  ])('tells with the system alert when the camera %s, and stores nothing', async (_case, failure, alert, language = 'en') => {
    await switchLanguage(language);
    const d = testDeps();
    const p = places(d);
    // The earlier link is there so that the last expectation can show a failed picture leaves it
    // alone.
    p.form.sp = open({ sp_photo_before_one: 'earlier.jpg' });
    p.camera.answer(failure);
    await p.add();
    expect(d.platform.alerts).toEqual([alert]);
    expect([await d.ds.table(SP_IMAGES).count(), p.photos.unsavedPlaces()]).toEqual([0, []]);
    expect(p.form.sp.value.sp_photo_before_one).toBe('earlier.jpg');
  });

  it('keeps the earlier photo and link when the Save that would store the new one fails, and the new one for the next Save', async () => {
    const d = testDeps();
    await d.ds.table(SP_IMAGES).set('V102001_B1.jpg', { image_id: 'V102001_B1.jpg', image_data: 'data:image/jpeg;base64,T2xk', record_status: 'u' });
    const p = places(d);
    p.form.sp = open({ sp_photo_before_one: 'V102001_B1.jpg' });
    // Loading comes before the new picture, since it resets each place to what is stored and would
    // cover a picture taken earlier.
    await p.photos.loadImage(false);
    await p.add();
    const writes = failingWrites(d.ds, SP_IMAGES);
    await expect(writeAll(d.ds, p.photos.saveWrites({ ...p.form.sp.value }))).rejects.toThrow();
    expect((await d.ds.table(SP_IMAGES).get('V102001_B1.jpg'))?.image_data).toBe('data:image/jpeg;base64,T2xk');
    // `saveWrites` reads the unsaved pictures without removing them, so a failed Save loses
    // nothing and the next one builds the same write again.
    expect([p.photos.shown.sp_photo_before_one, p.photos.unsavedPlaces()]).toEqual(['data:image/jpeg;base64,QUJD', ['sp_photo_before_one']]);
    writes.fail = false;
    await writeAll(d.ds, p.photos.saveWrites({ ...p.form.sp.value }));
    expect((await d.ds.table(SP_IMAGES).get('V102001_B1.jpg'))?.image_data).toBe('data:image/jpeg;base64,QUJD');
  });

  it('drops a late picture when another sub-project was opened while the camera was up', async () => {
    const d = testDeps();
    const p = places(d);
    const first = open();
    p.form.sp = first;
    p.camera.hold();
    // This resolves even while the camera is held, because the choice only starts the picture. The
    // `add` helper would wait here forever, as the release comes further down.
    await p.photos.addImage('sp_photo_before_one');
    // Another sub-project is opened while the camera is still up.
    p.form.sp = { record_id: 'k2', value: subproject({ subproject_code: '002' }) };
    p.photos.discard();
    // `discard` cannot drop a picture that has not arrived yet. Loading starts a new showing,
    // which makes the ticket taken at the tap out of date, and the late picture is turned away by
    // it.
    await p.photos.loadImage(false);
    p.camera.release();
    await p.photos.adding();
    // Without the ticket, the picture would be held under the first sub-project's id,
    // "V102001_B1.jpg", and the next Save would link it into sub-project 002.
    expect([p.photos.unsavedPlaces(), p.photos.saveWrites({ ...p.form.sp.value })]).toEqual([[], []]);
    expect(await d.ds.table(SP_IMAGES).count()).toBe(0);
    expect([first.value.sp_photo_before_one, p.form.sp.value.sp_photo_before_one]).toEqual([undefined, undefined]);
    expect(p.photos.shown.sp_photo_before_one).toBe(PLACEHOLDER);
  });
});

describe('showing photos', () => {
  it('shows a stored photo, and the placeholder for an empty link, a missing photo, data that is no image, or a cleared form', async () => {
    const d = testDeps();
    await d.ds.table(SP_IMAGES).set('good.jpg', { image_id: 'good.jpg', image_data: 'data:image/jpeg;base64,R29vZA==' });
    await d.ds.table(SP_IMAGES).set('bad.jpg', { image_id: 'bad.jpg', image_data: 'javascript:alert(1)' });
    const p = places(d);
    const cases: [DbRecord, string][] = [
      [{ sp_photo_before_one: 'good.jpg' }, 'data:image/jpeg;base64,R29vZA=='],
      [{ sp_photo_before_one: '' }, PLACEHOLDER],
      [{ sp_photo_before_one: 'not-on-this-device.jpg' }, PLACEHOLDER],
      [{ sp_photo_before_one: 'bad.jpg' }, PLACEHOLDER],
    ];
    // All cases share one set of places, and the good photo comes first: the empty link after it
    // shows the placeholder only because loading resets each place before looking at its link.
    for (const [links, shown] of cases) {
      p.form.sp = open(links);
      await p.photos.loadImage(false);
      expect(p.photos.shown.sp_photo_before_one).toBe(shown);
    }
    // The link and its photo are both good here, so the placeholder can only come from the `clear`
    // argument.
    p.form.sp = open({ sp_photo_before_one: 'good.jpg' });
    await p.photos.loadImage(true);
    expect(p.photos.shown.sp_photo_before_one).toBe(PLACEHOLDER);
  });
});
