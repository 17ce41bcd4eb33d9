import { MovieIntro } from '../models/movie_intro';
import { SourceModel } from '../models/source_model';
import { Application } from '../utils/application';
import type { IRouterProvider } from './i_router';
import { MovieRouter } from './movie_router';
import { MyRouter } from './my_router';
import { PathRouter } from './path_router';
import { Anthology, VideoModel } from '../models/video_model';
import { registerRouteCodec, registerRouteRecord, type RecordCodec } from './route_state';
import { defineModuleRoutes, namedPages, routePaths } from './route_table';

/** The path router, filled from the route table. */
interface VideoRouteJson {
  video: unknown;
  lines: { name: string; anthologies: unknown[] }[] | null;
}

/** A video with all its play lines, which its JSON form alone leaves out. */
const videoCodec: RecordCodec = {
  matches: (value) => value instanceof VideoModel,
  toJson: (value): VideoRouteJson => {
    const video = value as VideoModel;
    const lines = video.playLines ?? null;
    return {
      video: video.toJson(),
      lines:
        lines?.map((line) => ({
          name: line.name,
          anthologies: line.anthologies.map((a) => a.toJson()),
        })) ?? null,
    };
  },
  fromJson: (json) => {
    const { video, lines } = json as VideoRouteJson;
    const read = VideoModel.fromJson(video);
    if (lines !== null) {
      read.playLines = lines.map((line) => ({
        name: line.name,
        anthologies: line.anthologies.map((a) => Anthology.fromJSON(a)),
      }));
    }
    return read;
  },
};

export class Routes {
  static readonly router = new PathRouter();
  private static _providers: IRouterProvider[] = [];

  // Read when asked: the table's pages import this module back.
  static get webViewPage() {
    return routePaths.webView;
  }

  /** Registers every path, the app's own first and then each route module's. */
  static initRoutes(): void {
    const r = Routes.router;
    r.clear();
    defineModuleRoutes(r, 'app');

    Routes._providers = [new MovieRouter(), new MyRouter()];
    for (const provider of Routes._providers) provider.initRouter(r);

    Application.setRouteTable(namedPages);
    registerRouteRecord('SourceModel', SourceModel);
    registerRouteRecord('MovieIntro', MovieIntro);
    registerRouteCodec('VideoModel', videoCodec);
  }
}
