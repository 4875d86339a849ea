// Private student photos: fetched only through the signed-in session, only from the service's own
// photo paths, and kept only in memory (no HTTP cache, no disk, images evicted when replaced).
import { ApiException } from '../api/api_exception';
import type { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import { photoText } from '../app/l10n/photo_text';
import type { AppLifecycle } from '../platform/ports';
import { ScreenState } from '../ui/screen_state';
import { joinChunks } from '../platform/bytes';

export const PHOTO_MAX_BYTES = 1_048_576;
export const PHOTO_TIMEOUT_MS = 10_000;
export const PHOTO_REFRESH_MS = 30_000;
export const PHOTO_SIDE = 88;
export const ENLARGED_SIDE = 240;

const ALLOWED_PATH =
  /^\/api\/(operator\/students\/[0-9A-Fa-f-]{36}\/photo\/image|driver\/trips\/[0-9A-Fa-f-]{36}\/students\/[0-9A-Fa-f-]{36}\/photo|driver\/fees\/routes\/[0-9A-Fa-f-]{36}\/vehicles\/[0-9A-Fa-f-]{36}\/students\/[0-9A-Fa-f-]{36}\/photo\/image)$/;

// The URI-reference split of RFC 3986, appendix B.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?(#.*)?$/;

/** The path to fetch, or null when the reference is not one of the service's photo paths. */
export function allowedPhotoPath(photoUrl: string | null | undefined): string | null {
  if (photoUrl === null || photoUrl === undefined) return null;
  const parts = URI_REFERENCE.exec(photoUrl);
  if (!parts) return null;
  const [, scheme, authority, path, query] = parts;
  if (scheme !== undefined || authority !== undefined || query !== undefined) return null;
  return path !== undefined && ALLOWED_PATH.test(path) ? path : null;
}

/** The session's client as far as a photo fetch needs it. */
export interface PhotoSession {
  readonly origin: string;
  readonly cookies: ReadonlyMap<string, string>;
  /** The language of the failure texts. */
  readonly language: AppLanguage;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface PhotoFetchOptions {
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

class PhotoTimeout extends Error {}

/**
 * The photo's JPEG bytes, or null when the path is not allowed (no request is made) or the service
 * has no photo (404). Fails with ApiException otherwise.
 */
export async function privateStudentPhoto(
  session: PhotoSession,
  photoUrl: string | null | undefined,
  options: PhotoFetchOptions = {},
): Promise<Uint8Array | null> {
  const path = allowedPhotoPath(photoUrl);
  if (path === null) return null;
  const texts = new AppText(session.language);
  const failures = {
    tooLarge: photoText(texts, 'tooLarge'),
    unavailable: photoText(texts, 'unavailablePhoto'),
  };
  const url = new URL(path, session.origin).href;
  const fetchPhoto = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? PHOTO_TIMEOUT_MS;

  // One controller per fetch: a deadline aborts it, and aborting at the end drops the connection.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new PhotoTimeout()), timeoutMs);
  };

  const headers = new Headers();
  headers.set('Accept', 'image/jpeg');
  headers.set('Cache-Control', 'no-cache');
  const cookie = [...session.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  // A browser refuses a script's Cookie header silently and sends its own cookies instead.
  if (cookie !== '') headers.set('Cookie', cookie);

  try {
    deadline();
    let response: Response;
    try {
      response = await fetchPhoto(url, {
        method: 'GET',
        headers,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'include',
        signal: controller.signal,
      });
    } catch {
      throw new ApiException(failures.unavailable, 0);
    }
    if (response.status === 404) return null;
    if (response.status !== 200 || mediaType(response.headers.get('content-type')) !== 'image/jpeg') {
      throw new ApiException(failures.unavailable, response.status);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > PHOTO_MAX_BYTES)
      throw new ApiException(failures.tooLarge, 413);
    return await readCapped(response, deadline, failures);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

async function readCapped(
  response: Response,
  deadline: () => void,
  failures: { readonly tooLarge: string; readonly unavailable: string },
): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    deadline();
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new ApiException(failures.unavailable, 0);
    }
    if (step.done) break;
    total += step.value.byteLength;
    if (total > PHOTO_MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new ApiException(failures.tooLarge, 413);
    }
    chunks.push(step.value);
  }
  return joinChunks(chunks, total);
}

/** The in-memory image cache: decoded images are made from bytes and evicted by handle. */
export interface PhotoImages {
  create(bytes: Uint8Array): string | null;
  evict(handle: string): void;
}

/** Images as object URLs of in-memory blobs; revoking one frees it. */
export const blobImages: PhotoImages = {
  create(bytes) {
    return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  },
  evict(handle) {
    URL.revokeObjectURL(handle);
  },
};

export interface StudentPhotoInputs {
  readonly session: PhotoSession;
  readonly text: AppText;
  readonly lifecycle: AppLifecycle;
  readonly photoUrl: string | null | undefined;
  readonly enlarged?: boolean;
  readonly size?: number;
  readonly images?: PhotoImages;
  readonly fetchOptions?: PhotoFetchOptions;
}

/** The state of one `PrivateStudentPhoto` thumbnail. */
export class StudentPhotoState extends ScreenState {
  private readonly _inputs: StudentPhotoInputs;
  private readonly _images: PhotoImages;
  private _photoUrl: string | null;
  private _bytes: Uint8Array | null = null;
  private _image: string | null = null;
  private _generation = 0;
  private _foreground = true;
  private _started = false;

  constructor(inputs: StudentPhotoInputs) {
    super();
    this._inputs = inputs;
    this._images = inputs.images ?? blobImages;
    this._photoUrl = inputs.photoUrl ?? null;
  }

  get enlarged(): boolean {
    return this._inputs.enlarged === true;
  }

  get side(): number {
    return this.enlarged ? ENLARGED_SIDE : (this._inputs.size ?? PHOTO_SIDE);
  }

  get photoUrl(): string | null {
    return this._photoUrl;
  }

  get image(): string | null {
    return this._image;
  }

  get hasBytes(): boolean {
    return this._bytes !== null;
  }

  get label(): string {
    return photoText(this._inputs.text, this._bytes === null ? 'noPhoto' : 'view');
  }

  /** Tapping opens the enlarged copy only when there is a photo and this is not that copy. */
  get canEnlarge(): boolean {
    return this._bytes !== null && !this.enlarged;
  }

  /** Called once shown; a second call, or one after close, does nothing. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this.own(this._inputs.lifecycle.subscribe((state) => this._lifecycleChanged(state === 'resumed')));
    void this.refresh();
    this.setPeriodic(PHOTO_REFRESH_MS, () => {
      if (this._foreground) void this.refresh();
    });
  }

  /** The parent rebuilt the thumbnail with another path. */
  setPhotoUrl(photoUrl: string | null | undefined): void {
    const next = photoUrl ?? null;
    if (next === this._photoUrl) return;
    this._photoUrl = next;
    this._generation++;
    if (next === null) this._clear();
    else void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    if (!this.mounted) return;
    const photoUrl = this._photoUrl;
    if (photoUrl === null) {
      this._clear();
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await privateStudentPhoto(this._inputs.session, photoUrl, this._inputs.fetchOptions);
    } catch {
      // Whatever shows stays shown; the next refresh tries again.
      return;
    }
    if (!this.mounted || generation !== this._generation || !this._foreground) return;
    const old = this._image;
    const image = bytes === null ? null : this._images.create(bytes);
    this.setState(() => {
      this._bytes = bytes;
      this._image = image;
    });
    if (old !== null && old !== image) this._images.evict(old);
  }

  private _lifecycleChanged(foreground: boolean): void {
    this._foreground = foreground;
    if (foreground) void this.refresh();
  }

  private _clear(): void {
    if (this._bytes === null && this._image === null) return;
    const old = this._image;
    this.setState(() => {
      this._bytes = null;
      this._image = null;
    });
    if (old !== null) this._images.evict(old);
  }

  protected override onDispose(): void {
    this._generation++;
    const old = this._image;
    this._bytes = null;
    this._image = null;
    if (old !== null) this._images.evict(old);
  }
}
