/*
 * Posts a picture as a multipart form and reduces what comes back to an address or null.
 * uploadImage reads its settings at each call, lets sourceParts bring both input shapes down to a
 * blob and a file name, then judges the parsed answer. An error the service reports has its own
 * log line, while anything thrown on the way, from reading the blob to an unexpected answer,
 * shares the one in the catch.
 */
import { env } from '../config/env';
import type { PickedPicture } from '../platform/device/DeviceServices';
import { describeFailure, type EnvReader, type FetchFunction } from './GoogleDirectionsService';
import { isRecord } from '../../contract/guards';

export const CLOUDINARY_UPLOAD_PRESET = 'mzezy_kkshvz';
const CLOUDINARY_FOLDER = 'velto';
const DEFAULT_CLOUDINARY_BASE_URL = 'https://api.cloudinary.com';

/** A picture as the picker gives it (path, name and bytes), or a browser File/Blob. */
export type UploadSource = PickedPicture | Blob;

export interface CloudinaryServiceOptions {
  fetch?: FetchFunction;
  env?: EnvReader;
  /** Where the debug lines go. */
  log?: (line: string) => void;
}

/**
 * Both kinds of slash separate, so "a\b/c.png" gives "c.png". A path ending in a slash gives an
 * empty name, which sourceParts replaces with "image".
 */
function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

function sourceParts(file: UploadSource): { blob: Blob; fileName: string } {
  if (file instanceof Blob) {
    // Testing typeof first avoids a ReferenceError in a runtime that has Blob but no global File.
    const name = typeof File !== 'undefined' && file instanceof File ? file.name : '';
    return { blob: file, fileName: lastSegment(name) || 'image' };
  }
  return { blob: file.blob, fileName: lastSegment(file.name || file.path) || 'image' };
}

/** Unsigned picture upload to Cloudinary; completes with the picture's public address, or null. Never throws. */
export class CloudinaryService {
  private readonly fetchFn: FetchFunction;
  private readonly readEnv: EnvReader;
  private readonly log: (line: string) => void;

  constructor(options: CloudinaryServiceOptions = {}) {
    // The global fetch is looked up at each call, so one installed after construction is still
    // used.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.readEnv = options.env ?? env;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async uploadImage(file: UploadSource): Promise<string | null> {
    try {
      const cloudName = this.readEnv('CLOUDINARY_CLOUD_NAME');
      const base = (this.readEnv('CLOUDINARY_BASE_URL') || DEFAULT_CLOUDINARY_BASE_URL).replace(/\/+$/, '');
      const url = `${base}/v1_1/${cloudName}/image/upload`;

      const { blob, fileName } = sourceParts(file);
      const bytes = await blob.arrayBuffer();
      const form = new FormData();
      form.append('upload_preset', CLOUDINARY_UPLOAD_PRESET);
      form.append('folder', CLOUDINARY_FOLDER);
      // Wrapping the bytes again gives the file part the same content type whatever type the
      // source blob declared.
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);

      const response = await this.fetchFn(url, { method: 'POST', body: form });
      // The body is parsed before the status is looked at: a non-JSON error page ends in the catch below.
      const data: unknown = JSON.parse(await response.text());
      if (!isRecord(data)) throw new TypeError('réponse JSON inattendue');
      if (response.status === 200) {
        const secureUrl = data.secure_url;
        // An accepted upload without an address gives null with no log line.
        if (secureUrl === undefined || secureUrl === null) return null;
        if (typeof secureUrl !== 'string') throw new TypeError("secure_url n'est pas un texte");
        return secureUrl;
      }
      const error = data.error;
      if (!isRecord(error)) throw new TypeError(`réponse ${response.status} sans "error"`);
      // A message that is not text is logged as JSON, and a missing one as "null".
      const message = typeof error.message === 'string' ? error.message : JSON.stringify(error.message ?? null);
      this.log(`Erreur Cloudinary: ${message}`);
      return null;
    } catch (error) {
      this.log(`Erreur lors de l'upload: ${describeFailure(error)}`);
      return null;
    }
  }
}
