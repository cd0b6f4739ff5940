/*
 * Accepts unsigned picture uploads into a flat directory and serves them back, transformed on
 * request. An upload is read completely, then checked in turn for account, preset, folder, file
 * and format, and is written under a random name only when all pass. The returned URL ends in that
 * name, and delivery finds the file from that last segment alone. No index is kept in memory, so
 * the files on disk are the only state. Transformations are computed for each request and not
 * stored.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_TYPES, readImageInfo, type ImageFormat } from './imageInfo';
import { applyTransformation, parseTransformation, TransformationError, type Transformation } from './transformation';

export interface CloudinarySandboxOptions {
  /** The only account name the sandbox accepts. */
  cloudName: string;
  /** The only unsigned upload preset the sandbox accepts. */
  uploadPreset: string;
  /** Directory the uploaded pictures are written to (created when missing). */
  dataDir: string;
  /** Origin + prefix put in front of "secure_url"; by default the request's own origin and the plugin's prefix. */
  publicBaseUrl?: string;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Delivery reads a file only if its name matches. The pattern admits no slash and no dot but the
 * one before the extension, so the joined path stays directly inside dataDir. The second group is
 * the picture's format.
 */
const STORED_NAME = /^([0-9a-f]{24})\.(jpg|png|gif|webp)$/;
/**
 * Segments must be non-empty and cannot contain dots: 'velto/clients' passes, while '../x', '/a'
 * and 'a//b' do not.
 */
const FOLDER = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the lengths have to be compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

interface ReceivedUpload {
  fields: Map<string, string>;
  file: { bytes: Buffer; filename: string; truncated: boolean } | null;
  extraFiles: number;
}

/**
 * Reads every part of the form before anything is judged. A file over the limit is cut and flagged
 * as truncated instead of raising an error, which lets the handler answer with its own message.
 */
async function receive(request: FastifyRequest): Promise<ReceivedUpload> {
  const upload: ReceivedUpload = { fields: new Map(), file: null, extraFiles: 0 };
  // The per-call throwFileSizeLimit option exists at run time but is missing from the typings.
  const options = {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 20, fieldSize: 64 * 1024 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0];
  const parts = request.parts(options);
  for await (const part of parts) {
    if (part.type === 'file') {
      // The whole part is read so the client always gets an answer, even for an oversized file.
      const bytes = await part.toBuffer();
      if (upload.file === null && part.fieldname === 'file')
        upload.file = { bytes, filename: part.filename, truncated: part.file.truncated };
      else upload.extraFiles += 1;
    } else if (typeof part.value === 'string') {
      // When a field is sent twice, the last value wins; for files, the first one named 'file' is
      // kept.
      upload.fields.set(part.fieldname, part.value);
    }
  }
  return upload;
}

