import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { download_images } from './images';
import { portOf, seedServer, startReferenceServer, syncContext, tempDatabase } from '../test/syncTestKit';

describe('photo download from the reference server', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  // "&" and a space in the staff code: sent unencoded, the server would read another code.
  const staff = 'S 01&x';
  const p1 = { image_id: '1204010101', image_data: 'data:image/jpeg;base64,TkVX', record_status: 'c', staff_code: staff };
  const p2 = { image_id: '1204010102', image_data: 'data:image/jpeg;base64,U0VD', record_status: 'u', staff_code: staff };

  beforeAll(async () => {
    tmp = tempDatabase();
    seedServer(tmp.dbPath, 'sp_images', [p1, p2, { ...p1, image_id: '9999', staff_code: 'S 01' }]);
    server = await startReferenceServer(tmp.dbPath);
  });
  afterAll(async () => {
    await server.app.close();
    tmp.dispose();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('replaces photos with the same id exactly as received, status included', async () => {
    const ctx = syncContext(server.port, undefined, { staff_code: staff });
    const photos = ctx.ds.table('sp_images');
    await photos.set(p1.image_id, { image_id: p1.image_id, image_data: 'data:image/jpeg;base64,T0xE', record_status: 'm' });
    await photos.set('1204010109', { image_id: '1204010109', image_data: 'data:,', record_status: 'u' });

    const summary = await download_images(ctx);

    expect(summary).toMatchObject({ received: 2, written: 2, skipped: 0, failed: 0 });
    expect(await photos.get(p1.image_id)).toEqual(p1);
    expect(await photos.get(p2.image_id)).toEqual(p2);
    expect(await photos.get('9999')).toBeUndefined();
    expect(await photos.count()).toBe(3);
    expect(ctx.state.img_percent).toBe('100.00');
    expect(ctx.discarded).toBe(1);
    expect(ctx.common.shown).toEqual([]);
  });

  it('names a full device when the photos cannot be stored', async () => {
    const ctx = syncContext(server.port, undefined, { staff_code: staff });
    vi.spyOn(ctx.ds.table('sp_images'), 'bulkSet').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const summary = await download_images(ctx);

    expect(summary).toMatchObject({ received: 2, written: 0, failed: 2, storageFull: true });
    expect(ctx.common.shown).toMatchObject([{ kind: 'error', title: 'Photos', text: expect.stringContaining("This device's storage is full") as string }]);
  });

  it('with no photos for the user, logs it and leaves the progress at 0', async () => {
    const log = vi.spyOn(console, 'log');
    const ctx = syncContext(server.port, undefined, { staff_code: 'S 02' });

    await download_images(ctx);

    expect(log).toHaveBeenCalledWith('There is no images from server');
    expect(ctx.state.img_percent).toBe(0);
    expect(ctx.discarded).toBe(0);
    expect(await ctx.ds.table('sp_images').count()).toBe(0);
  });
});

describe('photo download answers the reference server does not give', () => {
  const app = Fastify();
  let answer = '';
  app.get('/mis_y6/rest/download_data/images.php', async (_req, reply) => reply.type('application/json').send(answer));
  beforeAll(async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });

  it('skips empty entries and entries without an id, and writes the rest', async () => {
    answer = JSON.stringify({ sp_images: [null, { image_id: 'A1', image_data: 'data:,', record_status: 'u' }, {}, ''] });
    const ctx = syncContext(portOf(app));

    const summary = await download_images(ctx);

    expect(summary).toMatchObject({ received: 4, written: 1, skipped: 3 });
    expect(await ctx.ds.table('sp_images').entries()).toEqual([
      { record_id: 'A1', value: { image_id: 'A1', image_data: 'data:,', record_status: 'u' } },
    ]);
    expect(ctx.state.img_percent).toBe('100.00');
  });

  it('logs an answer that is not JSON and writes nothing', async () => {
    answer = '<html>busy</html>';
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = syncContext(portOf(app));

    await download_images(ctx);

    expect(error).toHaveBeenCalled();
    expect(ctx.state.img_percent).toBe(0);
    expect(await ctx.ds.table('sp_images').count()).toBe(0);
  });
});
