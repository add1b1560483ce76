// The photo places of a sub-project: two before construction (PC5) and two after it
// (PC6), from the same two angles. Each photo is a record of `sp_images` under an id made
// from the sub-project and the place, so a place has the same id on every device and on
// the server; the sub-project record links each place to its photo by that id. A picture
// just taken is one of the form's unsaved entries: the place shows it at once, but the
// form's Save stores and links it, and dropping the form's entries drops it, so the
// photo stored under that id (perhaps the office's) stays until then.
import { reactive } from 'vue';
import type { CommonService } from '../services/Common';
import type { DataServiceImpl } from '../services/DataService';
import { t, tn } from '../services/i18n';
import type { SpImagesRecord, SubprojectsRecord } from '../services/records';
import type { PlatformServices } from '../services/screenDeps';
import { CANNOT_DRAW, CANNOT_MAKE_JPEG, NO_PICTURE_CHOSEN, NOT_A_PICTURE, type CameraService, type PictureSource } from '../platform/camera';
import { ChoiceGuard, type Ticket } from './choice';
import { recordWrite, type SaveWrite } from './save';
import type { Subproject } from './subproject';

/** The fields of the sub-project record that link a photo. */
export type PhotoField = 'sp_photo_before_one' | 'sp_photo_before_two' | 'sp_photo_after_one' | 'sp_photo_after_two';

export const SP_IMAGES = 'sp_images';

const BASE = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';

/** What an empty place, or a place whose photo is not on the device, shows: the app's own no-picture image. */
export const PLACEHOLDER = BASE + 'img/no-picture.svg';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export interface PhotoPlace {
  /** The field of the sub-project record that holds the photo's id. */
  field: PhotoField;
  /** The place code inside the photo id. */
  code: string;
  /** Translation key of the place's label. */
  label: string;
}

export const BEFORE_PLACES: readonly PhotoPlace[] = [
  { field: 'sp_photo_before_one', code: 'B1', label: 'angle1' },
  { field: 'sp_photo_before_two', code: 'B2', label: 'angle2' },
];

export const AFTER_PLACES: readonly PhotoPlace[] = [
  { field: 'sp_photo_after_one', code: 'A1', label: 'angle1' },
  { field: 'sp_photo_after_two', code: 'A2', label: 'angle2' },
];


function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** The cycle as the photo id writes it: the number in decimal without leading zeros; null when it is none. */
function cycleNumber(cycle_id: unknown): string | null {
  if (!present(cycle_id)) return null;
  const n = Number(String(cycle_id).trim());
  return Number.isFinite(n) ? String(n) : null;
}

/**
 * The photo id of a place: village code, "0", the cycle as a number, the sub-project
 * code, "_", the place code and ".jpg" (cycle 2 gives "…02001_B1.jpg", cycle 12
 * "…012001_B1.jpg"). Null when the record lacks a part, so no id is made with a hole in it.
 */
export function photoId(record: Pick<SubprojectsRecord, 'village_code' | 'cycle_id' | 'subproject_code'>, code: string): string | null {
  const cycle = cycleNumber(record.cycle_id);
  if (!present(record.village_code) || !present(record.subproject_code) || cycle === null) return null;
  return `${String(record.village_code)}0${cycle}${String(record.subproject_code)}_${code}.jpg`;
}

/** What a photo record may show: only image data; anything else gives the placeholder. */
export function shownImage(image_data: unknown): string {
  return typeof image_data === 'string' && image_data.startsWith('data:image/') ? image_data : PLACEHOLDER;
}

/** What the photo places need from their screen. */
export interface PhotoForm {
  locked(): boolean;
  /** The chosen village's code, if a village is chosen. */
  villageCode(): unknown;
  /** The chosen sub-project, the record the form works on. */
  record(): Subproject | null;
}

export interface PhotoOptions {
  camera: CameraService;
  /**
   * Shows the "Choose image form" popup; the chosen button calls `choose` within its own
   * tap. Closing the popup otherwise calls nothing.
   */
  chooseSource(title: string, choose: (source: PictureSource) => void): Promise<void> | void;
  /** Translation key of the approval message's title ("Can't Eidt" on PC5, "Can't Edit" on PC6). */
  lockTitle: string;
}

/** The camera's own reasons by their translation keys; any other reason (the device's words) shows as it came. */
const CAMERA_REASONS: ReadonlyMap<string, string> = new Map([
  [NO_PICTURE_CHOSEN, 'photoNoPicture'],
  [NOT_A_PICTURE, 'photoNotAPicture'],
  [CANNOT_DRAW, 'photoCannotDraw'],
  [CANNOT_MAKE_JPEG, 'photoCannotMakeJpeg'],
]);

