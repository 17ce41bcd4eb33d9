import { HttpResponse } from './http_response';
import type { HttpReply, HttpTransformer } from './http_transformer';

/** The keys that may hold the payload, in the order they are looked at. */
const PAYLOAD_KEYS = ['subjects', 'data', 'resources', 'info', 'hot_search'] as const;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes the list (or object) out of an answer of the recommendation API. */
export class MovieHttpTransformer implements HttpTransformer {
  private static instance: MovieHttpTransformer | undefined;

  private constructor() {}

  static getInstance(): MovieHttpTransformer {
    MovieHttpTransformer.instance ??= new MovieHttpTransformer();
    return MovieHttpTransformer.instance;
  }

  /**
   * The first of the payload keys that is present and not null; without one, a failure carrying
   * the answer's own "message" and "code". An answer that is not a JSON object is the service's
   * fault, not a failure it reported, so it throws a TypeError.
   */
  parse(reply: HttpReply): HttpResponse {
    const body = reply.data;
    if (!isJsonObject(body)) {
      throw new TypeError(`the answer is ${kindOf(body)}, not a JSON object`);
    }
    for (const key of PAYLOAD_KEYS) {
      const value = body[key];
      if (value !== undefined && value !== null) return HttpResponse.success(value);
    }
    const { message, code } = body;
    return HttpResponse.failure(
      typeof message === 'string' ? message : undefined,
      typeof code === 'number' && Number.isInteger(code) ? code : undefined,
    );
  }
}
