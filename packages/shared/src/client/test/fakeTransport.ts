import type { Transport, TransportInit } from '../request';

export interface SentRequest {
  url: string;
  init: TransportInit;
}

/** A transport that records what it is given and answers with a fresh `Response` each time. */
export function fakeTransport(answer: () => Response | Promise<Response> = () => json({})) {
  const sent: SentRequest[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, init });
    return answer();
  };
  return {
    transport,
    sent,
    get last(): SentRequest {
      const request = sent[sent.length - 1];
      if (!request) throw new Error('nothing was sent');
      return request;
    },
  };
}

export function json(value: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(value), {
    status,
    statusText,
    headers: { 'Content-Type': 'application/json' },
  });
}