function cameraReason(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  const key = CAMERA_REASONS.get(message);
  return key ? t(key) : message;
}

type Deps = { ds: DataServiceImpl; common: CommonService; platform: PlatformServices };

/** The photo places of one screen: what each shows, adding a photo, showing the chosen sub-project's. */
export function photoPlaces({ ds, common, platform }: Deps, places: readonly PhotoPlace[], form: PhotoForm, options: PhotoOptions) {
  /** The picture each place shows, by the place's field. */
  const shown = reactive<Record<string, string>>(Object.fromEntries(places.map((p) => [p.field, PLACEHOLDER])));
  /** A sub-project shown in the places; answers for an earlier one are dropped. */
  const showings = new ChoiceGuard();
  let showing: Ticket = showings.next();
  /** The latest photo being added, from the tap on a source until the place shows it. */
  let adding: Promise<unknown> = Promise.resolve();
  /** Pictures taken for the open sub-project and not saved yet, by the place's field. */
  let pending = new Map<PhotoField, { id: string; image_data: string }>();

  function placeOf(field: string): PhotoPlace {
    const place = places.find((p) => p.field === field);
    if (!place) throw new Error('no photo place ' + field);
    return place;
  }

  /**
   * A tap on a place: the checks in their order (locked, village, sub-project), then the
   * choice of camera or library. The photo will belong to the sub-project chosen now.
   */
  async function addImage(field: string): Promise<void> {
    const place = placeOf(field);
    if (form.locked()) {
      await common.show_error(t('photoApproved'), t(options.lockTitle));
      return;
    }
    const target = form.record();
    if (!present(target?.value.village_code ?? form.villageCode())) {
      await common.show_error(t('pcNeedVillage'), t('requiredFieldsTitle'));
      return;
    }
    // A record without its cycle would give an id with a hole in it: it is refused like no sub-project.
    if (!target || photoId(target.value, place.code) === null) {
      await common.show_error(t('photoNeedSubproject'), t('requiredFieldsTitle'));
      return;
    }
    const ticket = showing;
    await options.chooseSource(t('photoChooseTitle'), (source) => {
      adding = add_Image(field, source, target, ticket);
    });
  }

  /**
   * Takes the picture and shows it in the place, to be stored under the place's id by the
   * form's Save. A picture that arrives once another sub-project is open is dropped with
   * the form it was taken for. The camera is called first, before anything waits, so that
   * a browser opens its chooser in the tap.
   */
  async function add_Image(field: string, source: PictureSource, target: Subproject | null = form.record(), ticket: Ticket = showing): Promise<boolean> {
    const place = placeOf(field);
    let base64: string;
    try {
      base64 = await options.camera.takePicture(source);
    } catch (e) {
      platform.systemAlert(tn('photoCameraFailed', { reason: cameraReason(e) }));
      return false;
    }
    const id = target && photoId(target.value, place.code);
    if (!target || !id || !ticket()) return false;
    const image_data = JPEG_PREFIX + base64;
    pending.set(place.field, { id, image_data });
    shown[place.field] = image_data;
    return true;
  }

  /** The places holding a picture not saved yet. */
  function unsavedPlaces(): PhotoField[] {
    return [...pending.keys()];
  }

  /**
   * The photo writes of the form's Save: each picture taken is stored under its id
   * (replacing the earlier one) and linked in the record the Save writes.
   */
  function saveWrites(record: SubprojectsRecord): SaveWrite[] {
    return [...pending].map(([field, { id, image_data }]) => {
      record[field] = id;
      return recordWrite(SP_IMAGES, id, { image_id: id, image_data, record_status: 'c' });
    });
  }

  /** Drops the pictures not saved, with the form's other entries; the places show what is stored once loaded again. */
  function discard(): void {
    pending = new Map();
  }

  /** Shows the photos of the chosen sub-project in every place, or the placeholder everywhere when clear. */
  async function loadImage(clear: boolean): Promise<void> {
    const mine = (showing = showings.next());
    const record = clear ? null : form.record();
    await Promise.all(
      places.map(async (place) => {
        shown[place.field] = PLACEHOLDER;
        const id = record?.value[place.field];
        if (!present(id)) return;
        let photo: SpImagesRecord | undefined;
        try {
          photo = await ds.table(SP_IMAGES).get(String(id));
        } catch (e) {
          console.error('sp_images: photo ' + String(id) + ' could not be read', e);
          return;
        }
        if (mine()) shown[place.field] = shownImage(photo?.image_data);
      }),
    );
  }

  return { places, shown, addImage, add_Image, loadImage, unsavedPlaces, saveWrites, discard, adding: () => adding };
}

export type PhotoPlaces = ReturnType<typeof photoPlaces>;
