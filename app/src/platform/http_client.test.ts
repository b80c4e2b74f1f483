/*
 * Checks HttpClient from the outside: the requests it builds, how it decodes answers, and the
 * kinds of HttpFailure it rejects with. Most tests script a transport, give it to a client from
 * clientFor, and then read the response or the recorded requests; failureOf turns an expected
 * rejection into a value to inspect. No network is used. Some timeout tests run on fake timers,
 * and afterEach restores the real ones so that a later test does not wait on a frozen clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelopeMessage, HttpClient, HttpFailure, failureText, isJsonMediaType, type Transport } from './http_client';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A transport that records what it was given and answers with `answer`. */
function scripted(answer: () => Response | Promise<Response>) {
  // Filled in call order, so sent[0] is the first request; it stays empty when the client fails
  // before sending.
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, init });
    return answer();
  };
  return { sent, transport };
}

/**
 * Gives a factory, not a Response: a body can be read only once, and some tests send two requests
 * through one transport.
 */
function answer(body: BodyInit | null, status = 200, contentType?: string) {
  return () => new Response(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} });
}

function clientFor(transport: Transport, extra: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}) {
  // extra is spread last, so it can replace the base URL or the transport as well as add hooks and
  // limits.
  return new HttpClient({ baseUrl: 'https://shop.example', transport, ...extra });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands outside the try: thrown inside, it would land in the catch above and show up as an
  // error of the wrong class instead of an unexpected success.
  throw new Error('the request succeeded');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('response decoding', () => {
  // The label decides, not the look of the body: '{"success":true}' stays a string under
  // text/html. In the last row 0xff cannot occur in UTF-8, so it becomes U+FFFD between a and b.
  it.each([
    ['text/html keeps a JSON-looking body as text', '{"success":true}', 'text/html', '{"success":true}'],
    ['a charset parameter still decodes JSON', '{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['a +json subtype decodes', '{"title":"x"}', 'application/problem+json', { title: 'x' }],
    ['an empty JSON body is null', '', 'application/json', null],
    ['a JSON scalar stays a scalar', '"ok"', 'text/json', 'ok'],
    ['no content type gives text', '[1,2]', undefined, '[1,2]'],
    ['malformed UTF-8 in text is replaced', new Uint8Array([0x61, 0xff, 0x62]), 'text/plain', 'a\uFFFDb'],
  ])('%s', async (_name, body, contentType, expected) => {
    const { transport } = scripted(answer(body, 200, contentType));
    const response = await clientFor(transport).get('/api/x.php');
    expect(response.status).toBe(200);
    expect(response.body).toEqual(expected);
  });

  it('fails a body labelled JSON that does not parse, even at status 200', async () => {
    const { transport } = scripted(answer('{"success":tru', 200, 'application/json'));
    const failure = await failureOf(clientFor(transport).get('/api/x.php'));
    // The kind is other because the status was fine; badResponse goes with a refused status, as in
    // the 404 cases below.
    expect(failure.kind).toBe('other');
    expect(failure.message).toBe('Bad response data: the answer was not valid JSON');
  });

  it.each([
    ['an envelope', '{"success":false,"message":"Not here"}', 'application/json', { success: false, message: 'Not here' }],
    ['a text body', '<h1>Oops</h1>', 'text/html', '<h1>Oops</h1>'],
    ['unparsable JSON, kept as text', 'Not JSON', 'application/json', 'Not JSON'],
  ])('a 404 with %s is a bad response carrying the decoded body', async (_name, body, contentType, expected) => {
    const { transport } = scripted(answer(body, 404, contentType));
    const failure = await failureOf(clientFor(transport).get('/api/x.php'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
    // Once the status has failed the request, a body that does not parse is no second failure:
    // 'Not JSON' is kept as a string, so the caller still sees what the server said.
    expect(failure.response?.body).toEqual(expected);
    // String() gives the bare message, where a plain Error would put its name and a colon in
    // front.
    expect(String(failure)).toBe('Bad response: the server answered with status 404');
  });

  it('accepts every 2xx status and refuses 199 and 300', async () => {
    // 299 is the last status inside the accepted range, and the 300 further down is the first one
    // past it.
    for (const status of [201, 299]) {
      const { transport } = scripted(answer('{}', status, 'application/json'));
      await expect(clientFor(transport).get('/x')).resolves.toMatchObject({ status });
    }
    // Response cannot be built with status 199, so a 1xx is left out; 300 is the bound that matters.
    const { transport } = scripted(answer('', 300));
    expect((await failureOf(clientFor(transport).get('/x'))).kind).toBe('badResponse');
  });
});

describe('a binary body', () => {
  it('comes as a Blob of the bytes under the answer\'s type, while an answer labelled JSON decodes as usual', async () => {
    // 0xff is not valid UTF-8, so a body decoded as text on the way would come back with a
    // replacement character and other bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const { transport } = scripted(answer(bytes, 200, 'image/png'));
    const picture = (await clientFor(transport).getBinary('/api/proof')).body as Blob;
    expect(picture.type).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);

    // A refusal can come as a JSON envelope at status 200. The caller of getBinary then gets an
    // object, not a Blob, and has to tell the two apart.
    const refused = scripted(answer('{"success":false,"message":"The file is gone"}', 200, 'application/json'));
    expect((await clientFor(refused.transport).getBinary('/api/proof')).body).toEqual({ success: false, message: 'The file is gone' });
  });

  it('fails on a failed status like any request, keeping the body for the caller', async () => {
    const { transport } = scripted(answer('<h1>Not here</h1>', 404, 'text/html'));
    const failure = await failureOf(clientFor(transport).getBinary('/api/proof'));
    expect(failure.kind).toBe('badResponse');
    // The answer is not labelled JSON, so even an error page arrives as a Blob and its text has to
    // be read asynchronously.
    expect(await (failure.response?.body as Blob).text()).toBe('<h1>Not here</h1>');
  });
});

describe('envelopeMessage', () => {
  // Builds the failure by hand, so the rows below exercise envelopeMessage without a client.
  const failed = (status: number, body: unknown) =>
    new HttpFailure('badResponse', `Bad response: the server answered with status ${status}`, { status, headers: new Headers(), body });

  // A string message comes back untouched, spaces and the empty string included, and null means
  // there is none. A caller must therefore compare with null, as a truthiness test would also drop
  // ''. In the last two rows only a 429 is asked for: the failure with 429 gives its message, the
  // one with 500 gives null.
  it.each([
    ['the message as written', failed(500, { success: false, message: ' Database down ' }), undefined, ' Database down '],
    ['an empty message as it is', failed(500, { message: '' }), undefined, ''],
    ['a number in decimal', failed(404, { message: 404 }), undefined, '404'],
    ['nothing for a null message', failed(500, { message: null }), undefined, null],
    ['nothing for a body that is not an object', failed(500, '<h1>oops</h1>'), undefined, null],
    ['nothing for a list', failed(500, ['message']), undefined, null],
    ['nothing without an answer', new HttpFailure('connectionError', 'Connection error'), undefined, null],
    ['nothing for an error that is no failed request', new Error('boom'), undefined, null],
    ['the message of the status asked for', failed(429, { message: 'Try again in 9 minutes' }), { status: 429 }, 'Try again in 9 minutes'],
    ['nothing for another status', failed(500, { message: 'Try again in 9 minutes' }), { status: 429 }, null],
  ])('gives %s', (_name, error, only, expected) => {
    expect(envelopeMessage(error, only)).toBe(expected);
  });
});

describe('isJsonMediaType', () => {
  // Case and well-formed parameters do not matter, but a malformed value fails as a whole:
  // 'application/json; charset' has a parameter without a value, and 'application/+json' has
  // nothing before the suffix. 'application/jsonp' shows that the subtype must match to its end,
  // not just begin with json.
  it.each([
    ['application/json', true],
    ['Application/JSON', true],
    ['text/json; charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['application/json ; charset="utf-8"', true],
    ['application/jsonp', false],
    ['text/html', false],
    ['application/+json', false],
    ['json', false],
    ['application/json; charset', false],
    ['', false],
    [null, false],
  ])('%s → %s', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

describe('requests', () => {
  it('posts the map as JSON in insertion order, with no ambient cookies and no cache', async () => {
    const { sent, transport } = scripted(answer('{}', 200, 'application/json'));
    await clientFor(transport).post('/api/cart.php?action=add', { quantity: 2, product_id: 7 });
    const [{ url, init }] = sent;
    expect(url).toBe('https://shop.example/api/cart.php?action=add');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', cache: 'no-store' });
    // An exact string comparison: quantity stands before product_id, against alphabetical order,
    // so a client that sorted the keys would fail here.
    expect(init.body).toBe('{"quantity":2,"product_id":7}');
    // toEqual also fails on an extra header, which toMatchObject would let pass.
    expect(init.headers).toEqual({ 'Accept-Language': 'en', 'Content-Type': 'application/json' });
  });

  it('posts an empty body under the JSON content type when there is no data', async () => {
    const { sent, transport } = scripted(answer('{}', 200, 'application/json'));
    await clientFor(transport).post('/api/logout.php');
    expect(sent[0].init.body).toBe('');
    expect(sent[0].init.headers).toEqual({ 'Accept-Language': 'en', 'Content-Type': 'application/json' });
  });

  it('posts a form as it is, leaving its content type to fetch', async () => {
    const { sent, transport } = scripted(answer('{}', 200, 'application/json'));
    const form = new FormData();
    form.append('name', 'Phone');
    await clientFor(transport).post('/api/seller.php?action=add_product', form);
    expect(sent[0].init.body).toBe(form);
    // fetch writes the multipart boundary into the content type itself. One set by the client
    // would lack that boundary, and the server could not split the parts.
    expect(sent[0].init.headers).toEqual({ 'Accept-Language': 'en' });
  });

  it('lets the browser cache revalidate GETs and reads the base URL at each call', async () => {
    let base = 'https://one.example';
    const { sent, transport } = scripted(answer('{}', 200, 'application/json'));
    // The base URL is given as a function; read once at construction, it would send both requests
    // to the first address.
    const client = new HttpClient({ baseUrl: () => base, transport });
    await client.get('/api/products.php');
    base = 'https://two.example';
    await client.get('/api/products.php');
    expect(sent.map((s) => s.url)).toEqual(['https://one.example/api/products.php', 'https://two.example/api/products.php']);
    // no-cache lets the browser store the answer but makes it ask the server before reusing it,
    // while the no-store of a POST keeps nothing.
    expect(sent[0].init).toMatchObject({ method: 'GET', cache: 'no-cache', credentials: 'omit' });
    // fetch refuses a GET with a body, even an empty string, so the '' of a POST without data
    // would not do here.
    expect(sent[0].init.body).toBeUndefined();
  });

  it('runs the hooks in order before every request, waiting for each', async () => {
    const { sent, transport } = scripted(answer('{}', 200, 'application/json'));
    const seen: string[] = [];
    const client = clientFor(transport, {
      hooks: [
        async (request) => {
          // Gives up a turn before setting the header: if the client did not wait, the next hook
          // would run first and record undefined.
          await Promise.resolve();
          request.headers.Cookie = 'PHPSESSID=abc';
        },
        (request) => {
          seen.push(request.headers.Cookie);
          request.headers['X-Session-Id'] = 'abc';
        },
      ],
    });
    await client.get('/a');
    await client.post('/b', {});
    // One entry for each request, since the hooks run again for the POST.
    expect(seen).toEqual(['PHPSESSID=abc', 'PHPSESSID=abc']);
    expect(sent[1].init.headers).toEqual({
      'Accept-Language': 'en',
      'Content-Type': 'application/json',
      Cookie: 'PHPSESSID=abc',
      'X-Session-Id': 'abc',
    });
  });

  it('reports a failing hook as a failure without sending anything', async () => {
    const { sent, transport } = scripted(answer('{}'));
    const client = clientFor(transport, {
      hooks: [
        () => {
          throw new Error('store unavailable');
        },
      ],
    });
    const failure = await failureOf(client.get('/a'));
    expect(failure.kind).toBe('other');
    expect(failure.message).toContain('store unavailable');
    // A hook that throws stops the request altogether; it does not go out with a header missing.
    expect(sent).toHaveLength(0);
  });

  it('shows every answer to the response hooks, with the request they were sent with, before the caller', async () => {
    const replies = [answer('{"success":true}', 200, 'application/json'), answer('{"message":"Please sign in again"}', 401, 'application/json')];
    // Hands out the 200 first and the 401 second. A third request would find the list empty, and
    // the non-null assertion would no longer hold.
    const { transport } = scripted(() => replies.shift()!());
    const seen: Array<[string, number, unknown]> = [];
    const client = clientFor(transport, {
      hooks: [(request) => void (request.headers['X-Session-Id'] = 'abc')],
      responseHooks: [
        async (request, response) => {
          await Promise.resolve();
          seen.push([request.headers['X-Session-Id'], response.status, response.body]);
        },
        () => {
          throw new Error('a faulty observer');
        },
      ],
    });
    expect((await client.get('/a')).status).toBe(200);
    const failure = await failureOf(client.get('/b'));
    // The second hook's fault changed neither outcome.
    expect([failure.kind, failure.response?.status]).toEqual(['badResponse', 401]);
    // The 401 reaches the hooks with its body decoded, although the caller gets it as a rejection.
    // The header is the one the request hook set, so an observer can tell which session an answer
    // belongs to.
    expect(seen).toEqual([
      ['abc', 200, { success: true }],
      ['abc', 401, { message: 'Please sign in again' }],
    ]);
  });

  it.each([
    ['receipt.PNG', 'image/png'],
    ['scan.jpeg', 'image/jpeg'],
    ['receipt', 'application/octet-stream'],
    ['receipt.unknownext', 'application/octet-stream'],
  ])('uploads %s as one file part typed %s', async (fileName, type) => {
    const { sent, transport } = scripted(answer('{"success":true}', 200, 'application/json'));
    // The picker's own label is not trusted: the type follows the name.
    const file = new Blob(['abc'], { type: 'text/plain' });
    // The type comes from the extension in any case, so receipt.PNG gives image/png; a name with
    // an unknown extension or none falls back to application/octet-stream.
    await clientFor(transport).upload('/api/upload_payment.php', 'payment_proof', file, fileName);
    const { init } = sent[0];
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Accept-Language': 'en' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['payment_proof']);
    const part = form.get('payment_proof') as File;
    expect(part.name).toBe(fileName);
    expect(part.type).toBe(type);
    expect(part.size).toBe(3);
  });
});

describe('transport failures and timeouts', () => {
  it('turns a network TypeError into a connection error', async () => {
    // fetch reports a network fault as a TypeError; the failure carries the client's own wording
    // in place of the 'Failed to fetch' given here.
    const client = clientFor(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await failureOf(client.get('/a'));
    expect(failure.kind).toBe('connectionError');
    expect(failureText(failure)).toBe('Connection error: could not reach the server');
  });

  it.each([
    ['honours the abort signal', true],
    ['ignores the abort signal', false],
  ])('times out the connection when the transport %s', async (_name, honoursSignal) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = clientFor(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Kept for the checks below. When the transport ignores the signal its promise never
          // settles, so the client has to end the wait by itself and not count on the abort to do
          // it.
          signal = init.signal ?? undefined;
          if (honoursSignal) signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // failureOf attaches its handlers before the clock moves, so the rejection is already awaited
    // when the timer fires.
    const outcome = failureOf(client.get('/slow'));
    // The limit in force is 30,000 ms: at 29,999 the signal is still quiet, and one more
    // millisecond trips it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure.kind).toBe('connectionTimeout');
    expect(failure.message).toBe('Connection timeout: the server did not answer within 30 seconds');
    expect(signal?.aborted).toBe(true);
  });

  /** A JSON body that sends one of `chunks` every `gapMs`, then ends, or stalls forever when `stall` is set. */
  function trickle(gapMs: number, chunks: string[], stall: boolean) {
    const waiting = [...chunks];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = waiting.shift();
        if (next === undefined) {
          // The stream does not pull again until this promise settles, so the body neither sends
          // more nor ends.
          if (stall) return new Promise<void>(() => {});
          controller.close();
          return;
        }
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode(next));
            resolve();
          }, gapMs),
        );
      },
    });
    return () => new Response(stream, { headers: { 'Content-Type': 'application/json' } });
  }

  it('restarts the receive limit with every chunk', async () => {
    vi.useFakeTimers();
    // Four chunks 20 seconds apart take 80 seconds in all, but the wait that counts is each gap,
    // not the total. Only the joined chunks, '"abcd"', are valid JSON.
    const { transport } = scripted(trickle(20_000, ['"a', 'b', 'c', 'd"'], false));
    const response = clientFor(transport).get('/trickle');
    await vi.advanceTimersByTimeAsync(80_000);
    await expect(response).resolves.toMatchObject({ body: 'abcd' });
  });

  it('fails with a receive timeout when the body stalls', async () => {
    vi.useFakeTimers();
    const { transport } = scripted(trickle(1_000, ['"a'], true));
    const client = clientFor(transport, { receiveTimeoutMs: 5_000 });
    const outcome = failureOf(client.get('/stall'));
    // The first chunk comes after 1 second and starts the 5-second limit afresh, so it runs out at
    // 6 seconds.
    await vi.advanceTimersByTimeAsync(1_000 + 5_000);
    const failure = await outcome;
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toBe('Receive timeout: no data came from the server for 5 seconds');
  });

  it('reports an abort by the caller as cancelled', async () => {
    const controller = new AbortController();
    // Rejects with the same AbortError as a transport that honours a timeout, so the error alone
    // cannot tell the two apart; the client has to know that the caller's signal was the cause.
    const client = clientFor((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const outcome = failureOf(client.get('/a', { signal: controller.signal }));
    controller.abort();
    const failure = await outcome;
    expect(failure.kind).toBe('cancelled');
    expect(failure.message).toBe('Request cancelled');
  });
});

describe('failureText', () => {
  // JavaScript can throw any value, so one that is no Error is turned into its string form: 42
  // gives '42', and null gives 'null' instead of failing on a missing message.
  it.each([
    [new HttpFailure('badResponse', 'Bad response: the server answered with status 500'), 'Bad response: the server answered with status 500'],
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
  ])('%s', (error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});
