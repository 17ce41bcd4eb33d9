import { type Answer, JSON_TYPE, text, XML_TYPE } from './answer.ts';

/**
 * Switches that tests put into the query of any demo address (only when the handler allows
 * faults): __delay=<ms>, __status=<code>, __drop=1, __malformed=xml|json, __bom=1, __space=1.
 */

export const MAX_DELAY_MS = 60_000;

export interface Faults {
  delayMs: number;
  drop: boolean;
  status: number | null;
  malformed: 'xml' | 'json' | null;
  bom: boolean;
  space: boolean;
}

export const NO_FAULTS: Faults = {
  delayMs: 0,
  drop: false,
  status: null,
  malformed: null,
  bom: false,
  space: false,
};

export function readFaults(query: URLSearchParams): Faults {
  const delay = Number(query.get('__delay') ?? 0);
  const status = Number(query.get('__status') ?? NaN);
  const malformed = query.get('__malformed');
  return {
    delayMs: Number.isFinite(delay) ? Math.min(MAX_DELAY_MS, Math.max(0, Math.trunc(delay))) : 0,
    drop: query.get('__drop') === '1',
    status: Number.isInteger(status) && status >= 200 && status <= 599 ? status : null,
    malformed: malformed === 'xml' || malformed === 'json' ? malformed : null,
    bom: query.get('__bom') === '1',
    space: query.get('__space') === '1',
  };
}

/** The answer with the status and body switches applied. */
export function applyFaults(answer: Answer, faults: Faults): Answer {
  if (faults.status !== null)
    return text(`demo: status ${faults.status} on request`, faults.status);
  if (faults.malformed === 'xml') {
    return {
      status: 200,
      type: XML_TYPE,
      body: '<?xml version="1.0" encoding="utf-8"?>\n<rss version="5.1"><list page="1"><video><id>101</id><name><![CDATA[断开的',
    };
  }
  if (faults.malformed === 'json') {
    return {
      status: 200,
      type: JSON_TYPE,
      body: '{"code":1,"msg":"数据列表","list":[{"vod_id":101,"vod_name":"断开的',
    };
  }
  if (
    (faults.bom || faults.space) &&
    typeof answer.body === 'string' &&
    answer.type.includes('charset=')
  ) {
    // The mark goes first, as a source that writes one sends it.
    const prefix = (faults.bom ? '\uFEFF' : '') + (faults.space ? ' ' : '');
    return { ...answer, body: prefix + answer.body };
  }
  return answer;
}
