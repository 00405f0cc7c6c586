/**
 * @jest-environment node
 */
// The tests' fetch against a server that drops a kept-alive connection as a second request
// arrives on it, as a server does when its idle timeout and the request cross.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { wholeAnswerFetch } from './whole_fetch';

let server: http.Server;
let base: string;
const perSocket = new Map<unknown, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const n = (perSocket.get(req.socket) ?? 0) + 1;
    perSocket.set(req.socket, n);
    if (n === 2) {
      req.socket.destroy();
      return;
    }
    res.setHeader('content-type', 'text/plain');
    res.end(`answer ${req.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('a request on a kept-alive socket the server drops is sent again on a fresh one', async () => {
  expect(await (await wholeAnswerFetch(`${base}/one`)).text()).toBe('answer /one');
  expect(await (await wholeAnswerFetch(`${base}/two`, { method: 'POST', body: 'x' })).text()).toBe('answer /two');
});