/** Local stand-in for Cloudinary's unsigned image upload, and the delivery of what was uploaded. */
export async function cloudinarySandbox(app: FastifyInstance, opts: CloudinarySandboxOptions): Promise<void> {
  const { cloudName, uploadPreset, dataDir } = opts;
  if (!cloudName || !uploadPreset || !dataDir) throw new Error('cloudinarySandbox: cloudName, uploadPreset and dataDir are required');
  await mkdir(dataDir, { recursive: true });
  // The parser may already be registered on the parent server, and adding the same request
  // decorators again would make Fastify throw.
  if (!app.hasRequestDecorator('parts')) await app.register(multipart);
  const prefix = app.prefix;

  const publicBase = (request: FastifyRequest) =>
    (opts.publicBaseUrl ?? `${request.protocol}://${request.host}${prefix}`).replace(/\/+$/, '');

  // A wildcard rather than ":cloud" so that an empty account name ("/v1_1//image/upload") still gets Cloudinary's answer.
  app.post('/v1_1/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    // 'test-cloud/image/upload' gives 'test-cloud', and '/image/upload' gives an empty account
    // name, which is refused further down with 401 instead of 404.
    const match = /^([^/]*)\/image\/upload\/?$/.exec(rest);
    if (!match) return fail(reply, 404, 'Resource not found');
    const cloud = match[1] ?? '';
    if (!request.isMultipart()) return fail(reply, 400, 'Missing required parameter - file');

    let upload: ReceivedUpload;
    try {
      upload = await receive(request);
    } catch (error) {
      request.log.warn({ err: error }, 'cloudinary sandbox: unreadable multipart body');
      return fail(reply, 400, 'Invalid multipart body');
    }
    if (!sameText(cloud, cloudName)) return fail(reply, 401, `Invalid cloud_name ${cloud}`);
    const preset = upload.fields.get('upload_preset');
    if (preset === undefined || preset === '') return fail(reply, 400, 'Upload preset must be specified when using unsigned upload');
    if (!sameText(preset, uploadPreset)) return fail(reply, 400, `Upload preset not found`);
    const folder = upload.fields.get('folder') ?? '';
    // The folder becomes part of the public id and the URL but not of the path on disk. The
    // message repeats at most 200 characters of a refused name.
    if (folder !== '' && (folder.length > 200 || !FOLDER.test(folder)))
      return fail(reply, 400, `Invalid folder name: ${folder.slice(0, 200)}`);
    if (!upload.file || upload.file.bytes.length === 0) return fail(reply, 400, 'Missing required parameter - file');
    // This has to come before the image check, since a cut file can still have a readable header
    // and would be stored incomplete.
    if (upload.file.truncated) {
      return fail(reply, 400, `File size too large. Maximum is ${MAX_UPLOAD_BYTES}.`);
    }
    // The format comes from the bytes, and it sets both the stored extension and the content type
    // used at delivery.
    const info = readImageInfo(upload.file.bytes);
    if (!info) return fail(reply, 400, 'Invalid image file');

    // The stored name is generated here; the client's file name is only echoed back as data.
    const id = randomBytes(12).toString('hex');
    const storedName = `${id}.${info.format}`;
    // The 'wx' flag makes the write fail if the name exists, so a stored picture is never
    // overwritten.
    await writeFile(join(dataDir, storedName), upload.file.bytes, { flag: 'wx' });

    const version = Math.floor(Date.now() / 1000);
    const publicId = folder === '' ? id : `${folder}/${id}`;
    const url = `${publicBase(request)}/${cloudName}/image/upload/v${version}/${publicId}.${info.format}`;
    // Drops the directories, then the last extension, then the excess length:
    // '../../../etc/evil.gif' becomes 'evil'.
    const originalName = upload.file.filename
      .replace(/^.*[\\/]/, '')
      .replace(/\.[^.]*$/, '')
      .slice(0, 255);
    // `version` is in whole seconds, so the date built from it always ends in '.000Z', which is
    // shortened to 'Z'.
    return reply.code(200).send({
      asset_id: createHash('md5').update(storedName).digest('hex'),
      public_id: publicId,
      version,
      width: info.width,
      height: info.height,
      format: info.format,
      resource_type: 'image',
      created_at: new Date(version * 1000).toISOString().replace('.000Z', 'Z'),
      tags: [],
      bytes: upload.file.bytes.length,
      type: 'upload',
      etag: createHash('md5').update(upload.file.bytes).digest('hex'),
      placeholder: false,
      url,
      secure_url: url,
      folder,
      original_filename: originalName,
    });
  });

  app.get('/:cloud/image/upload/*', async (request, reply) => {
    const { cloud } = request.params as { cloud: string; '*': string };
    const segments = (request.params as { '*': string })['*'].split('/');
    const last = segments.pop() ?? '';
    const match = STORED_NAME.exec(last);
    if (!sameText(cloud, cloudName) || !match) return reply.code(404).send({ error: { message: 'Resource not found' } });
    // Transformations come before the version ("v1735…") and the folders of the public id.
    const version = segments.findIndex((s) => /^v[0-9]+$/.test(s));
    let transformation: Transformation | null;
    try {
      // For 'w_200/v1735/velto/<id>.jpg' the version is at index 1, so only 'w_200' is parsed.
      // Without a version segment nothing is treated as a transformation, and the leading segments
      // are ignored.
      transformation = parseTransformation(version >= 0 ? segments.slice(0, version) : []);
    } catch (error) {
      // Only a bad transformation is the client's error; anything else is rethrown to Fastify's
      // error handling.
      if (!(error instanceof TransformationError)) throw error;
      return reply
        .code(400)
        .header('x-cld-error', error.message)
        .send({ error: { message: error.message } });
    }
    let bytes: Buffer;
    try {
      // The folder and version in the URL play no part in finding the file. Any read failure is
      // answered as not found.
      bytes = await readFile(join(dataDir, last));
    } catch {
      return reply.code(404).send({ error: { message: 'Resource not found' } });
    }
    let format = match[2] as ImageFormat;
    if (transformation) {
      // WebP support is taken from the Accept header and passed on for the automatic format
      // choice.
      const acceptsWebp = /image\/webp/.test(request.headers.accept ?? '');
      ({ bytes, format } = await applyTransformation(bytes, format, transformation, acceptsWebp));
      // The same URL can now yield different formats, so caches must keep one answer per Accept
      // value.
      if (transformation.format === 'auto') reply.header('vary', 'Accept');
    }
    // Caching for a year as immutable holds because a stored name is never written twice, and a
    // different transformation has a different URL.
    return reply
      .code(200)
      .header('content-type', CONTENT_TYPES[format])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
