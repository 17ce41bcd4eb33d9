/*
 * Covers the way from request to films without sending anything: the path that is built, the
 * client's defaults, and the reading of a received list.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { filmsOf, newRecommendClient, recommendPath } from './recommend_client';

describe('filmsOf', () => {
  // Null, a string and a nested array are dropped without ending the read; the object missing its
  // id and rate is kept, with empty texts for them.
  it('reads each object of the list in order and leaves out what is not an object', () => {
    const read = filmsOf([{ id: 1, title: '一', rate: 8 }, null, '二', [3], { title: '四' }]);
    expect(read.map((f) => [f.id, f.title, f.rate])).toEqual([
      ['1', '一', '8'],
      ['', '四', ''],
    ]);
  });
});

describe('recommendPath', () => {
  it('puts the tag in unchanged', () => {
    expect(recommendPath('tv', '日本动画', 48, 24)).toBe(
      'api/v1/recommend/?subject=tv_日本动画&page_start=48&page_limit=24',
    );
  });
});

describe('newRecommendClient', () => {
  it('talks to the recommendation API base with no browser name of its own', () => {
    const client = newRecommendClient();
    const defaults = client._net.client.defaults;
    expect(defaults.baseURL).toBe(config.recommendApiBase);
    expect(defaults.headers['User-Agent']).toBeUndefined();
    client.dispose();
  });
});
