/**
 * Our small client of the Google Drive v3 REST interface: the five requests the
 * Drive backups make, and the two that find the app's folder and the account.
 * Every request carries the user's access token; a reply outside 200..299 is a
 * DriveHttpError carrying the status and Drive's own message, never the token.
 */

/** One file as Drive lists it. */
export interface DriveFile {
  id?: unknown;
  name?: unknown;
  createdTime?: unknown;
  size?: unknown;
}

export interface DriveFileMetadata {
  name: string;
  parents?: string[];
  mimeType?: string;
}

export interface DriveListQuery {
  q: string;
  fields: string;
  orderBy?: string;
}

/** What the Drive backups ask of Drive; the HTTP client and the in-memory Drive of the tests answer it. */
export interface DriveApi {
  /** Creates a file's metadata; answers Drive's reply (its "id" when all went well). */
  createFile(token: string, metadata: DriveFileMetadata): Promise<{ id?: unknown }>;
  uploadContent(token: string, fileId: string, bytes: Uint8Array): Promise<void>;
  listFiles(token: string, query: DriveListQuery): Promise<DriveFile[]>;
  download(token: string, fileId: string): Promise<Uint8Array>;
  deleteFile(token: string, fileId: string): Promise<void>;
  /** The signed-in account's e-mail. */
  aboutEmail(token: string): Promise<string | null>;
}

export class DriveHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DriveHttpError';
  }
}

export class DriveTimeoutError extends Error {
  constructor(readonly phase: 'connect' | 'receive') {
    super(`Drive did not answer in time (${phase})`);
    this.name = 'DriveTimeoutError';
  }
}

export const DRIVE_HOST = 'https://www.googleapis.com';
/** Until the reply's headers: connecting (20 s) and sending (30 s). */
export const DRIVE_CONNECT_MS = 20_000;
export const DRIVE_SEND_MS = 30_000;
/** The longest pause while the reply's body arrives. */
export const DRIVE_RECEIVE_MS = 30_000;

type Fetch = typeof fetch;

interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: BodyInit;
}

/** Drive's message of an error reply ({"error": {"message": ...}}), or the status text. */
async function errorMessage(body: Uint8Array, fallback: string): Promise<string> {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as { error?: { message?: unknown } };
    const message = parsed.error?.message;
    return typeof message === 'string' ? message : fallback;
  } catch {
    return fallback;
  }
}

export class HttpDriveClient implements DriveApi {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  private async call(token: string, call: Call): Promise<Uint8Array> {
    const url = new URL(call.path, DRIVE_HOST);
    for (const [k, v] of Object.entries(call.query ?? {})) url.searchParams.set(k, v);
    const controller = new AbortController();
    let timedOut: DriveTimeoutError | null = null;
    const abortAfter = (ms: number, phase: 'connect' | 'receive') =>
      setTimeout(() => {
        timedOut = new DriveTimeoutError(phase);
        controller.abort();
      }, ms);
    let timer = abortAfter(DRIVE_CONNECT_MS + DRIVE_SEND_MS, 'connect');
    try {
      const response = await this.fetchFn(url.toString(), {
        method: call.method,
        headers: { Authorization: `Bearer ${token}`, ...call.headers },
        body: call.body,
        signal: controller.signal,
      });
      clearTimeout(timer);
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          timer = abortAfter(DRIVE_RECEIVE_MS, 'receive');
          const { done, value } = await reader.read();
          clearTimeout(timer);
          if (done) break;
          chunks.push(value);
        }
      }
      const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.length;
      }
      if (response.status < 200 || response.status > 299) {
        throw new DriveHttpError(
          response.status,
          await errorMessage(body, response.statusText || 'Drive refused'),
        );
      }
      return body;
    } catch (error) {
      if (timedOut) throw timedOut;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async json<T>(token: string, call: Call): Promise<T> {
    const body = await this.call(token, call);
    return JSON.parse(new TextDecoder().decode(body)) as T;
  }

  createFile(token: string, metadata: DriveFileMetadata): Promise<{ id?: unknown }> {
    return this.json(token, {
      method: 'POST',
      path: '/drive/v3/files',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(metadata),
    });
  }

  async uploadContent(token: string, fileId: string, bytes: Uint8Array): Promise<void> {
    await this.call(token, {
      method: 'PATCH',
      path: `/upload/drive/v3/files/${encodeURIComponent(fileId)}`,
      query: { uploadType: 'media' },
      headers: { 'Content-Type': 'application/zip' },
      body: bytes as BodyInit,
    });
  }

  async listFiles(token: string, query: DriveListQuery): Promise<DriveFile[]> {
    const reply = await this.json<{ files?: unknown }>(token, {
      method: 'GET',
      path: '/drive/v3/files',
      query: {
        q: query.q,
        fields: query.fields,
        spaces: 'drive',
        ...(query.orderBy ? { orderBy: query.orderBy } : {}),
      },
    });
    return Array.isArray(reply.files) ? (reply.files as DriveFile[]) : [];
  }

  download(token: string, fileId: string): Promise<Uint8Array> {
    return this.call(token, {
      method: 'GET',
      path: `/drive/v3/files/${encodeURIComponent(fileId)}`,
      query: { alt: 'media' },
    });
  }

  async deleteFile(token: string, fileId: string): Promise<void> {
    await this.call(token, { method: 'DELETE', path: `/drive/v3/files/${encodeURIComponent(fileId)}` });
  }

  async aboutEmail(token: string): Promise<string | null> {
    const reply = await this.json<{ user?: { emailAddress?: unknown } }>(token, {
      method: 'GET',
      path: '/drive/v3/about',
      query: { fields: 'user(emailAddress)' },
    });
    const email = reply.user?.emailAddress;
    return typeof email === 'string' ? email : null;
  }
}
