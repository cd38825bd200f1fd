// A live route of the tests' own on 127.0.0.1, speaking the messages of the service's, and the
// helpers to let its sockets talk under the router's fake timers.
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';
import * as ws from 'ws';
import type WebSocket from 'ws';

// The tree's type declarations for `ws` are older than the package and miss its ESM names.
const { WebSocketServer, WebSocket: NodeWebSocket } = ws as unknown as {
  WebSocketServer: typeof WebSocket.Server;
  WebSocket: typeof WebSocket;
};

/**
 * The app's connection uses the global WebSocket: Node's `ws` client stands for the phone's. Its
 * sockets are cut at the end of each test: one closed politely waits for the other side's answer,
 * and would keep the test run alive.
 */
export function withNodeWebSocket(): void {
  const platformSocket = globalThis.WebSocket;
  const made = new Set<WebSocket>();
  class TrackedSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url);
      made.add(this);
    }
  }
  beforeAll(() => {
    (globalThis as { WebSocket: unknown }).WebSocket = TrackedSocket;
  });
  afterEach(() => {
    for (const socket of made) socket.terminate();
    made.clear();
  });
  afterAll(() => {
    (globalThis as { WebSocket: unknown }).WebSocket = platformSocket;
  });
}

export const marie = { id: 'u2', name: 'Marie Dupont' };
export const lea = { id: 'u1', name: 'Léa Martin' };

// The router's test render fakes the timers, the app's with them; the sockets need real time to
// talk. Both go forward together here, a little at a time.
const realTimeout = jest.requireActual<typeof import('node:timers')>('node:timers').setTimeout;
export async function pass(ms: number) {
  for (let t = 0; t < ms; t += 20) {
    await act(async () => {
      await new Promise((resolve) => realTimeout(resolve, 20));
      jest.advanceTimersByTime(20);
    });
  }
}
export async function until(check: () => void, ms = 2_000) {
  for (let t = 0; ; t += 20) {
    try {
      check();
      return;
    } catch (error) {
      if (t > ms) throw error;
    }
    await pass(20);
  }
}

// The live route as the contract has it: the first message signs in, `ready` answers.
export async function liveRoute() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const auths: unknown[] = [];
  const sockets: WebSocket[] = [];
  wss.on('connection', (socket) => {
    socket.once('message', (data) => {
      auths.push(JSON.parse(String(data)));
      sockets.push(socket);
      socket.send(JSON.stringify({ type: 'ready', seq: 0 }));
    });
  });
  let seq = 0;
  return {
    base: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    auths,
    signedIn: () => until(() => expect(sockets.length).toBeGreaterThan(0)),
    push: (topic: string, id: string | null) => {
      seq += 1;
      for (const s of sockets) s.send(JSON.stringify({ type: 'event', seq, topic, id, by: 'u2' }));
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}

export const item = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  checked: false,
  quantity: null,
  unit: null,
  position: 0,
  ...over,
});

export const list = (items: ReturnType<typeof item>[]) => ({
  id: 'L1',
  userId: 'u1',
  name: 'Courses de la semaine',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  items,
});
