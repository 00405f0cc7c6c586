// Push requests and the plain POST helper against the local backend. The client's requests are
// watched (and, where a test says so, answered or held) on their way to the backend.
import { fetch as undiciFetch } from 'undici';
import { connectBackend, createUser, endScreenTest, testBackendInfo, type SeededUser } from '../testing/screens';
import { postFunction, setFunctionPostTransportForTesting } from './function_post';
import { postPush, pushBody, PUSH_REQUEST_TIMEOUT_MS, sendPush, type PushRequest } from './push_requests';

/**
 * One function request as the client sent it. It is recorded before an answer is chosen, so
 * requests that hang, fail or get a canned answer are counted too.
 */
interface Seen {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The `next` that throughTransport hands to `wrap`, so a plain POST without a canned answer really
 * reaches the backend. The cast bridges undici's own types and the global ones.
 */
const nodeFetch = undiciFetch as unknown as typeof fetch;

/**
 * Going through `Headers` turns the names into lower case, so a test can read `authorization`
 * however the sender spelt it.
 */
function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((v, k) => (out[k] = v));
  return out;
}

/** Records requests to server functions; `answer` may stand in for the backend. */
function watch(answer?: (seen: Seen, signal: AbortSignal | null | undefined) => Promise<Response> | null) {
  const seen: Seen[] = [];
  const wrap = async (input: Parameters<typeof fetch>[0], init: RequestInit | undefined, next: typeof fetch) => {
    const url = String(input instanceof Request ? input.url : input);
    // Sign-in and table requests pass through unrecorded, so the length of `seen` counts function
    // calls alone.
    if (!url.includes('/functions/v1/')) return next(input, init);
    const s = { url, headers: headersOf(init), body: typeof init?.body === 'string' ? init.body : String(init?.body) };
    seen.push(s);
    // An `answer` that returns null lets the request go on to the backend. A promise it returns is
    // final, even one that rejects, because `??` looks at the promise and not at its outcome.
    return answer?.(s, init?.signal) ?? next(input, init);
  };
  return { seen, wrap };
}

/**
 * Never answers, and rejects only once the request's signal is aborted. In guarded that abort
 * comes after the timer has won the race, so the late rejection lands in the catch attached to the
 * attempt.
 */
const hang = (_s: Seen, signal: AbortSignal | null | undefined) =>
  new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));

let sender: SeededUser;
let other: SeededUser;
let logs: jest.SpyInstance[];

beforeAll(async () => {
  sender = await createUser();
  other = await createUser();
});

// The spies keep the real console output and merely count calls. They are set anew for each test
// because the teardown restores them.
beforeEach(() => {
  logs = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
});

