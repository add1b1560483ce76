/*
 * Checks download_images from the request to what the user sees: the records left in `sp_images`,
 * the progress in the context's state, the summary and the messages shown. The first group asks
 * the reference server, running on a temporary database seeded with photos. The second asks a
 * small Fastify app with a single route, which answers with whatever the running test has put in
 * `respond`, so that faulty answers can be produced. Each test builds its own context on the port
 * of its group's server, and the spies are taken off after each test.
 */
import Fastify, { type FastifyReply } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { download_images, type ImageDownloadSummary } from './images';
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
    // The third photo belongs to 'S 01', the code a server would read from an unencoded 'S 01&x',
    // as the "&" ends the value. Its id 9999 on the device would therefore show that the code was
    // sent wrongly.
    seedServer(tmp.dbPath, 'sp_images', [p1, p2, { ...p1, image_id: '9999', staff_code: 'S 01' }]);
    server = await startReferenceServer(tmp.dbPath);
  });
  afterAll(async () => {
    // The server works on the temporary database, so it is closed before the database is removed.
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
    // The server does not have this photo: the download must leave it alone, which makes the final
    // count 3 (this one, p1 replaced and p2 added).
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
    // The spy takes effect only if the context gives download_images this same table object for
    // the name. The error's name, not its text, marks a full device.
    vi.spyOn(ctx.ds.table('sp_images'), 'bulkSet').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const summary = await download_images(ctx);

    expect(summary).toMatchObject({ received: 2, written: 0, failed: 2, storageFull: true });
    expect(ctx.common.shown).toMatchObject([{ kind: 'error', title: 'Photos', text: expect.stringContaining("This device's storage is full") as string }]);
  });

  it('with no photos for the user, logs it and leaves the progress at 0', async () => {
    const log = vi.spyOn(console, 'log');
    // No seeded photo has this staff code, so the server's answer is a valid one with nothing in
    // it.
    const ctx = syncContext(server.port, undefined, { staff_code: 'S 02' });

    await download_images(ctx);

    expect(log).toHaveBeenCalledWith('There is no images from server');
    expect(ctx.state.img_percent).toBe(0);
    expect(ctx.discarded).toBe(0);
    expect(await ctx.ds.table('sp_images').count()).toBe(0);
  });
});

describe('photo download answers the reference server does not give', () => {
  // The stalled answer below is never ended, and without forced closing its connection could hold
  // up app.close().
  const app = Fastify({ forceCloseConnections: true });
  // The route looks this up at each request, so a test changes the answer by assigning it before
  // the download, without registering a route again.
  let respond: (reply: FastifyReply) => unknown = () => undefined;
  app.get('/mis_y6/rest/download_data/images.php', async (_req, reply) => respond(reply));
  const json = (text: string) => (reply: FastifyReply) => reply.type('application/json').send(text);
  beforeAll(async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('skips empty entries and entries without an id, and writes the rest', async () => {
    // Four entries of which one can be stored: null, the object without an id and the empty string
    // are counted as skipped, and the progress still reaches 100.00.
    respond = json(JSON.stringify({ sp_images: [null, { image_id: 'A1', image_data: 'data:,', record_status: 'u' }, {}, ''] }));
    const ctx = syncContext(portOf(app));

    const summary = await download_images(ctx);

    expect(summary).toMatchObject({ received: 4, written: 1, skipped: 3 });
    expect(await ctx.ds.table('sp_images').entries()).toEqual([
      { record_id: 'A1', value: { image_id: 'A1', image_data: 'data:,', record_status: 'u' } },
    ]);
    expect(ctx.state.img_percent).toBe('100.00');
    expect(ctx.common.shown).toEqual([]);
  });

  // A failed download is told as a failed table is: what went wrong, and that the photos stay.
  it.each<[string, (reply: FastifyReply) => unknown, string]>([
    ['an error status', (reply) => reply.code(500).send({ error: 'RangeError: Invalid string length' }), 'the server answered with status 500: RangeError: Invalid string length'],
    ['a network\'s sign-in page', (reply) => reply.type('text/html').send('<html><body>Sign in to the hotel network</body></html>'), 'the answer is not JSON'],
    ['an answer cut short', (reply) => {
      // hijack keeps Fastify from sending a reply of its own. The headers promise 5000 bytes, but
      // the connection is destroyed after a few dozen, so reading the body fails before there is
      // any text to parse.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
      reply.raw.write('{"sp_images":[{"image_id":"A1","image_data":"data:image/jpeg;base64,AAAA');
      setTimeout(() => reply.raw.destroy(), 30);
    }, 'the connection failed or the answer was cut short'],
    ['an answer that stops arriving', (reply) => {
      // The answer is left open on purpose: only the idle limit of 1000 ms, passed as tableIdleMs,
      // ends it, and it is told as "1 second", in the singular.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'application/json' });
      reply.raw.write('{"sp_images":[');
    }, 'no answer from the server within 1 second'],
    ['an answer without a list of photos', json('{"sp_images":{"image_id":"A1"}}'), 'the member sp_images is not a list'],
    ['an answer that is no object', json('null'), 'the answer is not a JSON object'],
  ])('%s is told, and the photos on the device stay', async (_case, answer, reason) => {
    respond = answer;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = syncContext(portOf(app));
    const kept: ImageDownloadSummary[] = [];
    // The journal is set before the download so that its photos hook catches the summary; a failed
    // download must be kept there too, exactly once.
    ctx.journal = { upload: async () => undefined, download: async () => undefined, photos: async (s) => void kept.push(s) };
    // The same id as in the cut-off and malformed answers, with other image data: if any part of
    // such an answer were stored, this record would no longer match at the end.
    const earlier = { image_id: 'A1', image_data: 'data:image/jpeg;base64,T0xE', record_status: 'u' as const };
    await ctx.ds.table('sp_images').set('A1', earlier);

    const summary = await download_images(ctx, { tableIdleMs: 1000 });

    expect(summary).toMatchObject({ received: 0, written: 0 });
    expect(summary.error).toContain(reason);
    expect(kept).toEqual([summary]);
    expect(ctx.common.shown).toHaveLength(1);
    expect(ctx.common.shown[0]).toMatchObject({ kind: 'error', title: 'Photos' });
    expect(ctx.common.shown[0].text).toContain('The photo download did not complete:\n' + summary.error);
    expect(ctx.common.shown[0].text).toContain('The photos on this device stay as they were.');
    // Still the number 0 and not a text such as '100.00': a failed download must not move the
    // progress.
    expect(ctx.state.img_percent).toBe(0);
    expect(await ctx.ds.table('sp_images').entries()).toEqual([{ record_id: 'A1', value: earlier }]);
  });
});
