import { AppNet, type NetOptions } from './app_net';
import { SEVEN_DAYS_S } from './cache_layers';
import { handleException, handleResponse } from './http_parse';
import type { HttpResponse } from './http_response';
import type { HttpTransformer } from './http_transformer';

/** The web API client a discovery screen owns for as long as it lives. */
export class HttpClient {
  readonly _net: AppNet;
  private cacheInstalled = false;
  private disposed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(options: NetOptions) {
    this._net = new AppNet(options);
  }

  /**
   * GETs `path` (relative to the base address, or absolute) and hands the reply to
   * `transformer`. Never throws: every failure, also the transformer's, is a failed response.
   */
  async get(path: string, transformer: HttpTransformer): Promise<HttpResponse> {
    if (!this.cacheInstalled) {
      this._net.installSevenDayLayer();
      this.cacheInstalled = true;
    }
    const controller = new AbortController();
    if (this.disposed) controller.abort();
    this.inFlight.add(controller);
    try {
      const reply = await this._net.client.get<unknown>(path, {
        cacheMaxAge: SEVEN_DAYS_S,
        cacheKeeps: transformer.keeps?.bind(transformer),
        signal: controller.signal,
      });
      return handleResponse(reply, transformer);
    } catch (error) {
      return handleException(error);
    } finally {
      this.inFlight.delete(controller);
    }
  }

  /** Cancels every request in flight; later requests fail as cancelled. */
  dispose(): void {
    this.disposed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
