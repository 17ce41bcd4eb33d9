import { act } from '@testing-library/react';
import { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import type { FilmClient } from '../net/recommend_client';

interface Request {
  path: string;
  transformer: HttpTransformer;
  answer(response: HttpResponse): void;
}

/** A web API client whose answers the test hands out, in any order. */
export class FakeFilmClient implements FilmClient {
  readonly requests: Request[] = [];
  disposed = false;

  get(path: string, transformer: HttpTransformer): Promise<HttpResponse> {
    return new Promise((resolve) => this.requests.push({ path, transformer, answer: resolve }));
  }

  dispose(): void {
    this.disposed = true;
  }

  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Answers the request at `index` (default: the latest). */
  async answer(response: HttpResponse, index = this.requests.length - 1): Promise<void> {
    const request = this.requests[index];
    if (!request) throw new Error(`no request ${index}`);
    await act(async () => {
      request.answer(response);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }
}

/** A successful answer of `count` films, each id and title `label-i`. */
export function films(label: string, count: number): HttpResponse {
  return HttpResponse.success(
    Array.from({ length: count }, (_, i) => ({ id: `${label}-${i}`, title: `${label}-${i}` })),
  );
}