// The log check has to come first, since restoring the mocks takes the spies away. Real timers
// come back before endScreenTest so that the teardown runs on the real clock.
afterEach(async () => {
  // Never a log line, whatever happened.
  for (const l of logs) expect(l).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  jest.useRealTimers();
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

/**
 * Apart from the recipients the request is fixed, so a test can compare a whole sent body with
 * another call of this function.
 */
function request(userIds: string[]): PushRequest {
  return {
    user_ids: userIds,
    title: '💬 Captain — Reel Deal',
    body: 'On my way',
    notification_type: 'fish_on_message',
    data: { alert_id: '5b0f7c1e-0000-4000-8000-00000000a1e7' },
  };
}

describe('pushBody', () => {
  // Ids are trimmed before duplicates are removed, and blanks and the sender are filtered last.
  // For example [' ', '', 'u1 '] becomes ['', '', 'u1'], then ['', 'u1'], then ['u1'].
  it.each([
    ['keeps the recipients in order', ['u1', 'u2'], ['u1', 'u2']],
    ['sends each recipient once', ['u1', 'u2', 'u1'], ['u1', 'u2']],
    ['never addresses the sender', ['me', 'u1', 'me'], ['u1']],
    ['drops blank ids', [' ', '', 'u1 '], ['u1']],
  ])('%s', (_what, ids, expected) => {
    expect(pushBody(request(ids), 'me')?.user_ids).toEqual(expected);
  });

  // ['me', 'me'] shrinks to ['me'] and then to nothing. The null tells guarded to stop before it
  // sends.
  it.each([
    ['nobody', []],
    ['only the sender', ['me', 'me']],
  ])('answers no request for %s', (_what, ids) => {
    expect(pushBody(request(ids), 'me')).toBeNull();
  });

  // The fields are passed in reverse, so the expected text can come only from the order in which
  // pushBody builds its result. The comparison is made on the JSON text because toEqual ignores
  // key order.
  it('puts the fields in their fixed order', () => {
    const body = pushBody({ data: { alert_id: 'a' }, notification_type: 't', body: 'b', title: 'x', user_ids: ['u'] }, 'me');
    expect(JSON.stringify(body)).toBe('{"user_ids":["u"],"title":"x","body":"b","notification_type":"t","data":{"alert_id":"a"}}');
  });
});

describe('sendPush (function call)', () => {
  // The request goes to the real backend and its answer is left open: the promise must resolve
  // either way. The sender is among the recipients on purpose and must be missing from the sent
  // body.
  it('sends the body as the signed-in user and carries on whatever the backend answers', async () => {
    const w = watch();
    await connectBackend(sender, { fetch: w.wrap });
    await expect(sendPush(request([other.id, sender.id]))).resolves.toBeUndefined();
    expect(w.seen).toHaveLength(1);
    expect(w.seen[0].url).toBe(`${testBackendInfo().url}/functions/v1/send-push-notification`);
    // A JWT starts with `ey`, the Base64url form of its opening brace and quote.
    expect(w.seen[0].headers.authorization).toMatch(/^Bearer ey/);
    expect(JSON.parse(w.seen[0].body)).toEqual({ ...request([other.id]) });
  });

  // An error status comes back from `functions.invoke` as `error`, which sendPush throws so that
  // guarded can drop it. One recorded request shows that a failure is not retried.
  it.each([
    ['an error status', () => Promise.resolve(new Response('{"error":"boom"}', { status: 500 }))],
    ['an unreachable backend', () => Promise.reject(new TypeError('fetch failed'))],
  ])('drops %s silently', async (_what, answer) => {
    const w = watch(answer);
    await connectBackend(sender, { fetch: w.wrap });
    await expect(sendPush(request([other.id]))).resolves.toBeUndefined();
    expect(w.seen).toHaveLength(1);
  });

  // Each call leaves guarded at a different point: no recipient left, no request, a look-up that
  // finds none, a look-up that throws, and no signed-in user.
  it('sends nothing with nobody to tell, when signed out, or when the look-up fails', async () => {
    const w = watch();
    await connectBackend(sender, { fetch: w.wrap });
    await sendPush(request([sender.id]));
    await sendPush(null);
    await sendPush(async () => null);
    await sendPush(async () => {
      throw new Error('look-up failed');
    });
    // Ends the signed-in connection so that the last call runs without a user. The same recorder
    // watches both connections.
    await endScreenTest();
    await connectBackend(undefined, { fetch: w.wrap });
    await sendPush(request([other.id]));
    expect(w.seen).toEqual([]);
  });

  // The limit runs from the start of sendPush. The look-up uses 4,000 ms, so the hanging request
  // has 6,000 ms left. Were the timer started with the request, the promise would settle at 14,000
  // ms instead.
  it('gives up after ten seconds, the look-up included', async () => {
    const w = watch(hang);
    await connectBackend(sender, { fetch: w.wrap });
    // Switched on after connecting, so the sign-in runs on real time. Microtasks, nextTick and
    // setImmediate stay real so that promise chains can move on between the timer steps.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const done = jest.fn();
    void sendPush(async () => {
      await new Promise((r) => setTimeout(r, 4000));
      return request([other.id]);
    }).then(done);
    await jest.advanceTimersByTimeAsync(PUSH_REQUEST_TIMEOUT_MS - 1);
    expect(w.seen).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});

describe('postPush and postFunction (plain POST)', () => {
  // postFunction has its own transport hook apart from the client's `fetch` option, so these tests
  // install the recorder there. The shared teardown removes it again.
  function throughTransport(answer?: Parameters<typeof watch>[0]) {
    const w = watch(answer);
    setFunctionPostTransportForTesting({
      baseUrl: testBackendInfo().url,
      fetch: (input, init) => w.wrap(input, init, nodeFetch),
    });
    return w;
  }

  // An unknown function name draws a real 404, which postFunction answers instead of throwing.
  // Comparing the whole header object also proves that no further header is sent.
  it('posts exactly the two headers and the body, and answers the status and decoded body', async () => {
    const client = await connectBackend(sender);
    const w = throughTransport();
    const answer = await postFunction('no-such-function', { a: 1 });
    expect(answer).toEqual({ status: 404, json: { error: 'Function not found: no-such-function' } });
    const { data } = await client.auth.getSession();
    expect(w.seen).toEqual([
      {
        url: `${testBackendInfo().url}/functions/v1/no-such-function`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session?.access_token}` },
        body: '{"a":1}',
      },
    ]);
  });

  // The status survives an unreadable body, so a caller can still tell a failure from a success
  // when `json` is null.
  it('answers null for a body that is not JSON', async () => {
    await connectBackend(sender);
    throughTransport(() => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })));
    await expect(postFunction('send-push-notification', {})).resolves.toEqual({ status: 502, json: null });
  });

  // postFunction rejects by itself, while postPush stops earlier, when guarded finds no user id,
  // and resolves quietly.
  it('fails before sending when nobody is signed in', async () => {
    await connectBackend();
    const w = throughTransport();
    await expect(postFunction('send-push-notification', {})).rejects.toThrow('Not signed in');
    await postPush(request([other.id]));
    expect(w.seen).toEqual([]);
  });

  it('posts a push request to the backend and carries on after an error status', async () => {
    await connectBackend(sender);
    // The quotes make this match a complete JSON text value. The first request gets null here and
    // goes to the backend; the second is answered with a 500.
    const w = throughTransport((s) => (s.body.includes('"answer 500"') ? Promise.resolve(new Response('{}', { status: 500 })) : null));
    await expect(postPush(request([other.id]))).resolves.toBeUndefined();
    await expect(postPush({ ...request([other.id]), body: 'answer 500' })).resolves.toBeUndefined();
    expect(w.seen.map((s) => [s.url.endsWith('/functions/v1/send-push-notification'), JSON.parse(s.body).user_ids])).toEqual([
      [true, [other.id]],
      [true, [other.id]],
    ]);
    expect(JSON.parse(w.seen[0].body)).toEqual(request([other.id]));
  });

  // Without a look-up the request hangs from the start, so the whole limit is spent on it. The
  // promise is still open at 9,999 ms and settles at 10,000 ms.
  it('gives up after ten seconds', async () => {
    await connectBackend(sender);
    throughTransport(hang);
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const done = jest.fn();
    void postPush(request([other.id])).then(done);
    await jest.advanceTimersByTimeAsync(PUSH_REQUEST_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
