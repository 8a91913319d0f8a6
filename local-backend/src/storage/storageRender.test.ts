/*
 * Exercises image rendering over real HTTP: a temporary root is filled with a generated PNG and a
 * text file, and the storage routes are served over it. The hooks at file level set `root`,
 * `server` and `url`, which the tests read when they run. Successful answers go through `picture`,
 * which decodes the bytes with sharp, so sizes and formats are measured on the image itself and
 * not taken from headers. Refusals are compared as whole JSON bodies.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { serveStorageRoutes, type StorageServer } from '../../test/storageServer';

// The handler on a public root of its own: one photo (600×800, as the seed's are), one that is not an image.
let url: string;
/**
 * Kept from `before` so that `after` can close it.
 */
let server: StorageServer;
let root: string;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'render-'));
  fs.mkdirSync(path.join(root, 'catalogue'), { recursive: true });
  // Noise, so that quality shows in the bytes as it does for a photo.
  await sharp({
    create: {
      width: 600,
      height: 800,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toFile(path.join(root, 'catalogue', 'photo.png'));
  // Refused for its `.txt` extension, before sharp is asked to decode anything.
  fs.writeFileSync(path.join(root, 'catalogue', 'notes.txt'), 'not a picture');
  server = await serveStorageRoutes(root);
  url = server.url;
});

after(async () => {
  // The server stops before the folder it reads from is removed.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A browser-like Accept header. It is the default for `render`, so a test gets WebP unless it
 * passes other headers or a `format`.
 */
const WEBP = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };
const render = (query: string, headers: Record<string, string> = WEBP, file = 'catalogue/photo.png') =>
  fetch(`${url}/render/image/public/${file}${query}`, { headers });

async function picture(answer: Response) {
  // The failure message reads a clone, because a response body can be consumed only once and the
  // next line needs the original.
  assert.equal(answer.status, 200, await answer.clone().text());
  const body = Buffer.from(await answer.arrayBuffer());
  const { width, height, format } = await sharp(body).metadata();
  return { width, height, format, bytes: body.length, type: answer.headers.get('content-type') };
}

describe('rendered images', () => {
  // Each row holds the test name, the query, the expected width and height, and the expected
  // `X-Transformations` value. The source is 600×800, so width 300 gives height 800 × 300 / 600 =
  // 400, and contain in 200×200 scales by 200 / 800 to 150×200. The header describes the request
  // after clamping, not the result: width 90000 is reported as 2500 while the picture stays 600
  // wide.
  const sizes: [string, string, number, number, string][] = [
    ['a width alone keeps the aspect ratio', '?width=300', 300, 400, 'width:300,resizing_type:fill'],
    ['a height alone keeps it too', '?height=200', 150, 200, 'height:200,resizing_type:fill'],
    [
      'cover fills the box and crops',
      '?width=200&height=200&resize=cover',
      200,
      200,
      'height:200,width:200,resizing_type:fill',
    ],
    [
      'contain fits inside the box',
      '?width=200&height=200&resize=contain',
      150,
      200,
      'height:200,width:200,resizing_type:fit',
    ],
    [
      'fill stretches to the box',
      '?width=200&height=100&resize=fill',
      200,
      100,
      'height:100,width:200,resizing_type:force',
    ],
    ['a box larger than the source never enlarges it', '?width=1200', 600, 800, 'width:1200,resizing_type:fill'],
    ['a width past the limit is clamped, not refused', '?width=90000', 600, 800, 'width:2500,resizing_type:fill'],
  ];
  for (const [name, query, width, height, applied] of sizes) {
    test(name, async () => {
      const answer = await render(query);
      assert.equal(answer.headers.get('x-transformations'), applied);
      const shown = await picture(answer);
      // The byte count depends on the encoder, so it is blanked on both sides. The key has to stay
      // in the expected object too, since the strict comparison tells a missing key from an
      // undefined one.
      assert.deepEqual(
        { ...shown, bytes: undefined },
        { width, height, format: 'webp', type: 'image/webp', bytes: undefined },
      );
    });
  }

  test('WebP only for a client that accepts it; format=origin keeps the source format', async () => {
    assert.equal((await picture(await render('?width=100', {}))).type, 'image/png');
    assert.equal((await picture(await render('?width=100&format=origin'))).type, 'image/png');
    // An explicit `avif` is honoured whatever the client says it accepts.
    assert.equal((await picture(await render('?width=100&format=avif', {}))).type, 'image/avif');
    assert.equal((await render('?width=100')).headers.get('vary'), 'Accept');
  });

  test('a lower quality gives fewer bytes', async () => {
    const low = await picture(await render('?width=300&quality=20'));
    const high = await picture(await render('?width=300&quality=100'));
    // Only the order of the two sizes is checked, as exact byte counts would tie the test to one
    // encoder version.
    assert.ok(low.bytes < high.bytes, `${low.bytes} < ${high.bytes}`);
  });

  test('a smaller width gives fewer bytes than the plain object', async () => {
    const plain = fs.statSync(path.join(root, 'catalogue', 'photo.png')).size;
    const small = await picture(await render('?width=200'));
    assert.ok(small.bytes < plain, `${small.bytes} < ${plain}`);
  });

  test('caching headers as for the object: an ETag that answers 304, HEAD without a body', async () => {
    const first = await render('?width=100');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=3600');
    const etag = first.headers.get('etag') ?? '';
    assert.ok(etag);
    // The tag is sent back exactly as received, with the same query and Accept header as the first
    // request.
    const again = await render('?width=100', { ...WEBP, 'if-none-match': etag });
    assert.equal(again.status, 304);
    const head = await fetch(`${url}/render/image/public/catalogue/photo.png?width=100`, {
      method: 'HEAD',
      headers: WEBP,
    });
    assert.equal(head.status, 200);
    // HEAD must announce the length of the rendered image, which the handler knows only by
    // rendering it as for GET.
    assert.equal(head.headers.get('content-length'), first.headers.get('content-length'));
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });
});

describe('refusals, as the hosted storage server words them', () => {
  // Builds the body expected for a refused query parameter. The comparison is strict, so `code`
  // has to be present as well as `error`.
  const invalid = (message: string) => ({
    statusCode: '400',
    error: 'InvalidRequest',
    code: 'InvalidRequest',
    message,
  });
  // Each row holds the test name, the query, the HTTP status, the object path and the whole
  // expected body. The HTTP status is 400 throughout, while `statusCode` in the body may differ:
  // 404 for the missing object, 422 for the text file. The last row hides its slashes as `%2F`, so
  // the URL parser does not fold the `..` away and the path reaches the handler intact. That
  // refusal comes from the route before the renderer runs, which is why its body has no `code`.
  const cases: [string, string, number, string, object][] = [
    [
      'a width that is not a number',
      '?width=wide',
      400,
      'catalogue/photo.png',
      invalid('querystring/width must be integer'),
    ],
    ['a fractional width', '?width=10.5', 400, 'catalogue/photo.png', invalid('querystring/width must be integer')],
    ['a negative height', '?height=-4', 400, 'catalogue/photo.png', invalid('querystring/height must be >= 0')],
    ['a quality below 20', '?quality=10', 400, 'catalogue/photo.png', invalid('querystring/quality must be >= 20')],
    ['a quality above 100', '?quality=101', 400, 'catalogue/photo.png', invalid('querystring/quality must be <= 100')],
    [
      'an unknown resize mode',
      '?width=10&resize=stretch',
      400,
      'catalogue/photo.png',
      invalid('querystring/resize must be equal to one of the allowed values'),
    ],
    [
      'an unknown format',
      '?format=png',
      400,
      'catalogue/photo.png',
      invalid('querystring/format must be equal to one of the allowed values'),
    ],
    [
      'a missing object (a 400 whose body says 404)',
      '?width=10',
      400,
      'catalogue/gone.png',
      { statusCode: '404', error: 'not_found', code: 'NoSuchKey', message: 'Object not found' },
    ],
    [
      'an object that is not an image',
      '?width=10',
      400,
      'catalogue/notes.txt',
      {
        statusCode: '422',
        error: 'InvalidRequest',
        code: 'InvalidRequest',
        message: 'Source image format is not supported',
      },
    ],
    [
      'a path that leaves the public root',
      '?width=10',
      400,
      'catalogue/..%2F..%2Fsecret.png',
      { statusCode: '400', error: 'invalid_key', message: 'The object path is not valid' },
    ],
  ];
  for (const [name, query, status, file, body] of cases) {
    test(name, async () => {
      const answer = await render(query, WEBP, file);
      assert.equal(answer.status, status);
      // Matches the start only, leaving room for the charset parameter.
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await answer.json(), body);
    });
  }
});
