/**
 * The web site's upload interface in memory, at the `fetch` layer: the test
 * backend of the uploads. Like the real site it takes a request only with a valid
 * ID token of the memory store whose user owns the slug: the booking profile's
 * owner for a photo or background, the portal's (or the online exams') owner for
 * a question image; a question image without a slug needs only the token.
 */
import { UPLOAD_PATHS, type SiteFetch } from './site_uploads';
import type { MemoryCloud } from './memory_document_store';

export interface ReceivedUpload {
  method: string;
  path: string;
  /** Form parts in the order they came, or the JSON body's fields. */
  parts: { name: string; value: string | { fileName: string; type: string; size: number } }[];
  uid: string;
  /** Header names as sent (never their values). */
  headerNames: string[];
}

export class MemorySite {
  /** Requests the site took, in order. */
  readonly received: ReceivedUpload[] = [];
  /** Answers of refused requests, in order (status codes). */
  readonly refused: number[] = [];
  /** Pictures stored, by slug and kind ("photo", "cover") or "exam:<n>". */
  readonly stored = new Map<string, string>();
  /** When set, the next request is answered with it instead. */
  nextAnswer: { status: number; body: unknown } | null = null;
  /** While true requests never answer (until the caller gives up). */
  hang = false;
  private uploads = 0;

  constructor(
    private readonly cloud: MemoryCloud,
    readonly baseUrl = 'https://site.test',
  ) {}

  private ownerOf(path: string): unknown {
    return this.cloud.peek(path)?.ownerUid;
  }

  private answer(status: number, body: unknown): Response {
    if (status < 200 || status > 299) this.refused.push(status);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }

  readonly fetch: SiteFetch = async (url, init) => {
    if (this.hang) {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (this.nextAnswer) {
      const { status, body } = this.nextAnswer;
      this.nextAnswer = null;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    const headers = new Headers(init.headers);
    const auth = headers.get('Authorization') ?? '';
    const uid = auth.startsWith('Bearer ') ? this.cloud.verifyIdToken(auth.slice('Bearer '.length)) : null;
    if (!uid) return this.answer(401, { error: 'unauthorized' });

    const parts: ReceivedUpload['parts'] = [];
    if (init.body instanceof FormData) {
      for (const [name, value] of init.body.entries()) {
        parts.push({
          name,
          value:
            typeof value === 'string' ? value : { fileName: value.name, type: value.type, size: value.size },
        });
      }
    } else if (typeof init.body === 'string') {
      for (const [name, value] of Object.entries(JSON.parse(init.body) as Record<string, unknown>)) {
        parts.push({ name, value: String(value) });
      }
    }
    const text = (name: string) => {
      const v = parts.find((p) => p.name === name)?.value;
      return typeof v === 'string' ? v : '';
    };
    const method = init.method ?? 'GET';
    const slug = text('slug');

    if (path === UPLOAD_PATHS.photo) {
      if (this.ownerOf(`teacher_profiles/${slug}`) !== uid) return this.answer(403, { error: 'forbidden' });
      const kind = text('kind');
      this.received.push({ method, path, parts, uid, headerNames: [...headers.keys()] });
      if (method === 'DELETE') {
        this.stored.delete(`${slug}:${kind}`);
        return this.answer(200, { ok: true });
      }
      const address = `${this.baseUrl}/uploads/${slug}/${kind}-${++this.uploads}.jpg`;
      this.stored.set(`${slug}:${kind}`, address);
      return this.answer(200, { url: address });
    }
    if (path === UPLOAD_PATHS.examImage && method === 'POST') {
      if (slug !== '') {
        const owners = [this.ownerOf(`parent_portal/${slug}`), this.ownerOf(`online_exams/${slug}`)];
        if (!owners.includes(uid)) return this.answer(403, { error: 'forbidden' });
      }
      this.received.push({ method, path, parts, uid, headerNames: [...headers.keys()] });
      const address = `${this.baseUrl}/uploads/exam/${++this.uploads}.jpg`;
      this.stored.set(`exam:${this.uploads}`, address);
      return this.answer(200, { url: address });
    }
    return this.answer(404, { error: 'not found' });
  };
}
